// WebSocket text frames as the server writes them: unmasked, final, one message each. Frames due for
// one socket are encoded into one buffer, so that they leave in a single write to the network.

/** Header size of a server frame carrying `length` payload bytes. */
function headerSize(length: number): number {
  if (length <= 125) return 2;
  return length <= 0xffff ? 4 : 10;
}

/** One frame. */
export function encodeTextFrame(text: string): Buffer {
  const length = Buffer.byteLength(text, "utf8");
  if (length > 125) return encodeTextFrames([text]);
  const buffer = Buffer.allocUnsafe(2 + length);
  buffer[0] = 0x81;
  buffer[1] = length;
  buffer.write(text, 2, length, "utf8");
  return buffer;
}

/** The frames of `texts`, in order, in one buffer. */
export function encodeTextFrames(texts: readonly string[]): Buffer {
  let total = 0;
  const lengths = new Array<number>(texts.length);
  for (let i = 0; i < texts.length; i++) {
    const length = Buffer.byteLength(texts[i]!, "utf8");
    lengths[i] = length;
    total += headerSize(length) + length;
  }
  const buffer = Buffer.allocUnsafe(total);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    const length = lengths[i]!;
    // FIN and the text opcode; no mask from a server.
    buffer[at] = 0x81;
    if (length <= 125) {
      buffer[at + 1] = length;
      at += 2;
    } else if (length <= 0xffff) {
      buffer[at + 1] = 126;
      buffer.writeUInt16BE(length, at + 2);
      at += 4;
    } else {
      buffer[at + 1] = 127;
      buffer.writeUInt32BE(Math.floor(length / 2 ** 32), at + 2);
      buffer.writeUInt32BE(length >>> 0, at + 6);
      at += 10;
    }
    at += buffer.write(texts[i]!, at, length, "utf8");
  }
  return buffer;
}
