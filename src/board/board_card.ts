// The card record and the board document ("board.json", "assets/board/seed.json").
import { isWordType, type WordType } from './word_types';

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

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Own keys only: a card must not pick up "constructor" and the like from the prototype.
function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function requiredString(json: JsonObject, key: string): string {
  const v = field(json, key);
  if (typeof v !== 'string') throw new TypeError(`карточка: "${key}" должно быть строкой`);
  return v;
}

function optionalString(json: JsonObject, key: string): string | undefined {
  const v = field(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`карточка: "${key}" должно быть строкой`);
  return v;
}

function flag(json: JsonObject, key: string): boolean {
  const v = field(json, key);
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`карточка: "${key}" должно быть true или false`);
  return v;
}

function readKind(json: JsonObject): CardKind {
  const v = field(json, 'kind');
  return cardKinds.find((k) => k === v) ?? CardKind.word;
}

function readOrder(json: JsonObject): number {
  const v = field(json, 'order');
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError('карточка: "order" должно быть числом');
  // JSON.parse turns an overflowing literal such as 1e400 into Infinity, which has no
  // integer value and would be written back as null.
  if (!Number.isFinite(v)) throw new TypeError('карточка: "order" вне допустимого диапазона');
  return Math.trunc(v) + 0; // + 0 turns -0 into 0
}

/** Keys of the pictures the app ships; anything else (an address, a path) is not a picture of ours. */
const bundledPicture = /^assets\/cards\/[a-z0-9][a-z0-9-]*\.svg$/;

export function isBundledPicture(key: string): boolean {
  return bundledPicture.test(key);
}

function bundledAsset(key: string | undefined): string | undefined {
  return key !== undefined && isBundledPicture(key) ? key : undefined;
}

export class BoardCard {
  // Optional fields are declared only, so an absent one is not even an own property.
  readonly id: string;
  label: string;
  declare speech?: string;
  readonly kind: CardKind;
  declare readonly folderId?: string;
  declare readonly imageAsset?: string;
  declare readonly imageFile?: string;
  declare readonly audioFile?: string;
  declare readonly wordType?: WordType;
  hidden: boolean;
  readonly builtIn: boolean;
  core: boolean;
  order: number;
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
  }

  /** Reads one card object; throws TypeError where the value would make the document unusable. */
  static fromJson(json: unknown): BoardCard {
    if (!isObject(json)) throw new TypeError('карточка должна быть объектом');
    return new BoardCard({
      id: requiredString(json, 'id'),
      label: requiredString(json, 'label'),
      speech: optionalString(json, 'speech'),
      kind: readKind(json),
      folderId: optionalString(json, 'folderId'),
      imageAsset: bundledAsset(optionalString(json, 'imageAsset')),
      imageFile: optionalString(json, 'imageFile'),
      audioFile: optionalString(json, 'audioFile'),
      // A type this build does not know is left out, not a reason to drop the card.
      wordType: ((t) => (isWordType(t) ? t : undefined))(field(json, 'wordType')),
      hidden: flag(json, 'hidden'),
      builtIn: flag(json, 'builtIn'),
      core: flag(json, 'core'),
      order: readOrder(json),
      keepWord: field(json, 'keepWord') === true,
    });
  }

  /** The same card as a new object (for a copy that is changed in place). */
  copy(): BoardCard {
    return new BoardCard(this);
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
