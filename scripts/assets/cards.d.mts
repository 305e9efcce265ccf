/**
 * Types the card-picture step; prepare also deletes SVGs no card names.
 */
export function prepare(): Promise<void>;
export function iconSvg(set: unknown, name: string): string;
export function pictureNames(seed: { cards: { imageAsset?: string }[] }): string[];
