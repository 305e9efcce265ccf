import { ExchangeError } from './exchange_errors';
import { buffersOf, type ExchangeReply, type ExchangeRequest, type ExchangeWork } from './exchange_messages';
import { readBoardFile } from './obf_import';
import { packZip } from './zip_codec';

// The worker's side of zip and board reading: one request per worker, the answer posted on
// the port that came with it. The same for the browser's module Worker and Node's thread.

export function answer(request: ExchangeWork): { reply: ExchangeReply; transfer: ArrayBuffer[] } {
  try {
    if (request.op === 'pack') {
      const zip = packZip(request.entries);
      return { reply: { ok: true, zip }, transfer: [zip.buffer as ArrayBuffer] };
    }
    const plan = readBoardFile(request.bytes);
    return { reply: { ok: true, plan }, transfer: buffersOf(plan.media.map((m) => m.bytes)) };
  } catch (e) {
    if (e instanceof ExchangeError) return { reply: { ok: false, kind: e.kind, detail: e.message }, transfer: [] };
    return { reply: { ok: false, detail: e instanceof Error ? e.message : String(e) }, transfer: [] };
  }
}

export function serve(data: unknown): void {
  const request = data as ExchangeRequest;
  const { reply, transfer } = answer(request);
  request.port.postMessage(reply, transfer);
  request.port.close();
}
