import {
  appendAttachmentContext,
  formatAttachmentSize,
  formatUserPrompt,
  readAttachmentPreview,
  toAttachmentMimeTypes,
} from "../../../src/session/workspace/attachments";

describe("attachment MIME filter", () => {
  it.each<[string[], string[]]>([
    [[], ["*/*"]],
    [
      ["pdf", "xlsx", "docx", "png", "jpg"],
      [
        "application/pdf",
        "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
        "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
        "image/png",
        "image/jpeg",
      ],
    ],
    [["jpg", " JPEG "], ["image/jpeg"]],
    [[".pdf"], ["*/*"]],
    [
      ["Text/Plain", "txt", "zip"],
      ["text/plain", "*/*"],
    ],
  ])("%p", (acceptedTypes, mimeTypes) => {
    expect(toAttachmentMimeTypes(acceptedTypes)).toEqual(mimeTypes);
  });
});

describe("attachment size label", () => {
  it.each([
    [0, "未知大小"],
    [-5, "未知大小"],
    [1023, "1023B"],
    [1024, "1.0KB"],
    [1536, "1.5KB"],
    [1048576, "1.0MB"],
    [5 * 1048576 + 104858, "5.1MB"],
  ])("%p bytes", (size, label) => {
    expect(formatAttachmentSize(size)).toBe(label);
  });
});

describe("attachment text preview", () => {
  const read = (text: string) => async () => text;
  it.each([
    ["a text file at the limit", { name: "a.bin", mimeType: "text/plain", size: 98304 }, true],
    ["a text file one byte over", { name: "a.txt", mimeType: "text/plain", size: 98305 }, false],
    ["JSON by type", { name: "a", mimeType: "Application/JSON", size: 10 }, true],
    ["YAML by name", { name: "CONFIG.YML", mimeType: "application/octet-stream", size: 10 }, true],
    ["an image", { name: "a.png", mimeType: "image/png", size: 10 }, false],
  ])("%s", async (_case, file, previewed) => {
    expect(await readAttachmentPreview(file, read("  内容  "))).toBe(previewed ? "内容" : undefined);
  });

  it("cuts at 4000 characters and gives none for an empty or unreadable file", async () => {
    const file = { name: "a.md", mimeType: "", size: 9000 };
    expect(await readAttachmentPreview(file, read("字".repeat(4500)))).toHaveLength(4000);
    expect(await readAttachmentPreview(file, read("   "))).toBeUndefined();
    expect(
      await readAttachmentPreview(file, async () => {
        throw new Error("unreadable");
      }),
    ).toBeUndefined();
  });
});

describe("attachment context", () => {
  const attachment = { name: "报价.pdf", mimeType: "application/pdf", size: 2048, uploadId: "upload_1" };

  it("sends metadata and a note without a preview, and the preview when there is one", () => {
    expect(appendAttachmentContext("看看这个", attachment).split("\n")).toEqual([
      "看看这个",
      "",
      "【移动端附件上下文】",
      "文件名：报价.pdf",
      "类型：application/pdf",
      "大小：2.0KB",
      "上传会话：upload_1",
      "",
      "说明：移动端已选择该附件，当前版本先传递附件元数据；二进制上传接口接入后会补充完整文件内容。",
    ]);
    expect(
      appendAttachmentContext("看看", { ...attachment, previewText: "第一行\n第二行" })
        .split("\n")
        .slice(-4),
    ).toEqual(["", "文本预览：", "第一行", "第二行"]);
  });

  it("shows the name and size in the user's bubble", () => {
    expect(formatUserPrompt("看看这个", attachment)).toBe("看看这个\n\n附件：报价.pdf · 2.0KB");
  });
});
