import type { StoredSettings } from '../board/app_settings';
import type { BoardCard } from '../board/board_card';
import type { AssetReader } from '../platform/assets';
import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import { encodeUtf8, type FileSystem } from '../platform/file_system';
import type { ExchangeCodec } from './exchange_codec';
import { inParallel } from './in_parallel';
import { exportSources, planExport, sourceKey, type MediaSource } from './obf_export';
import type { ZipEntry } from './zip_codec';

// Making the backup file: read every picture and recording, lay out the boards, zip it all in
// the worker.

export interface BackupFile {
  readonly zip: Uint8Array;
  /** Cards that went into the copy without a picture or recording they had. */
  readonly missing: number;
}

/** Reads that run at once: enough to keep storage busy, few enough to keep memory flat. */
const parallelReads = 8;

export async function makeBackup(
  cards: readonly BoardCard[],
  settings: StoredSettings,
  sources: { fs: FileSystem; assets: AssetReader },
  codec: ExchangeCodec,
  savedAt: Date,
  log: DebugLog = debugLog,
): Promise<BackupFile> {
  const wanted = exportSources(cards);
  const bytes = new Map<string, Uint8Array>();
  const read = (s: MediaSource) => (s.kind === 'asset' ? sources.assets.readBytes(s.key) : sources.fs.readBytes(s.path));
  await inParallel(wanted, parallelReads, async (s) => {
    try {
      bytes.set(sourceKey(s), await read(s));
    } catch (e) {
      // The copy goes on without it; the caregiver is told how many cards lost something.
      log('Копия: файл не прочитан, карточка в копии без него: ' + (s.kind === 'asset' ? s.key : s.path) + ': ' + errorText(e));
    }
  });
  const plan = planExport(cards, settings, new Set(bytes.keys()), savedAt.toISOString());
  const entries: ZipEntry[] = [
    ...plan.texts.map((t) => ({ name: t.name, data: encodeUtf8(t.text) })),
    ...plan.files.map((f) => ({ name: f.name, data: bytes.get(sourceKey(f.source))!, stored: f.stored })),
  ];
  return { zip: await codec.pack(entries), missing: plan.missing };
}
