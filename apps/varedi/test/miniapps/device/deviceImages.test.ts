jest.mock("expo-crypto", () => ({}));
jest.mock("expo-image-picker", () => ({}));
jest.mock("expo-image-manipulator", () => ({}));
jest.mock("expo-clipboard", () => ({}));
jest.mock("expo-audio", () => ({}));
jest.mock("expo-file-system", () => ({}));
jest.mock("expo-file-system/legacy", () => ({}));

import { createVornDeviceHandler } from "../../../src/miniapps/device/deviceHandler";
import { compressedCopyName, compressionQuality, previewResize } from "../../../src/miniapps/device/deviceImages";
import type { FlattenedImage } from "../../../src/miniapps/platform/imageFlattenLayer";
import { sha256Of, testLayers } from "../support/deviceFakes";

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (caught) {
    return caught;
  }
  throw new Error("expected a failure");
}

const preview = (name: string) => `data:image/jpeg;base64,${Buffer.from(`jpeg:${name}`).toString("base64")}`;

describe("picking", () => {
  it.each([
    [3, 3],
    [7, 5],
    [5, 5],
    [1, 1],
    [0, 1],
    [-2, 1],
    [2.5, 1],
    ["3", 1],
    [undefined, 1],
  ])("maxCount %j allows %i", async (maxCount, limit) => {
    const setup = testLayers();
    setup.picker.next = { canceled: false, assets: [{ uri: setup.files.write("a.png", "a"), width: 10, height: 10 }] };
    const handler = createVornDeviceHandler({ layers: setup.layers });
    await handler.execute("vorn.device.photoLibrary.pick", maxCount === undefined ? {} : { maxCount });
    expect(setup.picker.calls).toEqual(["library-permission", ["library", limit]]);
  });

  it("answers the picked images in order without their file addresses", async () => {
    const setup = testLayers();
    const first = setup.files.write("first.png", "1");
    const second = setup.files.write("second.heic", "22");
    setup.picker.next = {
      canceled: false,
      assets: [
        { uri: first, fileName: "first.png", mimeType: "image/png", fileSize: 1, width: 4000, height: 3000 },
        { uri: second, fileName: "", mimeType: "", fileSize: null, width: 0, height: 0 },
      ],
    };
    const handler = createVornDeviceHandler({ layers: setup.layers });
    const images = await handler.execute("vorn.device.photoLibrary.pick", { maxCount: 2 });
    expect(images).toEqual([
      {
        mediaId: "uuid-1",
        name: "first.png",
        mimeType: "image/png",
        sizeBytes: 1,
        width: 4000,
        height: 3000,
        previewUrl: preview("first.png"),
      },
      { mediaId: "uuid-2", previewUrl: preview("second.heic") },
    ]);
    expect(Object.keys((images as object[])[0])).toEqual([
      "mediaId",
      "name",
      "mimeType",
      "sizeBytes",
      "width",
      "height",
      "previewUrl",
    ]);
    expect(setup.manipulator.calls).toEqual([
      { uri: first, quality: 0.7, resize: { width: 1024 } },
      { uri: second, quality: 0.7 },
    ]);
  });

  it.each([
    ["camera", "vorn.device.camera.capture", "cameraAllowed", "相机权限未授予。"],
    ["library", "vorn.device.photoLibrary.pick", "libraryAllowed", "相册权限未授予。"],
  ] as const)("refuses without the %s permission, asking on every call", async (_case, method, permission, message) => {
    const setup = testLayers();
    setup.picker[permission] = false;
    const handler = createVornDeviceHandler({ layers: setup.layers });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect(await failure(handler.execute(method, {}))).toEqual({
        code: "permission_denied",
        message,
        retryable: false,
      });
    }
    expect(setup.picker.calls).toHaveLength(2);
  });

  it.each([[{ canceled: true, assets: null }], [{ canceled: false, assets: [] }]])(
    "reports a picker left without an image as cancelled: %j",
    async (result) => {
      const setup = testLayers();
      setup.picker.next = result;
      const handler = createVornDeviceHandler({ layers: setup.layers });
      expect(await failure(handler.execute("vorn.device.camera.capture", {}))).toEqual({
        code: "cancelled",
        message: "用户取消了图片选择。",
        retryable: false,
      });
    },
  );

  it("frees the records of a pick whose preview fails", async () => {
    const setup = testLayers();
    setup.picker.next = {
      canceled: false,
      assets: [{ uri: setup.files.write("a.png", "a") }, { uri: setup.files.write("b.png", "b") }],
    };
    setup.manipulator.failFrom = 1;
    const handler = createVornDeviceHandler({ layers: setup.layers });
    expect(await failure(handler.execute("vorn.device.photoLibrary.pick", { maxCount: 2 }))).toEqual({
      code: "provider_failed",
      message: "图片预览生成失败。",
      retryable: false,
    });
    for (const mediaId of ["uuid-1", "uuid-2"]) {
      expect(await failure(handler.execute("vorn.device.image.getSourceHash", { mediaId }))).toMatchObject({
        code: "media_not_found",
      });
    }
  });
});

describe("previews, names and quality", () => {
  it.each([
    [4000, 3000, { width: 1024 }],
    [3000, 4000, { height: 1024 }],
    [1025, 1025, { width: 1024 }],
    [1024, 200, undefined],
    [800, 600, undefined],
    [undefined, undefined, undefined],
    [undefined, 2000, { height: 1024 }],
  ])("%j by %j resizes to %j", (width, height, resize) => {
    expect(previewResize(width, height)).toEqual(resize);
  });

  it.each([
    ["photo.PNG", "photo.jpg"],
    ["a.b.c", "a.b.jpg"],
    ["  scan.jpeg  ", "scan.jpg"],
    ["noext", "noext.jpg"],
    [".png", "image-1700000000000.jpg"],
    ["   ", "image-1700000000000.jpg"],
    [undefined, "image-1700000000000.jpg"],
  ])("a copy of %j is named %s", (name, copy) => {
    expect(compressedCopyName(name, 1700000000000)).toBe(copy);
  });

  it.each([
    [undefined, 0.7],
    [0, 0.7],
    [1, 0.6],
    [716799, 0.6],
    [716800, 0.7],
    [2000000, 0.7],
  ])("target %j compresses at %d", (target, quality) => {
    expect(compressionQuality(target)).toBe(quality);
  });
});

describe("compressing, hashing and releasing", () => {
  function withImage(
    sizeBytes: number,
    flattened?: (write: (name: string, content: string) => string) => FlattenedImage,
  ) {
    const flattenCalls: Array<[string, number]> = [];
    let made: FlattenedImage | undefined;
    const setup = testLayers({
      imageFlatten: () =>
        flattened && {
          flattenToWhiteJpeg: async (uri, quality) => {
            flattenCalls.push([uri, quality]);
            return made as FlattenedImage;
          },
        },
    });
    made = flattened?.((name, content) => setup.files.write(name, content));
    const source = setup.files.write("photo.PNG", "x".repeat(sizeBytes));
    setup.picker.next = {
      canceled: false,
      assets: [
        { uri: source, fileName: "photo.PNG", mimeType: "image/png", fileSize: sizeBytes, width: 2000, height: 1500 },
      ],
    };
    const handler = createVornDeviceHandler({ layers: setup.layers });
    return { setup, handler, source, flattenCalls };
  }

  it.each([
    [{ targetSizeBytes: 500 }, 0.6],
    [{ targetSizeBytes: 0 }, 0.7],
    [{ targetSizeBytes: -4 }, 0.7],
    [undefined, 0.7],
  ])("makes a white-flattened JPEG copy for options %j at quality %d", async (options, quality) => {
    const size = 800000;
    const { setup, handler, source, flattenCalls } = withImage(size, (write) => ({
      uri: write("copy.jpg", "jpeg-bytes"),
      width: 1000,
      height: 750,
    }));
    await handler.execute("vorn.device.photoLibrary.pick", {});
    const copy = await handler.execute("vorn.device.image.compress", {
      mediaId: "uuid-1",
      ...(options ? { options } : {}),
    });
    expect(flattenCalls).toEqual([[source, quality]]);
    expect(copy).toEqual({
      mediaId: "uuid-2",
      name: "photo.jpg",
      mimeType: "image/jpeg",
      sizeBytes: 10,
      width: 1000,
      height: 750,
      sourceHash: sha256Of("x".repeat(size)),
      previewUrl: preview("copy.jpg"),
    });
    // The source stays; the copy answers the hash of its own file.
    await expect(handler.execute("vorn.device.image.getSourceHash", { mediaId: "uuid-1" })).resolves.toEqual({
      sourceHash: sha256Of("x".repeat(size)),
    });
    await expect(handler.execute("vorn.device.image.getSourceHash", { mediaId: "uuid-2" })).resolves.toEqual({
      sourceHash: sha256Of("jpeg-bytes"),
    });
    expect(setup.lines.filter((line) => line.includes("source-hash-start"))).toHaveLength(3);
  });

  it("answers the same image when it is already within the target, without the native module", async () => {
    const { handler, flattenCalls } = withImage(100, () => ({ uri: "file:///never", width: 1, height: 1 }));
    await handler.execute("vorn.device.photoLibrary.pick", {});
    const same = await handler.execute("vorn.device.image.compress", {
      mediaId: "uuid-1",
      options: { targetSizeBytes: 100 },
    });
    expect(same).toMatchObject({ mediaId: "uuid-1", mimeType: "image/png" });
    expect(flattenCalls).toEqual([]);
  });

  it("says the client cannot flatten without the shell's module", async () => {
    const { handler } = withImage(800000);
    await handler.execute("vorn.device.photoLibrary.pick", {});
    expect(await failure(handler.execute("vorn.device.image.compress", { mediaId: "uuid-1" }))).toEqual({
      code: "unsupported_runtime",
      message: "当前客户端不支持透明图片白底压缩，请升级客户端。",
      retryable: false,
    });
  });

  it("releases by id, quietly for an unknown one, and names a missing id", async () => {
    const { handler } = withImage(10);
    await handler.execute("vorn.device.photoLibrary.pick", {});
    await expect(handler.execute("vorn.device.image.release", { mediaId: "unknown" })).resolves.toEqual({});
    await expect(handler.execute("vorn.device.image.release", { mediaId: "uuid-1" })).resolves.toEqual({});
    expect(await failure(handler.execute("vorn.device.image.getSourceHash", { mediaId: "uuid-1" }))).toEqual({
      code: "media_not_found",
      message: "图片已失效，请重新选择。",
      retryable: false,
    });
    expect(await failure(handler.execute("vorn.device.image.release", { mediaId: "  " }))).toEqual({
      code: "invalid_payload_schema",
      message: "缺少 mediaId。",
      retryable: false,
    });
  });

  it("logs each digest's start and end with the size, and nothing of the file", async () => {
    const { handler, setup } = withImage(10);
    await handler.execute("vorn.device.photoLibrary.pick", {});
    await handler.execute("vorn.device.image.getSourceHash", { mediaId: "uuid-1" });
    expect(setup.lines).toEqual([
      '[VornDeviceImageUpload] {"stage":"source-hash-start","sizeBytes":10}',
      '[VornDeviceImageUpload] {"stage":"source-hash-finished","durationMs":0,"sizeBytes":10}',
    ]);
  });
});
