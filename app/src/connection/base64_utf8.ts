// Chat text travels as the standard Base64 form (with "=" padding) of its UTF-8 bytes.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const sextetOf = new Map<string, number>([...alphabet].map((c, i) => [c, i]));
const encoder = new TextEncoder();

export function encodeUtf8Base64(text: string): string {
  const bytes = encoder.encode(text);
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += alphabet[a >> 2]!;
    out += alphabet[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    out += b === undefined ? "=" : alphabet[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    out += c === undefined ? "=" : alphabet[c & 63]!;
  }
  return out;
}

/**
 * The text whose UTF-8 bytes `base64` encodes, or undefined when it is not strict standard Base64
 * (alphabet "A–Z a–z 0–9 + /", length a multiple of four, at most two "=" and only at the end) or
 * the bytes are not valid UTF-8.
 */
export function decodeUtf8Base64(base64: string): string | undefined {
  if (base64.length % 4 !== 0) return undefined;
  let padding = 0;
  if (base64.endsWith("==")) padding = 2;
  else if (base64.endsWith("=")) padding = 1;
  const body = base64.length - padding;
  const bytes = new Uint8Array((base64.length / 4) * 3 - padding);
  let written = 0;
  let bits = 0;
  let bitCount = 0;
  for (let i = 0; i < body; i++) {
    const value = sextetOf.get(base64[i]!);
    if (value === undefined) return undefined;
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[written++] = (bits >> bitCount) & 0xff;
    }
  }
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes.subarray(0, written));
  } catch {
    return undefined;
  }
}
