/**
 * Types the fixed voice names and the lookups from a name to its file paths and addresses.
 */
export type PublishedVoice = 'ruslan' | 'irina' | 'denis' | 'dmitri';
export const PUBLISHED_BASE: string;
export const BASE_ENV: string;
export const MANIFEST: string;
export const PUBLISHED_STEMS: Readonly<Record<PublishedVoice, string>>;
export const BUNDLED_VOICES: readonly ('ruslan' | 'irina')[];
export function publishedPaths(name: PublishedVoice): { model: string; config: string; card: string };
/**
 * A `base` without a trailing slash gets one, so its last segment survives.
 */
export function publishedFiles(name: PublishedVoice, base?: string): { model: string; config: string; card: string };
