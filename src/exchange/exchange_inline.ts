import { unwrap, type ExchangeCodec } from './exchange_codec';
import type { ExchangeReply, ExchangeWork } from './exchange_messages';
import { answer } from './exchange_worker';
import type { ImportPlan } from './import_plan';
import type { ZipEntry } from './zip_codec';

/** Runs the work in the calling thread (Node tests and tools). */
export class InlineExchangeCodec implements ExchangeCodec {
  private _run(work: ExchangeWork): Promise<ExchangeReply> {
    return Promise.resolve(answer(work).reply);
  }
  async pack(entries: ZipEntry[]): Promise<Uint8Array> {
    return unwrap(await this._run({ op: 'pack', entries }), (r) => ('zip' in r ? r.zip : undefined));
  }
  async read(bytes: Uint8Array): Promise<ImportPlan> {
    return unwrap(await this._run({ op: 'read', bytes }), (r) => ('plan' in r ? r.plan : undefined));
  }
}
