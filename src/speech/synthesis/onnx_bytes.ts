// Reading an ONNX model's bytes without parsing its graph: its metadata_props (the runtime has
// no call for them, and the voice's sample rate is kept there), and a copy of the model whose
// weights point back into the original bytes as external data, so the runtime copies each
// weight into its memory once instead of parsing, copying and freeing the whole file there.

const MODEL_GRAPH = 7;
const MODEL_METADATA_PROPS = 14;
const GRAPH_INITIALIZER = 5;
const TENSOR_RAW_DATA = 9;
const TENSOR_EXTERNAL_DATA = 13;
const TENSOR_DATA_LOCATION = 14;
const ENTRY_KEY = 1;
const ENTRY_VALUE = 2;
const LEN = 2;

/** One field of a message: its bytes [start, end) and, for a length-delimited one, its body. */
interface Field {
  readonly number: number;
  readonly wire: number;
  readonly start: number;
  readonly end: number;
  readonly body?: Uint8Array;
  /** Where the body starts within the message. */
  readonly bodyAt: number;
}

function readVarint(bytes: Uint8Array, at: number): [number, number] {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 10; i++) {
    if (at >= bytes.length) throw new Error('обрыв числа');
    const b = bytes[at++]!;
    value += (b & 0x7f) * scale;
    if ((b & 0x80) === 0) return [value, at];
    scale *= 128;
  }
  throw new Error('слишком длинное число');
}

/** The fields of one protobuf message; throws when the bytes are not one. */
function fields(bytes: Uint8Array): Field[] {
  const out: Field[] = [];
  let at = 0;
  while (at < bytes.length) {
    const start = at;
    let tag: number;
    [tag, at] = readVarint(bytes, at);
    const wire = tag % 8;
    let body: Uint8Array | undefined;
    let bodyAt = at;
    if (wire === 0) [, at] = readVarint(bytes, at);
    else if (wire === 1) at += 8;
    else if (wire === 5) at += 4;
    else if (wire === LEN) {
      let n: number;
      [n, at] = readVarint(bytes, at);
      bodyAt = at;
      at += n;
      if (at <= bytes.length) body = bytes.subarray(bodyAt, at);
    } else throw new Error('неизвестный тип поля ' + wire);
    if (at > bytes.length) throw new Error('обрыв поля');
    out.push({ number: Math.floor(tag / 8), wire, start, end: at, body, bodyAt });
  }
  return out;
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** The model's metadata entries; throws when the bytes are not a protobuf message. */
export function onnxMetadata(model: Uint8Array): Map<string, string> {
  const out = new Map<string, string>();
  for (const f of fields(model)) {
    if (f.number !== MODEL_METADATA_PROPS || f.body === undefined) continue;
    let key = '';
    let value = '';
    for (const e of fields(f.body)) {
      if (e.body === undefined) continue;
      if (e.number === ENTRY_KEY) key = decoder.decode(e.body);
      else if (e.number === ENTRY_VALUE) value = decoder.decode(e.body);
    }
    out.set(key, value);
  }
  return out;
}

function varintBytes(value: number, out: number[]): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 128) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
}

function lengthDelimited(number: number, parts: readonly Uint8Array[]): Uint8Array[] {
  const head: number[] = [];
  varintBytes(number * 8 + LEN, head);
  varintBytes(
    parts.reduce((n, p) => n + p.length, 0),
    head,
  );
  return [Uint8Array.from(head), ...parts];
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function entry(key: string, value: string): Uint8Array[] {
  return lengthDelimited(TENSOR_EXTERNAL_DATA, [...lengthDelimited(ENTRY_KEY, [encoder.encode(key)]), ...lengthDelimited(ENTRY_VALUE, [encoder.encode(value)])]);
}

/**
 * The model with every large weight stored as external data in the file `location`, which is
 * `model` itself (each weight's offset is where its bytes already are); weights under `from`
 * bytes stay inside. Undefined when no weight would move. Everything else is kept byte for byte.
 */
export function withExternalWeights(model: Uint8Array, location: string, from = 1024): Uint8Array | undefined {
  const parts: Uint8Array[] = [];
  let moved = 0;
  for (const top of fields(model)) {
    if (top.number !== MODEL_GRAPH || top.body === undefined) {
      parts.push(model.subarray(top.start, top.end));
      continue;
    }
    const graph: Uint8Array[] = [];
    for (const g of fields(top.body)) {
      const tensor = g.number === GRAPH_INITIALIZER ? g.body : undefined;
      const tf = tensor === undefined ? [] : fields(tensor);
      const raw = tf.find((f) => f.number === TENSOR_RAW_DATA && f.body !== undefined && f.body.length >= from);
      if (tensor === undefined || raw === undefined || tf.some((f) => f.number === TENSOR_DATA_LOCATION)) {
        graph.push(top.body.subarray(g.start, g.end));
        continue;
      }
      const offset = top.bodyAt + g.bodyAt + raw.bodyAt;
      const kept = tf.filter((f) => f !== raw).map((f) => tensor.subarray(f.start, f.end));
      // data_location = EXTERNAL (1)
      const external = [...entry('location', location), ...entry('offset', String(offset)), ...entry('length', String(raw.body!.length)), Uint8Array.of(TENSOR_DATA_LOCATION * 8, 1)];
      graph.push(...lengthDelimited(GRAPH_INITIALIZER, [...kept, ...external]));
      moved++;
    }
    parts.push(...lengthDelimited(MODEL_GRAPH, graph));
  }
  return moved === 0 ? undefined : joined(parts);
}
