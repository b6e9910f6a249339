import { nonEmptyText } from "@vorn/protocol";

import type { PreviewResize } from "../platform/imageManipulatorLayer";
import type { PickedImage } from "../platform/imagePickerLayer";
import type { DeviceHandlerLayers } from "./deviceHandlerLayers";
import { deviceError, readNumber, readRecord, requireText } from "./deviceParams";

/** The handler's record of one image; its file address never reaches the page. */
export interface DeviceMedia {
  mediaId: string;
  uri: string;
  name?: string;
  mimeType?: string;
  sizeBytes?: number;
  width?: number;
  height?: number;
  sourceHash?: string;
}

export type DeviceImage = Omit<DeviceMedia, "uri"> & { previewUrl: string };

export const PREVIEW_MAX_SIDE = 1024;
export const PREVIEW_QUALITY = 0.7;
export const DEFAULT_COMPRESS_TARGET_BYTES = 716800;

const FLATTEN_UNAVAILABLE = "当前客户端不支持透明图片白底压缩，请升级客户端。";

export type StageLog = (stage: string, members?: Record<string, unknown>) => void;

/** Reads a file whole and gives its SHA-256 in hex, logging the stage's start and end. */
export type FileDigest = (
  uri: string,
  label: "source-hash" | "stored-hash",
  sizeBytes: number | undefined,
) => Promise<string>;

export function createFileDigest(layers: DeviceHandlerLayers, log: StageLog): FileDigest {
  return async (uri, label, sizeBytes) => {
    const size = sizeBytes ?? null;
    log(`${label}-start`, { sizeBytes: size });
    const startedAt = layers.now();
    try {
      const hex = await layers.sha256Hex(await layers.files.readBytes(uri));
      log(`${label}-finished`, { durationMs: layers.now() - startedAt, sizeBytes: size });
      return hex;
    } catch (failure) {
      log(`${label}-failed`, { durationMs: layers.now() - startedAt, sizeBytes: size });
      throw failure;
    }
  };
}

export function previewResize(width: number | undefined, height: number | undefined): PreviewResize | undefined {
  const w = width ?? 0;
  const h = height ?? 0;
  if (Math.max(w, h) <= PREVIEW_MAX_SIDE) return undefined;
  return w >= h ? { width: PREVIEW_MAX_SIDE } : { height: PREVIEW_MAX_SIDE };
}

/** A compressed copy's name: the source's without its last extension, as JPEG. */
export function compressedCopyName(sourceName: string | undefined, now: number): string {
  const base = (sourceName ?? "").trim().replace(/\.[^.]*$/, "");
  return `${base === "" ? `image-${now}` : base}.jpg`;
}

export function compressionQuality(targetSizeBytes: number | undefined): number {
  return targetSizeBytes !== undefined && targetSizeBytes !== 0 && targetSizeBytes < DEFAULT_COMPRESS_TARGET_BYTES
    ? 0.6
    : 0.7;
}

const positive = (value: number | null | undefined): number | undefined =>
  typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : undefined;

export interface DeviceImages {
  capture(): Promise<DeviceImage[]>;
  pick(maxCount: number): Promise<DeviceImage[]>;
  getSourceHash(params: Record<string, unknown>): Promise<{ sourceHash: string }>;
  release(params: Record<string, unknown>): Record<string, never>;
  compress(params: Record<string, unknown>): Promise<DeviceImage>;
  requireMedia(params: Record<string, unknown>): DeviceMedia;
  forget(mediaId: string): void;
  clear(): void;
}

export function createDeviceImages(layers: DeviceHandlerLayers, digestFile: FileDigest): DeviceImages {
  const media = new Map<string, DeviceMedia>();

  function requireMedia(params: Record<string, unknown>): DeviceMedia {
    const found = media.get(requireText(params, "mediaId"));
    if (!found) throw deviceError("media_not_found", "图片已失效，请重新选择。");
    return found;
  }

  async function toDeviceImage(record: DeviceMedia): Promise<DeviceImage> {
    const base64 = await layers.manipulator.jpegBase64(
      record.uri,
      PREVIEW_QUALITY,
      previewResize(record.width, record.height),
    );
    if (!base64) throw deviceError("provider_failed", "图片预览生成失败。");
    const { uri: _uri, ...visible } = record;
    return { ...visible, previewUrl: `data:image/jpeg;base64,${base64}` };
  }

  function remember(picked: PickedImage): DeviceMedia {
    const record: DeviceMedia = { mediaId: layers.randomUUID(), uri: picked.uri };
    const name = nonEmptyText(picked.fileName);
    const mimeType = nonEmptyText(picked.mimeType);
    const width = positive(picked.width);
    const height = positive(picked.height);
    if (name !== undefined) record.name = name;
    if (mimeType !== undefined) record.mimeType = mimeType;
    if (typeof picked.fileSize === "number") record.sizeBytes = picked.fileSize;
    if (width !== undefined) record.width = width;
    if (height !== undefined) record.height = height;
    media.set(record.mediaId, record);
    return record;
  }

  async function choose(camera: boolean, limit: number): Promise<DeviceImage[]> {
    const granted = camera
      ? await layers.picker.requestCameraPermission()
      : await layers.picker.requestLibraryPermission();
    if (!granted) throw deviceError("permission_denied", camera ? "相机权限未授予。" : "相册权限未授予。");
    const result = camera ? await layers.picker.launchCamera() : await layers.picker.launchLibrary(limit);
    if (result.canceled || !result.assets || result.assets.length === 0) {
      throw deviceError("cancelled", "用户取消了图片选择。");
    }
    const records = result.assets.map(remember);
    const images: DeviceImage[] = [];
    try {
      for (const record of records) images.push(await toDeviceImage(record));
    } catch (failure) {
      // The page never learns these ids, so nothing could ever release them.
      for (const record of records) media.delete(record.mediaId);
      throw failure;
    }
    return images;
  }

  async function compress(params: Record<string, unknown>): Promise<DeviceImage> {
    const source = requireMedia(params);
    const given = readNumber(readRecord(params, "options"), "targetSizeBytes");
    const target = given ?? DEFAULT_COMPRESS_TARGET_BYTES;
    if (typeof source.sizeBytes === "number" && source.sizeBytes <= target) return toDeviceImage(source);
    const flatten = layers.imageFlatten();
    if (!flatten) throw deviceError("unsupported_runtime", FLATTEN_UNAVAILABLE);
    const flattened = await flatten.flattenToWhiteJpeg(source.uri, compressionQuality(given));
    const info = await layers.files.info(flattened.uri);
    const sourceHash = await digestFile(source.uri, "source-hash", source.sizeBytes);
    const copy: DeviceMedia = {
      mediaId: layers.randomUUID(),
      uri: flattened.uri,
      name: compressedCopyName(source.name, layers.now()),
      mimeType: "image/jpeg",
    };
    if (info.exists && typeof info.size === "number") copy.sizeBytes = info.size;
    copy.width = flattened.width;
    copy.height = flattened.height;
    copy.sourceHash = sourceHash;
    media.set(copy.mediaId, copy);
    return toDeviceImage(copy);
  }

  return {
    capture: () => choose(true, 1),
    pick: (maxCount) => choose(false, maxCount),
    async getSourceHash(params) {
      const record = requireMedia(params);
      return { sourceHash: await digestFile(record.uri, "source-hash", record.sizeBytes) };
    },
    release(params) {
      media.delete(requireText(params, "mediaId"));
      return {};
    },
    compress,
    requireMedia,
    forget: (mediaId) => {
      media.delete(mediaId);
    },
    clear: () => media.clear(),
  };
}
