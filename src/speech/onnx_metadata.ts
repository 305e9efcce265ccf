// An ONNX model's metadata_props (its string key → value entries), read from the model's bytes
// without parsing the graph: the runtime has no call for them, and the voice's sample rate is
// kept there.

const MODEL_METADATA_PROPS = 14;
const ENTRY_KEY = 1;
const ENTRY_VALUE = 2;

class Reader {
  pos = 0;
  constructor(readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.pos >= this.bytes.length;
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      if (this.pos >= this.bytes.length) throw new Error('обрыв числа');
      const b = this.bytes[this.pos++]!;
      value += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) return value;
      scale *= 128;
    }
    throw new Error('слишком длинное число');
  }

  /** Skips or returns the payload of the field whose tag was just read. */
  field(wire: number): Uint8Array | undefined {
    switch (wire) {
      case 0:
        this.varint();
        return undefined;
      case 1:
        return this.skip(8);
      case 2:
        return this.skip(this.varint());
      case 5:
        return this.skip(4);
      default:
        throw new Error('неизвестный тип поля ' + wire);
    }
  }

  private skip(n: number): Uint8Array {
    const end = this.pos + n;
    if (end > this.bytes.length) throw new Error('обрыв поля');
    const body = this.bytes.subarray(this.pos, end);
    this.pos = end;
    return body;
  }
}

/** The model's metadata entries; throws when the bytes are not a protobuf message. */
export function onnxMetadata(model: Uint8Array): Map<string, string> {
  const out = new Map<string, string>();
  const decoder = new TextDecoder();
  const top = new Reader(model);
  while (!top.done) {
    const tag = top.varint();
    const body = top.field(tag % 8);
    if (Math.floor(tag / 8) !== MODEL_METADATA_PROPS || tag % 8 !== 2 || body === undefined) continue;
    const entry = new Reader(body);
    let key = '';
    let value = '';
    while (!entry.done) {
      const t = entry.varint();
      const part = entry.field(t % 8);
      if (part === undefined) continue;
      if (Math.floor(t / 8) === ENTRY_KEY) key = decoder.decode(part);
      else if (Math.floor(t / 8) === ENTRY_VALUE) value = decoder.decode(part);
    }
    out.set(key, value);
  }
  return out;
}
