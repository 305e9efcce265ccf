import { listen, type WorkerSpawner } from '../platform/worker';
import { exchangeErrorFrom } from './exchange_errors';
import { buffersOf, type ExchangeReply, type ExchangeWork } from './exchange_messages';
import type { ImportPlan } from './import_plan';
import type { ZipEntry } from './zip_codec';

// Packing a zip and reading a board file, wherever that work runs: a fresh worker per request
// in the app (so a big file's memory goes with it), or in this thread where nothing is drawn.

export interface ExchangeCodec {
  /** The zip of `entries`; their buffers may be handed over and must not be used afterwards. */
  pack(entries: ZipEntry[]): Promise<Uint8Array>;
  /** The plan of a board file; `bytes` may be handed over. Fails with ExchangeError. */
  read(bytes: Uint8Array): Promise<ImportPlan>;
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
  constructor(private readonly _spawn: WorkerSpawner) {}

  private _run(request: ExchangeWork, transfer: ArrayBuffer[]): Promise<ExchangeReply> {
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
      worker.onDeath((reason) => {
        if (done) return;
        finish();
        reject(new Error('фоновый поток обмена остановился: ' + reason));
      });
      worker.post({ ...request, port: channel.port2 }, [channel.port2, ...transfer]);
    });
  }

  async pack(entries: ZipEntry[]): Promise<Uint8Array> {
    const own = entries.map((e) => ({ ...e, data: whole(e.data) }));
    const reply = await this._run({ op: 'pack', entries: own }, buffersOf(own.map((e) => e.data)));
    return unwrap(reply, (r) => ('zip' in r ? r.zip : undefined));
  }

  async read(bytes: Uint8Array): Promise<ImportPlan> {
    const own = whole(bytes);
    const reply = await this._run({ op: 'read', bytes: own }, buffersOf([own]));
    return unwrap(reply, (r) => ('plan' in r ? r.plan : undefined));
  }
}

