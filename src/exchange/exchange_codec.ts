import { listen, type WorkerSpawner } from '../platform/worker';
import { ExchangeError, exchangeErrorFrom } from './exchange_errors';
import { buffersOf, type ExchangeReply, type ExchangeWork } from './exchange_messages';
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

export function unwrap<T>(reply: ExchangeReply, pick: (r: ExchangeReply & { ok: true }) => T | undefined): T {
  if (!reply.ok) throw reply.kind !== undefined ? exchangeErrorFrom(reply) : new Error(reply.detail);
  const got = pick(reply);
  if (got === undefined) throw new Error('фоновый поток ответил не то');
  return got;
}

/** The array as a whole buffer of its own, so handing it over takes nothing else along. */
function whole(a: Uint8Array): Uint8Array {
  return a.byteOffset === 0 && a.byteLength === a.buffer.byteLength ? a : a.slice();
}

/** One worker per request, ended when the answer is in or the worker dies. */
export class WorkerExchangeCodec implements ExchangeCodec {
  /** `assetBase`: the app's address, for a browser worker to read the bundled pictures from. */
  constructor(
    private readonly _spawn: WorkerSpawner,
    private readonly _assetBase?: string,
  ) {}

  private _run(request: ExchangeWork, transfer: ArrayBuffer[]): Promise<ExchangeReply> {
    // A reader that can't answer fails as the file's reading, so the caregiver reads why and may pick another.
    const failure = (detail: string) => (request.op === 'read' ? new ExchangeError('unreadable', detail) : new Error(detail));
    return new Promise((resolve, reject) => {
      const worker = this._spawn();
      const channel = new MessageChannel();
      let done = false;
      const finish = () => {
        done = true;
        channel.port1.close();
        worker.terminate();
      };
      listen(channel.port1, (data) => {
        if (done) return;
        finish();
        resolve(data as ExchangeReply);
      });
      channel.port1.onmessageerror = () => {
        if (done) return;
        finish();
        reject(failure('ответ фонового потока не прочитан'));
      };
      worker.onDeath((reason) => {
        if (done) return;
        finish();
        reject(failure('фоновый поток обмена остановился: ' + reason));
      });
      worker.post({ ...request, port: channel.port2, assetBase: this._assetBase }, [channel.port2, ...transfer]);
    });
  }

  async backup(request: BackupRequest): Promise<BackupFile> {
    return unwrap(await this._run({ op: 'backup', request }, []), (r) => ('backup' in r ? r.backup : undefined));
  }

  async read(file: Blob | Uint8Array): Promise<ImportPlan> {
    // A file goes over as a reference; the worker reads it, not this thread.
    const own = file instanceof Uint8Array ? whole(file) : file;
    const reply = await this._run({ op: 'read', file: own }, own instanceof Uint8Array ? buffersOf([own]) : []);
    return unwrap(reply, (r) => ('plan' in r ? r.plan : undefined));
  }
}

