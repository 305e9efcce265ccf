/**
 * Types model quantization and the phoneme id lists that calibrate it.
 */
export const QUANTIZE_KINDS: readonly ('static' | 'dynamic' | 'fp16')[];
export const CALIBRATION_TEXTS: readonly string[];
/**
 * Kind 'static' rejects when `idLists` is empty; the other kinds ignore both options.
 */
export function quantizeModel(kind: string, source: string, target: string, options?: { idLists?: number[][]; speeds?: number[] }): Promise<string>;
export function calibrationIds(plan: (text: string) => Promise<string>, phonemeIds: (ipa: string) => number[]): Promise<number[][]>;
