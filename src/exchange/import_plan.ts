// What reading a board file yields: cards and media to put in place, and what was left out.
// Plain data, so it crosses from the worker to the page as it is.
import type { WordType } from '../board/word_types';

export const importLimits = {
  cards: 5000,
  label: 200,
  speech: 1000,
  name: 200,
  description: 500,
} as const;

/** Why something in the file did not come along, or came along changed. */
export const ImportNote = {
  command: 'command',
  noLabel: 'noLabel',
  badButton: 'badButton',
  badBoard: 'badBoard',
  linkMissing: 'linkMissing',
  linkCycle: 'linkCycle',
  linkRepeat: 'linkRepeat',
  unlinked: 'unlinked',
  imageUrl: 'imageUrl',
  imageMissing: 'imageMissing',
  imageUnknown: 'imageUnknown',
  soundUrl: 'soundUrl',
  soundMissing: 'soundMissing',
  soundUndecodable: 'soundUndecodable',
  labelCut: 'labelCut',
} as const;
export type ImportNote = (typeof ImportNote)[keyof typeof ImportNote];

export interface PlannedMedia {
  readonly kind: 'image' | 'sound';
  /** File extension by the bytes. */
  readonly ext: string;
  readonly bytes: Uint8Array;
}

export interface PlannedCard {
  /** Position in the plan; folders are named by it. */
  readonly key: number;
  /** The card's id in a file Лирво wrote. */
  readonly id?: string;
  readonly label: string;
  readonly speech?: string;
  readonly kind: 'word' | 'phrase' | 'folder';
  /** Key of the folder that holds the card (a folder may be in a folder); none for the top page. */
  readonly folder?: number;
  readonly hidden: boolean;
  readonly core: boolean;
  readonly builtIn: boolean;
  /** «Не изменять слово». */
  readonly keepWord?: boolean;
  readonly order: number;
  /** Position in Лирво's own card list, when the file says. */
  readonly index?: number;
  readonly imageAsset?: string;
  readonly wordType?: WordType;
  /** Index in `media`. */
  readonly image?: number;
  readonly sound?: number;
}

export interface ImportPlan {
  readonly name: string;
  readonly description: string;
  /** Written by Лирво: ids, the core row and the settings are taken as they are. */
  readonly fromLirvo: boolean;
  readonly cards: PlannedCard[];
  readonly media: PlannedMedia[];
  /** Лирво's settings as the file has them (read by the settings' own rules later). */
  readonly settings?: unknown;
  /** «Недавние» as the file has them, when the caregiver put them in the copy. */
  readonly recent?: unknown;
  /** How often each note applies. */
  readonly notes: Partial<Record<ImportNote, number>>;
  /** The label of each button left out, under the note that says why. */
  readonly dropped: Partial<Record<ImportNote, string[]>>;
  /** The file named no main board: the one no other board links to was taken. */
  readonly rootGuessed: boolean;
}
