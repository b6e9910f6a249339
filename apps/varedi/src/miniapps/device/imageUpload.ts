import { isRecord } from "@vorn/protocol";

import { WhatwgUrl } from "../../lib/whatwgUrl";
import { signCosRequest } from "./cosSigner";
import { fetchCheckingHops } from "./declaredHops";
import type { DeviceHandlerLayers } from "./deviceHandlerLayers";
import type { DeviceMedia, FileDigest, StageLog } from "./deviceImages";
import { deviceError, optionalText, requireText } from "./deviceParams";
import { requireDeclaredHost } from "./networkAccess";

export interface ImageUploadCredentials {
  bucket: string;
  region: string;
  keyPrefix: string;
  expiresAt: string;
  credentials: { tmpSecretId: string; tmpSecretKey: string; sessionToken: string };
  [member: string]: unknown;
}

export interface ImageUploadResult {
  objectKey: string;
  sourceHash: string;
  storedHash: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  width?: number;
  height?: number;
}

export const UPLOAD_CREDENTIALS_PATH = "/api/v1/files/images/upload-credentials";
export const CREDENTIALS_REUSE_MARGIN_MS = 60000;
const SIGNATURE_VALID_SECONDS = 900;
const CREDENTIAL_ERRORS: ReadonlySet<string> = new Set([
  "AccessDenied",
  "ExpiredToken",
  "InvalidAccessKeyId",
  "RequestExpired",
]);
// A bucket name with the store's app-id suffix; nothing in it can lead the PUT to another host.
const BUCKET_NAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?-\d+$/;

const IMAGE_TYPES: Record<string, string> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/webp": ".webp",
  "image/gif": ".gif",
  "image/heic": ".heic",
  "image/heif": ".heif",
  "image/bmp": ".bmp",
};
const EXTENSION_TYPES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".heic": "image/heic",
  ".heif": "image/heif",
  ".bmp": "image/bmp",
};

/** The content type and key extension of what the file really holds: its own type, else its name's, else JPEG. */
export function uploadTypeOf(media: Pick<DeviceMedia, "mimeType" | "name">): { mimeType: string; extension: string } {
  const declared = media.mimeType?.toLowerCase() === "image/jpg" ? "image/jpeg" : media.mimeType?.toLowerCase();
  if (declared && IMAGE_TYPES[declared]) return { mimeType: declared, extension: IMAGE_TYPES[declared] };
  const nameExtension = /\.[^.]*$/.exec(media.name ?? "")?.[0].toLowerCase();
  const byName = nameExtension ? EXTENSION_TYPES[nameExtension] : undefined;
  if (byName) return { mimeType: byName, extension: IMAGE_TYPES[byName] };
  return { mimeType: "image/jpeg", extension: ".jpg" };
}

/** The object key in a URL path: each segment encoded as a URI component, the slashes kept. */
export const encodeObjectKey = (key: string): string => key.split("/").map(encodeURIComponent).join("/");

function isCredentialError(failure: unknown): boolean {
  return isRecord(failure) && typeof failure.code === "string" && CREDENTIAL_ERRORS.has(failure.code);
}

export interface ImageUploader {
  upload(media: DeviceMedia, params: Record<string, unknown>): Promise<ImageUploadResult>;
}

export function createImageUploader(
  layers: DeviceHandlerLayers,
  allowedDomains: readonly string[],
  digestFile: FileDigest,
  log: StageLog,
): ImageUploader {
  // Keyed by API origin and user: a record fetched for one never serves another.
  const cache = new Map<string, ImageUploadCredentials>();

  /** The API address, only over https and only on a domain the app declares. */
  function checkApiBaseUrl(apiBaseUrl: string): URL {
    const parsed = new WhatwgUrl(apiBaseUrl) as URL;
    if (parsed.protocol !== "https:") throw deviceError("resource_scope_denied", "不允许访问该 URL。");
    requireDeclaredHost(parsed, allowedDomains);
    return parsed;
  }

  async function requestCredentials(apiBaseUrl: string, origin: string, userId: string | undefined, key: string) {
    log("credentials-request", { apiOrigin: origin, hasUserId: userId !== undefined });
    // A redirect is followed only to an address the API itself may have: https, on a declared host.
    const { response } = await fetchCheckingHops(
      {
        url: checkApiBaseUrl(`${apiBaseUrl.replace(/\/$/, "")}${UPLOAD_CREDENTIALS_PATH}`),
        method: "POST",
        headers: userId === undefined ? {} : { "X-User-Id": userId },
      },
      { check: checkApiBaseUrl, client: layers.fetch },
    );
    if (response.status < 200 || response.status > 299)
      throw deviceError("upload_credentials_failed", "获取上传凭证失败。");
    const record = (await response.json()) as ImageUploadCredentials;
    if (!isRecord(record) || typeof record.bucket !== "string" || !BUCKET_NAME.test(record.bucket)) {
      throw deviceError("upload_credentials_failed", "获取上传凭证失败。");
    }
    cache.set(key, record);
    log("credentials-received", { bucket: record.bucket, region: record.region });
    return record;
  }

  async function getCredentials(apiBaseUrl: string, api: URL, userId: string | undefined, useCache: boolean) {
    const key = `${api.origin}\n${userId ?? ""}`;
    const cached = useCache ? cache.get(key) : undefined;
    if (cached && Date.parse(cached.expiresAt) - layers.now() > CREDENTIALS_REUSE_MARGIN_MS) {
      log("credentials-cache-hit");
      return cached;
    }
    return requestCredentials(apiBaseUrl, api.origin, userId, key);
  }

  async function putCosObject(credentials: ImageUploadCredentials, objectKey: string, uri: string, mimeType: string) {
    const endpoint = layers.cosEndpoint(credentials.bucket);
    const headers: Record<string, string> = {
      "Content-Type": mimeType,
      Host: endpoint.host,
      "x-cos-security-token": credentials.credentials.sessionToken,
    };
    const authorization = signCosRequest({
      secretId: credentials.credentials.tmpSecretId,
      secretKey: credentials.credentials.tmpSecretKey,
      method: "PUT",
      key: objectKey,
      headers,
      startSeconds: Math.floor(layers.now() / 1000),
      validSeconds: SIGNATURE_VALID_SECONDS,
    });
    const { status } = await layers.files.putFile(uri, `${endpoint.origin}/${encodeObjectKey(objectKey)}`, {
      ...headers,
      Authorization: authorization,
    });
    if (status >= 200 && status <= 299) return;
    if (status === 401 || status === 403) throw deviceError("AccessDenied", "COS 上传凭证已失效。");
    throw deviceError("cos_upload_failed", `图片上传到 COS 失败：HTTP ${status}`);
  }

  async function upload(media: DeviceMedia, params: Record<string, unknown>): Promise<ImageUploadResult> {
    const apiBaseUrl = requireText(params, "apiBaseUrl");
    const userId = optionalText(params, "userId");
    const api = checkApiBaseUrl(apiBaseUrl);
    const info = await layers.files.info(media.uri);
    if (!info.exists || typeof info.size !== "number") throw deviceError("provider_failed", "上传图片不可读取。");
    const sizeBytes = info.size;
    const { mimeType, extension } = uploadTypeOf(media);
    log("upload-ready", { hasUserId: userId !== undefined, sizeBytes, mimeType });
    let credentials = await getCredentials(apiBaseUrl, api, userId, true);
    const objectKey = `${credentials.keyPrefix}${layers.randomUUID()}${extension}`;
    const storedHash = digestFile(media.uri, "stored-hash", sizeBytes);
    // Awaited after the PUT; a failing PUT must not leave it rejected unheard.
    storedHash.catch(() => undefined);
    log("cos-put-start", { bucket: credentials.bucket, region: credentials.region, sizeBytes });
    try {
      await putCosObject(credentials, objectKey, media.uri, mimeType);
    } catch (failure) {
      if (!isCredentialError(failure)) throw failure;
      log("credentials-refresh", { bucket: credentials.bucket, region: credentials.region });
      credentials = await getCredentials(apiBaseUrl, api, userId, false);
      await putCosObject(credentials, objectKey, media.uri, mimeType);
    }
    log("cos-put-finished", { sizeBytes });
    const sourceHash = media.sourceHash ?? (await digestFile(media.uri, "source-hash", media.sizeBytes));
    const result: ImageUploadResult = {
      objectKey,
      sourceHash,
      storedHash: await storedHash,
      fileName: media.name ?? `image-${layers.now()}${extension}`,
      mimeType,
      sizeBytes,
    };
    if (media.width !== undefined) result.width = media.width;
    if (media.height !== undefined) result.height = media.height;
    return result;
  }

  return { upload };
}
