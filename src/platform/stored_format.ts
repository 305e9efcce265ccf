// A stored format's version and the steps that bring an older file up to it. Each step turns a
// document of one version into the next one's shape; the list is checked to run 1 → 2 → … →
// current without a gap when the format is defined, so a mistake in it stops the build's tests
// and every start, never a family's file.

export type StoredJson = Record<string, unknown>;

export interface Migration {
  /** "board/1 → board/2": the step's name in the log and in errors. */
  readonly name: string;
  readonly from: number;
  readonly to: number;
  /** A new document of version `to`; the one given is not changed. */
  up(doc: Readonly<StoredJson>): StoredJson;
}

export interface StoredFormat {
  /** "board", "settings", "package". */
  readonly name: string;
  /** The version this build writes. */
  readonly version: number;
  readonly migrations: readonly Migration[];
}

/** One step of `format`, named as the log shows it. */
export function step(format: string, from: number, up: Migration['up']): Migration {
  return { name: `${format}/${from} → ${format}/${from + 1}`, from, to: from + 1, up };
}

/** Refuses a list with a gap, a step out of order, or one that does not end at `version`. */
export function defineFormat(name: string, version: number, migrations: readonly Migration[]): StoredFormat {
  if (!Number.isInteger(version) || version < 1) throw new RangeError(`${name}: версия ${version} не целое число от 1`);
  migrations.forEach((m, i) => {
    if (m.from !== i + 1 || m.to !== i + 2) throw new RangeError(`${name}: шаг «${m.name}» стоит ${i + 1}-м, ожидался ${name}/${i + 1} → ${name}/${i + 2}`);
  });
  if (migrations.length !== version - 1) throw new RangeError(`${name}: шаги доходят до ${name}/${migrations.length + 1}, а версия ${version}`);
  return Object.freeze({ name, version, migrations: Object.freeze([...migrations]) });
}

/** The version a document declares: a whole number from 1, otherwise 1 (files older than the field). */
export function declaredVersion(doc: Readonly<StoredJson>, key = 'version'): number {
  const v = Object.hasOwn(doc, key) ? doc[key] : undefined;
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : 1;
}

/**
 * Brings `doc` of version `from` up to the format's version. A document from a newer build is
 * returned as it is: it is read by this build's rules as far as they go, and never written over.
 */
export function migrate(format: StoredFormat, doc: Readonly<StoredJson>, from: number): StoredJson {
  let out: StoredJson = { ...doc };
  for (const m of format.migrations) if (m.from >= from) out = m.up(out);
  return out;
}
