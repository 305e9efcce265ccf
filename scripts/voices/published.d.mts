/**
 * Builds a voice's download addresses; an omitted `base` is read from the environment at each
 * call.
 */
export const PUBLISHED_BASE: string;
export const BASE_ENV: string;
export const PUBLISHED_STEMS: Readonly<Record<'ruslan' | 'irina', string>>;
export function publishedFiles(name: 'ruslan' | 'irina', base?: string): { model: string; config: string; card: string };
