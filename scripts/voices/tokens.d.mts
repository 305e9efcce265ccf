/**
 * Types the phoneme map readers, writer and Russian check; the readers and check reject input with
 * VoiceError.
 */
export class VoiceError extends Error {}
export function parseTokensTxt(text: string, where?: string): Map<string, number>;
export function fromPhonemeIdMap(idMap: unknown, where?: string): Map<string, number>;
/**
 * Symbols sharing an id keep their map order.
 */
export function formatTokensTxt(map: ReadonlyMap<string, number>): string;
export function checkRussianMap(map: ReadonlyMap<string, number>, where: string): void;
