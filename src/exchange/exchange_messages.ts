import type { BackupFile, BackupRequest } from './export_board';
import type { ImportPlan } from './import_plan';

// The messages between the page and the exchange worker.

export type ExchangeWork = { readonly op: 'backup'; readonly request: BackupRequest } | { readonly op: 'read'; readonly file: Blob | Uint8Array };
/** `assetBase`: the app's address, which asset keys are read against in a browser worker. */
export type ExchangeRequest = ExchangeWork & { readonly port: MessagePort; readonly assetBase?: string };

export type ExchangeReply =
  | { readonly ok: true; readonly backup: BackupFile }
  | { readonly ok: true; readonly plan: ImportPlan }
  | { readonly ok: false; readonly kind?: string; readonly detail: string };

/** Every buffer once: a list that names one twice can't be transferred. */
export function buffersOf(arrays: readonly Uint8Array[]): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const a of arrays) out.add(a.buffer as ArrayBuffer);
  return [...out];
}
