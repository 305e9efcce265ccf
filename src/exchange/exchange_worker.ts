import { ExchangeError } from './exchange_errors';
import { buffersOf, type ExchangeReply, type ExchangeRequest, type ExchangeWork } from './exchange_messages';
import { makeBackup, type BackupSources } from './export_board';
import { readBoardFile } from './obf_import';

// The worker's side of backups and board reading: one request per worker, the answer posted on
// the port that came with it. The same for the browser's module Worker and Node's thread.

/** Never fails: a failure is the reply. `sources` is asked for only when a copy needs them. */
export async function answer(request: ExchangeWork, sources: () => BackupSources): Promise<{ reply: ExchangeReply; transfer: ArrayBuffer[] }> {
  try {
    if (request.op === 'backup') return { reply: { ok: true, backup: await makeBackup(request.request, sources()) }, transfer: [] };
    const file = request.file;
    const plan = readBoardFile(file instanceof Uint8Array ? file : new Uint8Array(await file.arrayBuffer()));
    return { reply: { ok: true, plan }, transfer: buffersOf(plan.media.map((m) => m.bytes)) };
  } catch (e) {
    if (e instanceof ExchangeError) return { reply: { ok: false, kind: e.kind, detail: e.message }, transfer: [] };
    const detail = e instanceof Error ? e.message : String(e);
    // A file that breaks the reader (nesting past the stack, say) is the file's fault, and said so.
    return { reply: request.op === 'read' ? { ok: false, kind: 'unreadable', detail } : { ok: false, detail }, transfer: [] };
  }
}

export function serve(data: unknown, sources: (request: ExchangeRequest) => BackupSources): void {
  const request = data as ExchangeRequest;
  void answer(request, () => sources(request)).then(({ reply, transfer }) => {
    try {
      request.port.postMessage(reply, transfer);
    } catch (e) {
      // An answer that can't be copied over must still end the wait on the other side.
      const detail = 'ответ не передан: ' + (e instanceof Error ? e.message : String(e));
      request.port.postMessage(request.op === 'read' ? { ok: false, kind: 'unreadable', detail } : { ok: false, detail });
    }
    request.port.close();
  });
}
