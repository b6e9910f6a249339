import { isErrorObject } from "../lib/errorObjects";

/** A failure of the cloud account service; the message is the text shown to the user. */
export class VornAccountError extends Error {
  readonly status?: number;
  readonly code?: string;

  constructor(message: string, status?: number, code?: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "VornAccountError";
    if (status !== undefined) this.status = status;
    if (code !== undefined) this.code = code;
  }
}

export const LOGIN_REQUIRED = "login_required";
export const ACCOUNT_CHANGED = "account_changed";

export const loginRequired = (message: string) => new VornAccountError(message, 401, LOGIN_REQUIRED);

/** Whether a failure is a refusal of the service with this HTTP status. */
export function hasAccountStatus(failure: unknown, status: number): failure is VornAccountError {
  return failure instanceof VornAccountError && failure.status === status;
}

/** The user-facing text of a refused request. */
export function localizeAccountError(message: string, status: number): string {
  if (status === 401 || message.toLowerCase().includes("invalid username or password"))
    return "用户名或密码错误，或者登录已过期";
  if (status === 403) return "当前账号没有该企业或资源的访问权限";
  if (status === 429) return "登录尝试过于频繁，请稍后再试";
  if (message) return message;
  return `VORN 云端请求失败（${status}）`;
}

const FALLBACK_ERROR = "VORN 账号服务暂时不可用";

/** The text shown for any failure: its own message when it has one worth showing. */
export function readError(failure: unknown): string {
  return isErrorObject(failure) && failure.message.trim() ? failure.message : FALLBACK_ERROR;
}
