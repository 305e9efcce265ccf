import type { ImportPlan } from './import_plan';
import type { ZipEntry } from './zip_codec';

// The messages between the page and the exchange worker.

export type ExchangeWork = { readonly op: 'pack'; readonly entries: ZipEntry[] } | { readonly op: 'read'; readonly bytes: Uint8Array };
export type ExchangeRequest = ExchangeWork & { readonly port: MessagePort };

export type ExchangeReply =
  | { readonly ok: true; readonly zip: Uint8Array }
  | { readonly ok: true; readonly plan: ImportPlan }
  | { readonly ok: false; readonly kind?: string; readonly detail: string };

/** Every buffer once: a list that names one twice can't be transferred. */
export function buffersOf(arrays: readonly Uint8Array[]): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const a of arrays) out.add(a.buffer as ArrayBuffer);
  return [...out];
}
