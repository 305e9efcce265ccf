import { z } from '../platform/schema';
import { isWordType, type WordType } from './word_types';

// The card record and the board document ("board.json", "assets/board/seed.json").

export const CardKind = {
  word: 'word',
  folder: 'folder',
  phrase: 'phrase',
} as const;
export type CardKind = (typeof CardKind)[keyof typeof CardKind];
/** Reading compares a stored kind with these names in this order; the first match wins. */
export const cardKinds: readonly CardKind[] = [CardKind.word, CardKind.folder, CardKind.phrase];

/** What a new card is built from; everything but id and label has a default. */
export interface BoardCardInit {
  id: string;
  label: string;
  speech?: string;
  kind?: CardKind;
  folderId?: string;
  imageAsset?: string;
  imageFile?: string;
  audioFile?: string;
  /** The word type its colour shows. */
  wordType?: WordType;
  hidden?: boolean;
  builtIn?: boolean;
  core?: boolean;
  order?: number;
  /** «Не изменять слово»: grammar help says the card's word as written. */
  keepWord?: boolean;
}

/** JSON form of a card, keys in the order they are written. */
export interface BoardCardJson {
  id: string;
  label: string;
  speech?: string;
  kind: CardKind;
  folderId?: string;
  imageAsset?: string;
  imageFile?: string;
  audioFile?: string;
  wordType?: WordType;
  hidden: boolean;
  builtIn: boolean;
  core: boolean;
  order: number;
  /** Written only when set. */
  keepWord?: true;
}

/** Keys of the pictures the app ships; anything else (an address, a path) is not a picture of ours. */
const bundledPicture = /^assets\/cards\/[a-z0-9][a-z0-9-]*\.svg$/;

export function isBundledPicture(key: string): boolean {
  return bundledPicture.test(key);
}

function bundledAsset(key: string | undefined): string | undefined {
  return key !== undefined && isBundledPicture(key) ? key : undefined;
}

const stringField = (key: string) => z.string({ error: `карточка: "${key}" должно быть строкой` });
/** Missing or null is absent; anything but a string drops the card. */
const optionalString = (key: string) => z.nullish(stringField(key));
/** Missing or null is false; anything but a boolean drops the card. */
const flag = (key: string) => z.nullish(z.boolean({ error: `карточка: "${key}" должно быть true или false` }));

// JSON.parse turns an overflowing literal such as 1e400 into Infinity, which has no integer
// value and would be written back as null; zod's numbers are finite.
const order = z.nullish(
  z.number({ error: (issue) => (typeof issue.input === 'number' ? 'карточка: "order" вне допустимого диапазона' : 'карточка: "order" должно быть числом') }),
);

const cardFields = z.object(
  {
    id: stringField('id'),
    label: stringField('label'),
    speech: optionalString('speech'),
    kind: z.optional(z.unknown()),
    folderId: optionalString('folderId'),
    imageAsset: optionalString('imageAsset'),
    imageFile: optionalString('imageFile'),
    audioFile: optionalString('audioFile'),
    hidden: flag('hidden'),
    builtIn: flag('builtIn'),
    core: flag('core'),
    order,
    wordType: z.optional(z.unknown()),
    keepWord: z.optional(z.unknown()),
  },
  { error: 'карточка должна быть объектом' },
);

/**
 * The reading rules of one stored card. Lenient where a value has an obvious meaning (an
 * unknown kind is a word, a picture key that is not ours is no picture), strict where a card
 * could not be shown as it was meant: such a card is dropped alone. Unknown keys are left out.
 * The fields are checked first and turned into a card's values in one step, which keeps a big
 * board's reading quick.
 */
export const cardSchema = z.pipe(
  cardFields,
  z.transform(
    (c: z.output<typeof cardFields>): BoardCardInit => ({
      id: c.id,
      label: c.label,
      speech: c.speech ?? undefined,
      kind: cardKinds.find((k) => k === c.kind) ?? CardKind.word,
      folderId: c.folderId ?? undefined,
      imageAsset: bundledAsset(c.imageAsset ?? undefined),
      imageFile: c.imageFile ?? undefined,
      audioFile: c.audioFile ?? undefined,
      // A type this build does not know is left out, not a reason to drop the card.
      wordType: isWordType(c.wordType) ? c.wordType : undefined,
      hidden: c.hidden ?? false,
      builtIn: c.builtIn ?? false,
      core: c.core ?? false,
      order: c.order == null ? 0 : Math.trunc(c.order) + 0, // + 0 turns -0 into 0
      keepWord: c.keepWord === true,
    }),
  ),
);

/**
 * Development builds and tests freeze every card, so that a change made in place (which a
 * memoised tile comparing by identity would never see) fails where it is made.
 */
const freezeCards = import.meta.env?.DEV === true;

/** A card never changes: an edit makes a new object (`withChanges`), so identity tells a change. */
export class BoardCard {
  // Optional fields are declared only, so an absent one is not even an own property.
  readonly id: string;
  readonly label: string;
  declare readonly speech?: string;
  readonly kind: CardKind;
  declare readonly folderId?: string;
  declare readonly imageAsset?: string;
  declare readonly imageFile?: string;
  declare readonly audioFile?: string;
  declare readonly wordType?: WordType;
  readonly hidden: boolean;
  readonly builtIn: boolean;
  readonly core: boolean;
  readonly order: number;
  declare readonly keepWord?: true;

  constructor(init: BoardCardInit) {
    this.id = init.id;
    this.label = init.label;
    if (init.speech !== undefined) this.speech = init.speech;
    this.kind = init.kind ?? CardKind.word;
    if (init.folderId !== undefined) this.folderId = init.folderId;
    if (init.imageAsset !== undefined) this.imageAsset = init.imageAsset;
    if (init.imageFile !== undefined) this.imageFile = init.imageFile;
    if (init.audioFile !== undefined) this.audioFile = init.audioFile;
    if (init.wordType !== undefined) this.wordType = init.wordType;
    this.hidden = init.hidden ?? false;
    this.builtIn = init.builtIn ?? false;
    this.core = init.core ?? false;
    this.order = init.order ?? 0;
    if (init.keepWord === true) this.keepWord = true;
    if (freezeCards) Object.freeze(this);
  }

  /** Reads one card object; throws TypeError where the value would make the document unusable. */
  static fromJson(json: unknown): BoardCard {
    const read = cardSchema.safeParse(json);
    if (!read.success) throw new TypeError(read.error.issues[0]?.message ?? 'карточка не читается');
    return new BoardCard(read.data);
  }

  /** A copy with some fields replaced; `undefined` removes an optional field. */
  withChanges(changes: Partial<BoardCardInit>): BoardCard {
    return new BoardCard({ ...this.toInit(), ...changes });
  }

  toInit(): BoardCardInit {
    return { ...this } as BoardCardInit;
  }

  toJson(): BoardCardJson {
    const out: Partial<BoardCardJson> = { id: this.id, label: this.label };
    if (this.speech !== undefined) out.speech = this.speech;
    out.kind = this.kind;
    if (this.folderId !== undefined) out.folderId = this.folderId;
    if (this.imageAsset !== undefined) out.imageAsset = this.imageAsset;
    if (this.imageFile !== undefined) out.imageFile = this.imageFile;
    if (this.audioFile !== undefined) out.audioFile = this.audioFile;
    if (this.wordType !== undefined) out.wordType = this.wordType;
    out.hidden = this.hidden;
    out.builtIn = this.builtIn;
    out.core = this.core;
    out.order = Math.trunc(this.order) + 0;
    if (this.keepWord === true) out.keepWord = true;
    return out as BoardCardJson;
  }
}

/** Compact JSON, "version" first, cards in list order; non-ASCII letters stay as they are. */
export function encodeBoardDocument(cards: readonly BoardCard[]): string {
  return JSON.stringify({ version: 1, cards: cards.map((c) => c.toJson()) });
}
