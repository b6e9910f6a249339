import { readMessage } from "../../../src/session/core/readMessage";

const MAIN_MODEL = "主模型暂时不可用，请检查手机网络或“我的-模型配置”。电脑/App Bridge 连接只影响桌面协同功能。";

describe("readMessage", () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.cause = cyclic;

  it.each<[string, unknown, string]>([
    ["a text, trimmed", "  连接超时  ", "连接超时"],
    ["an error's message", new Error(" 被拒绝 "), "被拒绝"],
    ["an error with a blank message", new Error("  "), "兜底"],
    ["an object's message", { message: "对象消息", error: "次要" }, "对象消息"],
    ["an object's error when its message is blank", { message: " ", error: "错误字段" }, "错误字段"],
    ["a nested cause", { cause: { error: { message: "深层原因" } } }, "深层原因"],
    ["a cyclic cause", cyclic, "兜底"],
    ["a number", 42, "兜底"],
    ["nothing", undefined, "兜底"],
  ])("%s", (_case, value, expected) => {
    expect(readMessage(value, "兜底")).toBe(expected);
  });

  it.each([
    "Network request failed",
    "TypeError: Failed to fetch",
    "fetch failed",
    "The Internet connection appears to be offline.",
  ])("a network failure %p names the main model on the phone's own road only", (message) => {
    expect(readMessage(new Error(message), "兜底")).toBe(MAIN_MODEL);
    expect(readMessage(new Error(message), "兜底", "varedi-direct")).toBe(MAIN_MODEL);
    const desktop = readMessage(new Error(message), "兜底", "vorn-bridge");
    const cloud = readMessage(new Error(message), "兜底", "vorn-cloud");
    expect(desktop).toContain("App Bridge");
    expect(cloud).toContain("云端");
    expect([desktop, cloud]).not.toContain(MAIN_MODEL);
  });
});
