import { buffersOf, workerClient, WorkerCallFailed, type WorkerClient } from '../platform/rpc';
import type { WorkerSpawner } from '../platform/worker';
import { ExchangeError, exchangeErrorFrom } from './exchange_errors';
import type { ExchangeMethods } from './exchange_serve';
import type { BackupFile, BackupRequest } from './export_board';
import type { ImportPlan } from './import_plan';

// Making a backup file and reading a board file, wherever that work runs: a fresh worker per
// request in the app (so a big file's memory goes with it), or in this thread where nothing is drawn.

export interface ExchangeCodec {
  /** The backup file of the board; its pictures and recordings are read where the work runs. */
  backup(request: BackupRequest): Promise<BackupFile>;
  /** The plan of a board file; bytes given as an array may be handed over. Fails with ExchangeError. */
  read(file: Blob | Uint8Array): Promise<ImportPlan>;
}

/** The array as a whole buffer of its own, so handing it over takes nothing else along. */
function whole(a: Uint8Array): Uint8Array {
  return a.byteOffset === 0 && a.byteLength === a.buffer.byteLength ? a : a.slice();
}

function failure(e: unknown, reading: boolean): unknown {
  if (e instanceof WorkerCallFailed && e.remoteName === 'ExchangeError') return exchangeErrorFrom(e.data);
  const detail = e instanceof Error ? e.message : String(e);
  // A reader that can't answer (dead, or its answer can't be copied) fails as the file's reading,
  // so the caregiver reads why and may pick another.
  return reading ? new ExchangeError('unreadable', detail, { cause: e }) : new Error(detail, { cause: e });
}

/** The exchange methods through a client of them. */
export class ExchangeClient implements ExchangeCodec {
  /** `assetBase`: the app's address, for a browser worker to read the bundled pictures from. */
  constructor(
    private readonly _rpc: WorkerClient<ExchangeMethods>,
    private readonly _assetBase?: string,
  ) {}

  backup(request: BackupRequest): Promise<BackupFile> {
    return this._rpc.call('backup', { request, assetBase: this._assetBase }).catch((e: unknown) => {
      throw failure(e, false);
    });
  }

  read(file: Blob | Uint8Array): Promise<ImportPlan> {
    // A file goes over as a reference; the worker reads it, not this thread.
    const own = file instanceof Uint8Array ? whole(file) : file;
    return this._rpc.call('read', own, { transfer: own instanceof Uint8Array ? buffersOf([own]) : [] }).catch((e: unknown) => {
      throw failure(e, true);
    });
  }
}

/** One worker per request, ended when the answer is in or the worker dies. */
export function workerExchangeCodec(spawn: WorkerSpawner, assetBase?: string): ExchangeCodec {
  return new ExchangeClient(workerClient<ExchangeMethods>(spawn, { workerPerCall: true }), assetBase);
}
