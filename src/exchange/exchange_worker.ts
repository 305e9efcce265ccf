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
    return { reply: { ok: false, detail: e instanceof Error ? e.message : String(e) }, transfer: [] };
  }
}

export function serve(data: unknown, sources: (request: ExchangeRequest) => BackupSources): void {
  const request = data as ExchangeRequest;
  void answer(request, () => sources(request)).then(({ reply, transfer }) => {
    request.port.postMessage(reply, transfer);
    request.port.close();
  });
}
