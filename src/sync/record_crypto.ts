import type { BoardKeys } from './sync_keys';

// A record as the server stores it: AES-GCM over the content, with the database, the record's
// name and its version bound in, so a changed byte, a record moved under another name or into
// another board, or an older version handed back, is refused.

export class RecordRefusedError extends Error {
  constructor(readonly id: string, why: string) {
    super(`запись ${id} отклонена: ${why}`);
    this.name = 'RecordRefusedError';
  }
}

const enc = new TextEncoder();
const ivBytes = 12;

function boundData(keys: BoardKeys, id: string, version: number): Uint8Array {
  return enc.encode(`${keys.database}\n${id}\n${version}`);
}

export async function sealRecord(keys: BoardKeys, id: string, version: number, plain: Uint8Array): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: boundData(keys, id, version) as BufferSource }, keys.records, plain as BufferSource),
  );
  const out = new Uint8Array(ivBytes + sealed.length);
  out.set(iv);
  out.set(sealed, ivBytes);
  return out;
}

export async function openRecord(keys: BoardKeys, id: string, version: number, sealed: Uint8Array): Promise<Uint8Array> {
  if (sealed.length <= ivBytes + 16) throw new RecordRefusedError(id, 'слишком короткая');
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.subarray(0, ivBytes) as BufferSource, additionalData: boundData(keys, id, version) as BufferSource },
        keys.records,
        sealed.subarray(ivBytes) as BufferSource,
      ),
    );
  } catch {
    throw new RecordRefusedError(id, 'не проходит проверку');
  }
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
