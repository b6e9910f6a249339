import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** The inputs of one object-store request signature. */
export interface CosSignatureRequest {
  secretId: string;
  secretKey: string;
  method: string;
  /** The object key as stored, not encoded; a leading "/" is optional. */
  key: string;
  headers?: Record<string, string>;
  query?: Record<string, string>;
  /** Seconds since the epoch at which the signature starts to hold, and how long it holds. */
  startSeconds: number;
  validSeconds: number;
}

/** Percent-encoding of a URI component, with !'()* encoded as well. */
export function encodeCosComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

function canonical(pairs: Record<string, string>): { list: string; text: string } {
  const entries = Object.entries(pairs)
    .map(([name, value]) => [encodeCosComponent(name).toLowerCase(), encodeCosComponent(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    list: entries.map(([name]) => name).join(";"),
    text: entries.map(([name, value]) => `${name}=${value}`).join("&"),
  };
}

const hmacSha1Hex = (key: string, message: string): string =>
  bytesToHex(hmac(sha1, utf8ToBytes(key), utf8ToBytes(message)));

/** The Authorization text of the object store's "q-sign-algorithm=sha1" request signature. */
export function signCosRequest(request: CosSignatureRequest): string {
  const keyTime = `${request.startSeconds};${request.startSeconds + request.validSeconds}`;
  const signKey = hmacSha1Hex(request.secretKey, keyTime);
  const path = request.key.startsWith("/") ? request.key : `/${request.key}`;
  const params = canonical(request.query ?? {});
  const headers = canonical(request.headers ?? {});
  const httpString = `${request.method.toLowerCase()}\n${path}\n${params.text}\n${headers.text}\n`;
  const stringToSign = `sha1\n${keyTime}\n${bytesToHex(sha1(utf8ToBytes(httpString)))}\n`;
  const signature = hmacSha1Hex(signKey, stringToSign);
  return [
    "q-sign-algorithm=sha1",
    `q-ak=${request.secretId}`,
    `q-sign-time=${keyTime}`,
    `q-key-time=${keyTime}`,
    `q-header-list=${headers.list}`,
    `q-url-param-list=${params.list}`,
    `q-signature=${signature}`,
  ].join("&");
}
