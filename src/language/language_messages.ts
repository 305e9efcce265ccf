import type { PhraseWord, SpokenForm } from './phrase_forms';
import type { WordReading } from './morphology';

// The language worker's wire: one start message carrying the port, then requests on the port.

export interface LanguageStart {
  port: MessagePort;
  /** The app's address, for a browser worker to read the dictionary's files from. */
  assetBase?: string;
}

export type LanguageQuery = { op: 'forms'; words: PhraseWord[] } | { op: 'readings'; word: string };

export type LanguageRequest = LanguageQuery & { id: number };

export type LanguageReply =
  | { type: 'ready'; loadMs: number }
  | { type: 'failed'; detail: string }
  | { type: 'answer'; id: number; forms?: SpokenForm[]; readings?: WordReading[] }
  | { type: 'error'; id: number; detail: string };
