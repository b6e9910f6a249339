import { WhatwgUrl } from "../../lib/whatwgUrl";

export type VornAppSource = "qr-transfer" | "cloud-market" | "managed-enterprise" | "local-test";

/** What an install code tells the phone to fetch and how to check it. */
export interface VornAppInstallDescriptor {
  schemaVersion: 1;
  appId: string;
  version: string;
  packageUrl: string;
  sha256: string;
  source: VornAppSource;
  transferToken?: string;
  expiresAt?: string;
}

export const VORN_APP_SOURCES: readonly VornAppSource[] = [
  "qr-transfer",
  "cloud-market",
  "managed-enterprise",
  "local-test",
];

type Fields = Record<string, unknown>;

function requireText(value: unknown, message: string): string {
  if (typeof value !== "string" || value.trim() === "") throw new Error(message);
  return value.trim();
}

function isSource(value: string): value is VornAppSource {
  return (VORN_APP_SOURCES as readonly string[]).includes(value);
}

/** The text form of an expiry; a value that has none (a hostile toString, lists nested too deep) is a bad code. */
function expiryText(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    throw new Error("安装描述格式无效。");
  }
}

function hasMember(record: Fields, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name) && record[name] !== undefined;
}

/** The member checks of an install code's value, in their fixed order; returns the normalised descriptor. */
export function validateDescriptor(value: unknown, now: number = Date.now()): VornAppInstallDescriptor {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("安装描述格式无效。");
  const input = value as Fields;
  if (input.schemaVersion !== 1) throw new Error("当前 VORN 版本不支持这个二维码格式。");
  const appId = requireText(input.appId, "安装描述缺少 appId。");
  const version = requireText(input.version, "安装描述缺少 version。");
  const packageUrl = requireText(input.packageUrl, "安装描述缺少 packageUrl。");
  let sha256 = requireText(input.sha256, "安装描述缺少 sha256。").toLowerCase();
  if (sha256.startsWith("sha256:")) sha256 = sha256.slice("sha256:".length);
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error("应用 SHA-256 格式无效。");
  const source = requireText(input.source, "安装描述缺少 source。");
  if (!isSource(source)) throw new Error("应用来源类型无效。");
  const protocol = new WhatwgUrl(packageUrl).protocol;
  if (protocol !== "https:" && protocol !== "http:") throw new Error("应用下载地址必须使用 HTTP 或 HTTPS。");
  if (hasMember(input, "expiresAt")) {
    const expiry = Date.parse(expiryText(input.expiresAt));
    if (!Number.isNaN(expiry) && expiry <= now) throw new Error("这个应用二维码已经过期。");
  }
  const descriptor: VornAppInstallDescriptor = { schemaVersion: 1, appId, version, packageUrl, sha256, source };
  if (typeof input.transferToken === "string" && input.transferToken !== "")
    descriptor.transferToken = input.transferToken;
  if (typeof input.expiresAt === "string" && input.expiresAt !== "") descriptor.expiresAt = input.expiresAt;
  return descriptor;
}

function fromInstallAddress(text: string): Fields {
  const url = new WhatwgUrl(text);
  if (url.protocol !== "vorn-mobile:" || url.host !== "install") {
    throw new Error("这不是有效的 VORN 应用安装二维码。");
  }
  const query = url.searchParams;
  const value: Fields = { schemaVersion: Number(query.get("schemaVersion")?.trim() || 0) };
  for (const name of ["appId", "version", "packageUrl", "sha256", "source", "transferToken", "expiresAt"]) {
    const parameter = query.get(name);
    if (parameter !== null) value[name] = parameter;
  }
  return value;
}

/** Reads an install code: a JSON object or a "vorn-mobile://install?…" address. */
export function parseVornAppInstallDescriptor(code: string, now: number = Date.now()): VornAppInstallDescriptor {
  const text = code.trim();
  if (text === "") throw new Error("二维码内容为空。");
  const value: unknown = text.startsWith("{") ? JSON.parse(text) : fromInstallAddress(text);
  return validateDescriptor(value, now);
}
