// A large buffer that nothing needs any more is otherwise kept until the collector runs, which
// in a worker that allocates little may be long after: the synthesis worker's copy of a model
// file (tens of MB) stayed beside the session made from it.

/**
 * Gives the memory of bytes that span their whole buffer back now: the buffer is transferred
 * into a message of a channel that is closed at once, which detaches it here (its length
 * becomes 0) and frees it with the message. Bytes that share their buffer with other data, or a
 * buffer that can't be transferred, are left to the collector; false then.
 */
export function releaseBytes(bytes: Uint8Array): boolean {
  const buffer = bytes.buffer;
  if (!(buffer instanceof ArrayBuffer) || bytes.byteOffset !== 0 || bytes.byteLength !== buffer.byteLength || buffer.byteLength === 0) return false;
  const channel = new MessageChannel();
  try {
    channel.port1.postMessage(null, [buffer]);
    return true;
  } catch {
    // Not transferable (a pooled Node buffer): the collector takes it, as any other garbage.
    return false;
  } finally {
    channel.port1.close();
    channel.port2.close();
  }
}
