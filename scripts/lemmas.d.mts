/**
 * Types the Node-only dictionary lookups, which share one dictionary loaded on first use.
 */
export function nodeLemmas(word: string): Promise<string[]>;
export function nodePartOfSpeech(word: string): Promise<string | undefined>;
