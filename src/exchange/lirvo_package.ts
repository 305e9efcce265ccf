import { z } from '../platform/schema';
import { recentFormatVersion, type RecentPhrase } from '../board/recent_phrases';
import { settingsJson, type StoredSettings } from '../settings/app_settings';
import { declaredVersion, defineFormat, migrate, step, type StoredJson } from '../platform/stored_format';

// What a backup of Лирво carries beyond the Open Board Format, in the manifest's ext_lirvo_*
// fields: the package's version, when it was saved, the settings and the phrases said last. Read as parse → the steps
// from the package's version → this build's rules; the settings' values are then read by the
// settings' own rules when they are applied.

/** 1: voice, mode and dark in the settings; 2: how the child selects ("access") too, and "theme" beside "dark". */
export const packageFormat = defineFormat('package', 2, [
  step('package', 1, (doc) => {
    // A copy of version 1 knew only "dark"; the theme it showed is named as version 2 names it.
    const settings = doc.settings;
    if (!isPlainObject(settings) || Object.hasOwn(settings, 'theme') || typeof settings.dark !== 'boolean') return { ...doc };
    return { ...doc, settings: { ...settings, theme: settings.dark ? 'dark' : 'light' } };
  }),
]);
export const lirvoPackageVersion = packageFormat.version;

function isPlainObject(v: unknown): v is StoredJson {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Лирво's settings are fields of plain values, one group deep ("access"); anything deeper is
 * no setting of ours and could not even be handed back from the worker.
 */
function plainSettings(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value) || depth >= 2) return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const plain = plainSettings(v, depth + 1);
    if (plain !== undefined) out[k] = plain;
  }
  return out;
}

const packageSchema = z.object({
  savedAt: z.catch(z.optional(z.string()), undefined),
  settings: z.pipe(z.unknown(), z.transform((v) => plainSettings(v))),
  recent: z.optional(z.unknown()),
});

export interface LirvoPackage {
  /** The version the package declares (a missing or odd one reads as 1). */
  readonly version: number;
  /** Made by a newer build: read by this build's rules as far as they go. */
  readonly newer: boolean;
  readonly savedAt?: string;
  /** The settings as this build's version names them; undefined when the package has none. */
  readonly settings?: unknown;
  /** «Недавние» as stored (a document of its own, with its own version); read by their own rules. */
  readonly recent?: unknown;
}

/** The manifest's fields of Лирво, as written. */
export function packageFields(settings: StoredSettings, savedAt: string, recent?: readonly RecentPhrase[]): StoredJson {
  return {
    ext_lirvo_version: lirvoPackageVersion,
    ext_lirvo_saved_at: savedAt,
    ext_lirvo_settings: settingsJson(settings),
    ...(recent !== undefined ? { ext_lirvo_recent: { version: recentFormatVersion, phrases: recent } } : {}),
  };
}

/** Reads the fields of Лирво from a manifest; undefined when the package was not made by Лирво. */
export function readLirvoPackage(manifest: Readonly<StoredJson>): LirvoPackage | undefined {
  if (!Object.hasOwn(manifest, 'ext_lirvo_version') || manifest.ext_lirvo_version === undefined) return undefined;
  const stored: StoredJson = { version: manifest.ext_lirvo_version, savedAt: manifest.ext_lirvo_saved_at, settings: manifest.ext_lirvo_settings, recent: manifest.ext_lirvo_recent };
  const version = declaredVersion(stored);
  const read = packageSchema.parse(migrate(packageFormat, stored, version));
  return { version, newer: version > lirvoPackageVersion, savedAt: read.savedAt, settings: read.settings, recent: read.recent };
}
