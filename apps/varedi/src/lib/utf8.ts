const REPLACEMENT = 0xfffd;

/** UTF-8 text of the bytes: a leading byte-order mark is dropped, undecodable bytes read as U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== "undefined") return new TextDecoder("utf-8").decode(bytes);
  return decodeUtf8Fallback(bytes);
}

// For engines without TextDecoder; follows the same replacement rules (one U+FFFD
// per maximal invalid subsequence).
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const codes: number[] = [];
  let text = "";
  let index = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (index < bytes.length) {
    const first = bytes[index];
    let needed = 0;
    let code = first;
    let lower = 0x80;
    let upper = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      code = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      code = first & 0x0f;
      if (first === 0xe0) lower = 0xa0;
      if (first === 0xed) upper = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      code = first & 0x07;
      if (first === 0xf0) lower = 0x90;
      if (first === 0xf4) upper = 0x8f;
    } else if (first >= 0x80) {
      code = REPLACEMENT;
    }
    index += 1;
    for (let seen = 0; seen < needed; seen += 1) {
      const next = bytes[index];
      if (next === undefined || next < lower || next > upper) {
        code = REPLACEMENT;
        break;
      }
      code = (code << 6) | (next & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      index += 1;
    }
    codes.push(code);
    if (codes.length >= 4096) {
      text += String.fromCodePoint(...codes);
      codes.length = 0;
    }
  }
  return text + String.fromCodePoint(...codes);
}
