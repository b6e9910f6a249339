const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const ENCODE = Uint8Array.from(ALPHABET, (character) => character.charCodeAt(0));
const PAD = "=".charCodeAt(0);
const DECODE = new Int16Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1) DECODE[ALPHABET.charCodeAt(index)] = index;

// Character codes are turned into text in slices: one call per slice keeps megabyte
// replies from growing a string character by character or overflowing the argument limit.
const TEXT_SLICE = 0x8000;

/** Standard Base64 with "=" padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const group = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[group >> 18];
    out[o++] = ENCODE[(group >> 12) & 63];
    out[o++] = ENCODE[(group >> 6) & 63];
    out[o++] = ENCODE[group & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const group = bytes[i] << 16;
    out[o++] = ENCODE[group >> 18];
    out[o++] = ENCODE[(group >> 12) & 63];
    out[o++] = PAD;
    out[o++] = PAD;
  } else if (rest === 2) {
    const group = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out[o++] = ENCODE[group >> 18];
    out[o++] = ENCODE[(group >> 12) & 63];
    out[o++] = ENCODE[(group >> 6) & 63];
    out[o++] = PAD;
  }
  const slices: string[] = [];
  for (let start = 0; start < out.length; start += TEXT_SLICE) {
    slices.push(String.fromCharCode(...out.subarray(start, start + TEXT_SLICE)));
  }
  return slices.join("");
}

function sextet(text: string, index: number): number {
  // Past the end, a missing character counts as "A" and padding as zero.
  return index < text.length ? Math.max(0, DECODE[text.charCodeAt(index)]) : 0;
}

/** Decodes Base64, ignoring white space; the "=" padding may be left out. */
export function base64ToBytes(base64: string): Uint8Array {
  const text = base64.replace(/\s+/g, "");
  const invalid = /[^A-Za-z0-9+/=]|=(?!=?$)/.exec(text);
  if (invalid) throw new Error(`Invalid Base64 character at position ${invalid.index}`);
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const length = Math.max(0, Math.floor((text.length * 3) / 4) - padding);
  const out = new Uint8Array(length);
  let o = 0;
  for (let i = 0; i < text.length && o < length; i += 4) {
    const group =
      (sextet(text, i) << 18) | (sextet(text, i + 1) << 12) | (sextet(text, i + 2) << 6) | sextet(text, i + 3);
    out[o++] = group >> 16;
    if (o < length) out[o++] = (group >> 8) & 255;
    if (o < length) out[o++] = group & 255;
  }
  return out;
}
