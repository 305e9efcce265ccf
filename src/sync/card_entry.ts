import { BoardCard, CardKind, cardKinds, isBundledPicture } from '../board/board_card';
import type { Stamp } from './stamp';

// A card as the devices share it: every field with the stamp of its last change, and a delete
// with the field stamps it had seen. Merging takes, field by field, the value of the later
// stamp, so two devices that saw the same records hold the same card whatever the order.

/** A photo or recording named by the keyed hash of its bytes, and its file extension. */
export interface MediaRef {
  readonly h: string;
  readonly e: string;
}

export type FieldValue = string | number | boolean | MediaRef | null;

export interface SharedFields {
  label: string;
  speech: string | null;
  kind: string;
  folderId: string | null;
  imageAsset: string | null;
  image: MediaRef | null;
  audio: MediaRef | null;
  hidden: boolean;
  builtIn: boolean;
  core: boolean;
  order: number;
}

export type FieldName = keyof SharedFields;
export const fieldNames: readonly FieldName[] = ['label', 'speech', 'kind', 'folderId', 'imageAsset', 'image', 'audio', 'hidden', 'builtIn', 'core', 'order'];

export interface StampedValue {
  readonly v: FieldValue;
  readonly t: Stamp;
}

export interface CardEntry {
  readonly f: Partial<Record<FieldName, StampedValue>>;
  /** A delete, and the stamp of each field it had seen: a field changed since keeps the card. */
  readonly del?: { readonly t: Stamp; readonly seen: Partial<Record<FieldName, Stamp>> };
}

export function sameValue(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a === 'object' && typeof b === 'object') return a.h === b.h && a.e === b.e;
  return false;
}

function later<T extends { t: Stamp }>(a: T | undefined, b: T | undefined): T | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return b.t > a.t ? b : a;
}

export function mergeEntries(a: CardEntry | undefined, b: CardEntry): CardEntry {
  if (a === undefined) return b;
  const f: Partial<Record<FieldName, StampedValue>> = {};
  for (const n of fieldNames) {
    const w = later(a.f[n], b.f[n]);
    if (w !== undefined) f[n] = w;
  }
  if (a.del === undefined && b.del === undefined) return { f };
  if (a.del === undefined || b.del === undefined) return { f, del: a.del ?? b.del };
  const seen: Partial<Record<FieldName, Stamp>> = {};
  for (const n of fieldNames) {
    const x = a.del.seen[n];
    const y = b.del.seen[n];
    const m = x === undefined ? y : y === undefined ? x : x > y ? x : y;
    if (m !== undefined) seen[n] = m;
  }
  return { f, del: { t: a.del.t > b.del.t ? a.del.t : b.del.t, seen } };
}

/**
 * A deleted card stays deleted unless one of its fields was changed by an edit the delete had
 * not seen: then the edit wins and the card comes back with it (deleting again is one tap,
 * a lost recording is not).
 */
export function isAlive(entry: CardEntry): boolean {
  if (entry.f.label === undefined) return false;
  const del = entry.del;
  if (del === undefined) return true;
  return fieldNames.some((n) => {
    const t = entry.f[n]?.t;
    return t !== undefined && t > (del.seen[n] ?? '');
  });
}

/** The card's shared fields; `refOf` names its photo and recording (undefined: not known yet). */
export function fieldsOfCard(card: BoardCard, refOf: (path: string) => MediaRef | undefined): SharedFields | undefined {
  const image = card.imageFile === undefined ? null : refOf(card.imageFile);
  const audio = card.audioFile === undefined ? null : refOf(card.audioFile);
  if (image === undefined || audio === undefined) return undefined;
  return {
    label: card.label,
    speech: card.speech ?? null,
    kind: card.kind,
    folderId: card.folderId ?? null,
    imageAsset: card.imageAsset ?? null,
    image,
    audio,
    hidden: card.hidden,
    builtIn: card.builtIn,
    core: card.core,
    order: card.order,
  };
}

function str(v: FieldValue | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A hash and an extension that are safe as parts of a file name. */
export function isMediaRef(v: unknown): v is MediaRef {
  if (v === null || typeof v !== 'object') return false;
  const r = v as { h?: unknown; e?: unknown };
  return typeof r.h === 'string' && /^[0-9a-f]{32}$/.test(r.h) && typeof r.e === 'string' && /^[a-z0-9]{1,8}$/.test(r.e);
}

function ref(v: FieldValue | undefined): MediaRef | undefined {
  return isMediaRef(v) ? v : undefined;
}

/** The media a living entry names. */
export function mediaOfEntry(entry: CardEntry): MediaRef[] {
  return [ref(entry.f.image?.v), ref(entry.f.audio?.v)].filter((r): r is MediaRef => r !== undefined);
}

/** The card an entry describes; `pathOf` places its media on this device. */
export function cardOfEntry(id: string, entry: CardEntry, pathOf: (r: MediaRef) => string): BoardCard {
  const f = entry.f;
  const kind = cardKinds.find((k) => k === f.kind?.v) ?? CardKind.word;
  const asset = str(f.imageAsset?.v);
  const image = ref(f.image?.v);
  const audio = ref(f.audio?.v);
  const order = f.order?.v;
  return new BoardCard({
    id,
    label: str(f.label?.v) ?? '',
    speech: str(f.speech?.v),
    kind,
    folderId: str(f.folderId?.v),
    // Only the app's own pictures may be named: a record can't make the board load an address.
    imageAsset: asset !== undefined && isBundledPicture(asset) ? asset : undefined,
    imageFile: image && pathOf(image),
    audioFile: audio && pathOf(audio),
    hidden: f.hidden?.v === true,
    builtIn: f.builtIn?.v === true,
    core: f.core?.v === true,
    order: typeof order === 'number' && Number.isFinite(order) ? Math.trunc(order) : 0,
  });
}
