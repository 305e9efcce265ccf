// Just enough protobuf to edit an ONNX model's metadata without touching its weights:
// the top-level fields of ModelProto are kept as raw byte slices and written back
// unchanged; only metadata_props entries are replaced or added.

const WIRE_VARINT = 0;
const WIRE_I64 = 1;
const WIRE_LEN = 2;
const WIRE_I32 = 5;

// ModelProto field numbers (onnx.proto3)
const MODEL_IR_VERSION = 1;
const MODEL_GRAPH = 7;
const MODEL_METADATA_PROPS = 14;
// StringStringEntryProto
const ENTRY_KEY = 1;
const ENTRY_VALUE = 2;

export class ProtoError extends Error {}

function readVarint(buf, pos) {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 10; i++) {
    if (pos >= buf.length) throw new ProtoError('truncated varint');
    const b = buf[pos++];
    value += (b & 0x7f) * scale;
    if ((b & 0x80) === 0) return [value, pos];
    scale *= 128;
  }
  throw new ProtoError('varint too long');
}

function writeVarint(value, out) {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 128) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
}

/**
 * Splits a message into its fields: { field, wire, start, end, body } where
 * bytes[start, end) is the whole field (tag included) and body the payload of a
 * length-delimited field (a view, no copy). Throws ProtoError on malformed input.
 */
export function parseFields(bytes) {
  const fields = [];
  let pos = 0;
  while (pos < bytes.length) {
    const start = pos;
    let tag;
    [tag, pos] = readVarint(bytes, pos);
    const field = Math.floor(tag / 8);
    const wire = tag % 8;
    if (field === 0) throw new ProtoError('field number 0');
    let body;
    if (wire === WIRE_VARINT) {
      [, pos] = readVarint(bytes, pos);
    } else if (wire === WIRE_I64) {
      pos += 8;
    } else if (wire === WIRE_I32) {
      pos += 4;
    } else if (wire === WIRE_LEN) {
      let len;
      [len, pos] = readVarint(bytes, pos);
      if (pos + len > bytes.length) throw new ProtoError('field runs past the end');
      body = bytes.subarray(pos, pos + len);
      pos += len;
    } else {
      throw new ProtoError(`unsupported wire type ${wire}`);
    }
    if (pos > bytes.length) throw new ProtoError('field runs past the end');
    fields.push({ field, wire, start, end: pos, body });
  }
  return fields;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const toUtf8 = new TextEncoder();

function stringField(body, number) {
  for (const f of parseFields(body)) if (f.field === number && f.wire === WIRE_LEN) return utf8.decode(f.body);
  return '';
}

/** An ONNX model, read enough to edit its metadata. */
export class OnnxModel {
  constructor(bytes, fields) {
    this.bytes = bytes;
    this._fields = fields;
  }

  /** Throws ProtoError when the bytes are not an ONNX ModelProto. */
  static parse(bytes) {
    const fields = parseFields(bytes);
    const ir = fields.find((f) => f.field === MODEL_IR_VERSION);
    const graphs = fields.filter((f) => f.field === MODEL_GRAPH);
    if (!ir || ir.wire !== WIRE_VARINT) throw new ProtoError('no ir_version');
    if (graphs.length !== 1 || graphs[0].wire !== WIRE_LEN) throw new ProtoError('no graph');
    const model = new OnnxModel(bytes, fields);
    model.metadata(); // entries must decode too
    return model;
  }

  /** metadata_props as a Map, in file order (a later duplicate key wins). */
  metadata() {
    const map = new Map();
    for (const f of this._fields) {
      if (f.field !== MODEL_METADATA_PROPS) continue;
      if (f.wire !== WIRE_LEN) throw new ProtoError('bad metadata_props');
      map.set(stringField(f.body, ENTRY_KEY), stringField(f.body, ENTRY_VALUE));
    }
    return map;
  }

  /** The bytes of the graph field (weights included), for comparing models. */
  graphBytes() {
    const g = this._fields.find((f) => f.field === MODEL_GRAPH);
    return this.bytes.subarray(g.start, g.end);
  }

  /**
   * A new model file: every field copied byte for byte, except metadata entries whose
   * key is in `entries` (removed); then `entries` appended in their order. A value of
   * undefined only removes the key.
   */
  withMetadata(entries) {
    const keys = new Set(Object.keys(entries));
    const kept = this._fields.filter(
      (f) => !(f.field === MODEL_METADATA_PROPS && keys.has(stringField(f.body, ENTRY_KEY))),
    );
    const extra = [];
    for (const [key, value] of Object.entries(entries)) {
      if (value === undefined) continue;
      const entry = [];
      for (const [num, text] of [[ENTRY_KEY, key], [ENTRY_VALUE, String(value)]]) {
        const b = toUtf8.encode(text);
        writeVarint(num * 8 + WIRE_LEN, entry);
        writeVarint(b.length, entry);
        entry.push(...b);
      }
      writeVarint(MODEL_METADATA_PROPS * 8 + WIRE_LEN, extra);
      writeVarint(entry.length, extra);
      extra.push(...entry);
    }
    const size = kept.reduce((n, f) => n + (f.end - f.start), 0) + extra.length;
    const out = new Uint8Array(size);
    let at = 0;
    for (const f of kept) {
      out.set(this.bytes.subarray(f.start, f.end), at);
      at += f.end - f.start;
    }
    out.set(extra, at);
    return out;
  }
}
