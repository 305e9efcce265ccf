export function nodeLemmas(word: string): Promise<string[]>;
