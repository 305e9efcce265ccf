// The pairing code: the board's key (16 bytes) and a 2-byte check, in Crockford's base32, in
// groups of four. Typed by hand, so letters that look alike read as one.

export const keyBytes = 16;
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const prefix = 'LV';

export class WrongCodeError extends Error {
  constructor() {
    super('неверный код');
    this.name = 'WrongCodeError';
  }
}

function check(key: Uint8Array): number {
  // CRC-16/CCITT: catches every single slip and every swap of two neighbours.
  let crc = 0xffff;
  for (const b of key) {
    crc ^= b << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

function toBase32(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += alphabet[(value << (5 - bits)) & 31];
  return out;
}

function fromBase32(text: string): Uint8Array | undefined {
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of text) {
    const i = alphabet.indexOf(ch);
    if (i < 0) return undefined;
    value = ((value << 5) | i) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  // The unused low bits of the last letter are zero in every code: a slip there is a wrong code too.
  if ((value & ((1 << bits) - 1)) !== 0) return undefined;
  return new Uint8Array(out);
}

/** "LV-XXXX-XXXX-…" for a key. */
export function encodePairingCode(key: Uint8Array): string {
  if (key.length !== keyBytes) throw new TypeError('ключ доски: нужно 16 байт');
  const c = check(key);
  const body = toBase32(new Uint8Array([...key, c >> 8, c & 0xff]));
  return [prefix, ...(body.match(/.{1,4}/g) ?? [])].join('-');
}

/** The key in a typed or scanned code; WrongCodeError for anything else. */
export function decodePairingCode(typed: string): Uint8Array {
  const plain = typed.toUpperCase().replace(/[\s-]/g, '');
  if (!plain.startsWith(prefix)) throw new WrongCodeError();
  const text = plain.slice(prefix.length).replace(/O/g, '0').replace(/[IL]/g, '1');
  const bytes = fromBase32(text);
  if (!bytes || bytes.length !== keyBytes + 2 || text.length !== Math.ceil(((keyBytes + 2) * 8) / 5)) throw new WrongCodeError();
  const key = bytes.slice(0, keyBytes);
  if (check(key) !== ((bytes[keyBytes]! << 8) | bytes[keyBytes + 1]!)) throw new WrongCodeError();
  return key;
}
