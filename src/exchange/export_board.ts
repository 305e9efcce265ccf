import type { StoredSettings } from '../board/app_settings';
import type { RecentPhrase } from '../board/recent_phrases';
import { BoardCard, type BoardCardJson } from '../board/board_card';
import type { AssetReader } from '../platform/assets';
import { errorText } from '../platform/debug_log';
import { encodeUtf8, type FileSystem } from '../platform/file_system';
import { inParallel } from './in_parallel';
import { exportSources, planExport, sourceKey, type MediaSource } from './obf_export';
import { packZip, type ZipEntry } from './zip_codec';

// Making the backup file where the exchange work runs (the worker, in the app): read every
// picture and recording, lay out the boards, zip it all. The page hands over the cards and
// settings and gets the finished file back, so none of the reading or packing is on its thread.

export const backupFileType = 'application/zip';

export interface BackupRequest {
  /** The board as stored. */
  readonly cards: readonly BoardCardJson[];
  readonly settings: StoredSettings;
  /** When the copy was made, as an ISO time. */
  readonly savedAt: string;
  /** «Недавние», only when the caregiver asked for them in the copy. */
  readonly recent?: readonly RecentPhrase[];
}

export interface BackupFile {
  readonly zip: Blob;
  /** Cards that went into the copy without a picture or recording they had. */
  readonly missing: number;
  /** One debug-log line for each file that could not be read. */
  readonly unread: readonly string[];
}

/** Where the pictures and recordings are read from. */
export interface BackupSources {
  readonly fs: FileSystem;
  readonly assets: AssetReader;
}

/** Reads that run at once: enough to keep storage busy, few enough to keep memory flat. */
const parallelReads = 8;

export async function makeBackup(request: BackupRequest, sources: BackupSources): Promise<BackupFile> {
  const cards = request.cards.map((c) => BoardCard.fromJson(c));
  const bytes = new Map<string, Uint8Array>();
  const unread: string[] = [];
  const read = (s: MediaSource) => (s.kind === 'asset' ? sources.assets.readBytes(s.key) : sources.fs.readBytes(s.path));
  await inParallel(exportSources(cards), parallelReads, async (s) => {
    try {
      bytes.set(sourceKey(s), await read(s));
    } catch (e) {
      // The copy goes on without it; the caregiver is told how many cards lost something.
      unread.push('Копия: файл не прочитан, карточка в копии без него: ' + (s.kind === 'asset' ? s.key : s.path) + ': ' + errorText(e));
    }
  });
  const plan = planExport(cards, request.settings, bytes, request.savedAt, request.recent);
  const entries: ZipEntry[] = [
    ...plan.texts.map((t) => ({ name: t.name, data: encodeUtf8(t.text) })),
    ...plan.files.map((f) => ({ name: f.name, data: bytes.get(sourceKey(f.source))!, stored: f.stored })),
  ];
  const zip = new Blob([packZip(entries) as Uint8Array<ArrayBuffer>], { type: backupFileType });
  return { zip, missing: plan.missing, unread };
}
