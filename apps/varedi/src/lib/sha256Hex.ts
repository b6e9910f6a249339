import { digestSha256 } from "./digest";

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

/** The SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await digestSha256(bytes);
  let hex = "";
  for (const byte of digest) hex += HEX[byte];
  return hex;
}
