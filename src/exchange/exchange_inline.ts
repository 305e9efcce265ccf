/*
 * Passes each request straight to `answer`, the worker's own handler, and unwraps its reply, so a
 * failed job throws the same errors as it would through a worker.
 */
import { unwrap, type ExchangeCodec } from './exchange_codec';
import type { BackupFile, BackupRequest, BackupSources } from './export_board';
import { answer } from './exchange_worker';
import type { ImportPlan } from './import_plan';

/** Runs the work in the calling thread (Node tests and tools). */
export class InlineExchangeCodec implements ExchangeCodec {
  constructor(private readonly _sources: BackupSources) {}

  async backup(request: BackupRequest): Promise<BackupFile> {
    return unwrap((await answer({ op: 'backup', request }, () => this._sources)).reply, (r) => ('backup' in r ? r.backup : undefined));
  }
  async read(file: Blob | Uint8Array): Promise<ImportPlan> {
    // Only `reply` is used; the transfer list is ignored, so no buffer is detached here.
    return unwrap((await answer({ op: 'read', file }, () => this._sources)).reply, (r) => ('plan' in r ? r.plan : undefined));
  }
}
