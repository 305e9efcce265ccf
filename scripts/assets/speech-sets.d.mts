/**
 * Types the speech-set hashing step; prepare extracts eSpeak data before hashing it.
 */
export const setFileName: string;
export function setHash(files: readonly (readonly [string, Uint8Array])[]): string;
export function writeSetHash(folder: string, names: readonly string[]): string;
export function prepare(): Promise<void>;
