/**
 * Splits protobuf bytes into fields so an ONNX model's metadata can change while its graph bytes
 * stay as they were.
 */
export class ProtoError extends Error {}
export interface ProtoField {
  field: number;
  wire: number;
  start: number;
  end: number;
  body?: Uint8Array;
}
export function parseFields(bytes: Uint8Array): ProtoField[];
export class OnnxModel {
  readonly bytes: Uint8Array;
  static parse(bytes: Uint8Array): OnnxModel;
  metadata(): Map<string, string>;
  graphBytes(): Uint8Array;
  /**
   * Returns a new file; this object's `bytes` and metadata() keep the old entries.
   */
  withMetadata(entries: Record<string, string | number | undefined>): Uint8Array;
}
