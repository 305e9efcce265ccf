import { buffersOf, transferring } from '../platform/rpc';
import { ExchangeError } from './exchange_errors';
import { makeBackup, type BackupRequest, type BackupSources } from './export_board';
import { readBoardFile } from './obf_import';

// The exchange worker's methods: making a backup file and reading a board file. The same for the
// browser's module Worker, Node's thread and the calling thread.

export interface BackupInput {
  readonly request: BackupRequest;
  /** The app's address, which asset keys are read against in a browser worker. */
  readonly assetBase?: string;
}

/** `sources` is asked for only when a copy needs them. */
export function exchangeMethods(sources: (assetBase: string | undefined) => BackupSources) {
  return {
    backup: ({ request, assetBase }: BackupInput) => makeBackup(request, sources(assetBase)),
    /** Fails with ExchangeError only. */
    async read(file: Blob | Uint8Array) {
      try {
        const plan = readBoardFile(file instanceof Uint8Array ? file : new Uint8Array(await file.arrayBuffer()));
        return transferring(plan, buffersOf(plan.media.map((m) => m.bytes)));
      } catch (e) {
        if (e instanceof ExchangeError) throw e;
        // A file that breaks the reader (nesting past the stack, say) is the file's fault, and said so.
        throw new ExchangeError('unreadable', e instanceof Error ? e.message : String(e), { cause: e });
      }
    },
  };
}

export type ExchangeMethods = ReturnType<typeof exchangeMethods>;
