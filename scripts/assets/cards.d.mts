/**
 * Types part of cards.mjs for TypeScript callers.
 */
export function prepare(): Promise<void>;
export function iconSvg(set: unknown, name: string): string;
/**
 * Sorted, without duplicates; throws on an imageAsset outside assets/cards.
 */
export function pictureNames(seed: { cards: { imageAsset?: string }[] }): string[];
export const categories: readonly { group: number; name: string }[];
