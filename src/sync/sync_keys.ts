// What the board's key gives: a key for the records, a key that names them, and the name of
// the board's database on the server, which is also its access token. Only the name leaves
// the device.

export interface BoardKeys {
  /** The server's database of this board; 128 bits from the key, so knowing it is the access. */
  readonly database: string;
  readonly records: CryptoKey;
  readonly names: CryptoKey;
}

const enc = new TextEncoder();

async function hkdfBits(base: CryptoKey, info: string, bits: number): Promise<Uint8Array> {
  const salt = enc.encode('lirvo-sync-v1');
  return new Uint8Array(await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info: enc.encode(info) }, base, bits));
}

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

export async function deriveBoardKeys(key: Uint8Array): Promise<BoardKeys> {
  const base = await crypto.subtle.importKey('raw', key as BufferSource, 'HKDF', false, ['deriveBits', 'deriveKey']);
  const database = 'lirvo-' + toHex(await hkdfBits(base, 'database', 128));
  const records = await crypto.subtle.importKey('raw', (await hkdfBits(base, 'records', 256)) as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
  const names = await crypto.subtle.importKey(
    'raw',
    (await hkdfBits(base, 'names', 256)) as BufferSource,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return { database, records, names };
}

/** A keyed name: the same input gives the same name for every device of the board, and nothing to anyone else. */
export async function keyedName(keys: BoardKeys, data: Uint8Array | string): Promise<string> {
  const bytes = typeof data === 'string' ? enc.encode(data) : data;
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', keys.names, bytes as BufferSource));
  return toHex(mac.subarray(0, 16));
}

export function newBoardKey(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(16));
}
