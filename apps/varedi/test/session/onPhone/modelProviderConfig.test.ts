/*
 * Checks how the provider settings are cleaned up, loaded and saved, with the settings in a JSON
 * file and the key in the secure store. Storage is a fake that keeps the file on disk, so tests
 * can plant or inspect it behind the module's back and make the secure store fail or respond
 * slowly. The module holds its settings and a loaded mark in memory, so each test loads a new copy
 * of it after resetting storage. The later tests deal with loads, saves and updates that overlap.
 */
import * as fs from "node:fs";

import type * as ConfigModule from "../../../src/session/onPhone/modelProviderConfig";
import { documentPath, resetStorageFake, storageFake } from "../support/expoStorageFake";

// Jest moves these calls above the imports, so the factory has to fetch the fake itself and cannot
// use the names imported at the top.
jest.mock("expo-file-system", () => jest.requireActual("../support/expoStorageFake").expoFileSystemFake);
jest.mock("expo-secure-store", () => jest.requireActual("../support/expoStorageFake").secureStoreFake);

const KEY_ENTRY = "vorn.model-provider.api-key";
const CONFIG_PATH = "vorn-varedi/model-provider-config.json";
// Readable after the first unlock, on this device only (expo-secure-store's constant 4).
const SECURE_OPTIONS = { keychainAccessible: 4 };

/**
 * Imported above as a type only, which loads nothing; the real module arrives through startAppRun.
 * Use it as `config.x` and do not pull functions out early, because a new run replaces the object.
 */
let config: typeof ConfigModule;

// Each test starts a fresh app run: new module state over the storage it set up.
function startAppRun(): void {
  // The callback runs at once with a module registry of its own, so `config` is set by the time
  // this returns. Storage is left alone, which lets a test call it again midway to imitate a
  // restart.
  jest.isolateModules(() => {
    config = jest.requireActual("../../../src/session/onPhone/modelProviderConfig");
  });
}

/**
 * A string is written unchanged, which makes broken JSON or a bare null possible; other values are
 * turned into JSON first.
 */
function writeStoredFile(content: unknown): void {
  fs.mkdirSync(documentPath("vorn-varedi"), { recursive: true });
  fs.writeFileSync(documentPath(CONFIG_PATH), typeof content === "string" ? content : JSON.stringify(content));
}

function readStoredFile(): unknown {
  return JSON.parse(fs.readFileSync(documentPath(CONFIG_PATH), "utf8"));
}

// The host variable is removed so that the test which sets it does not affect the others.
beforeEach(() => {
  resetStorageFake();
  delete process.env.EXPO_PUBLIC_VORN_MODEL_PROVIDER_HOST;
  startAppRun();
});

describe("updates", () => {
  // A blank provider name and an unknown protocol fall back to the defaults, and webSearchEnabled
  // comes out true although false was passed. The cast to never gets the invalid protocol past the
  // type checker.
  it("trims, normalises and keeps unknown members", () => {
    const next = config.applyModelProviderConfig(config.getModelProviderConfig(), {
      apiKey: "  sk-1 ",
      baseUrl: " https://llm.example.com/v1/// ",
      model: " qwen ",
      providerName: "   ",
      protocol: "gemini" as never,
      webSearchEnabled: false,
      region: "cn",
    });
    expect(next).toEqual({
      apiKey: "sk-1",
      baseUrl: "https://llm.example.com/v1",
      model: "qwen",
      providerName: "自定义供应商",
      protocol: "chat-completions",
      webSearchEnabled: true,
      region: "cn",
    });
  });

  // An empty string overwrites the stored value, while a member left out keeps it. Testing for
  // truthiness would make it impossible to clear the model.
  it("counts an empty text as present", () => {
    const base = config.applyModelProviderConfig(config.getModelProviderConfig(), {
      model: "qwen",
      protocol: "anthropic",
    });
    expect(config.applyModelProviderConfig(base, { model: "" })).toMatchObject({ model: "", protocol: "anthropic" });
    expect(config.applyModelProviderConfig(base, {})).toMatchObject({ model: "qwen" });
  });

  // The version path is added when the host matches and no path was typed. Case and port do not
  // prevent the match, an existing path is left alone, and text that is no address is just trimmed
  // of spaces and the final slash.
  it.each([
    ["https://gw.example.com", "https://gw.example.com/v1"],
    ["https://GW.example.com/", "https://gw.example.com/v1"],
    ["https://gw.example.com:8443//", "https://gw.example.com:8443/v1"],
    ["https://gw.example.com/compatible-mode", "https://gw.example.com/compatible-mode"],
    ["https://other.example.com", "https://other.example.com"],
    ["  not an address/ ", "not an address"],
  ])("gives the configured provider host its version path: %s", (typed, used) => {
    // Set after the module was loaded, so the variable has to be read on each call and not once at
    // load time.
    process.env.EXPO_PUBLIC_VORN_MODEL_PROVIDER_HOST = "gw.example.com";
    expect(config.normalizeBaseUrl(typed)).toBe(used);
  });
});

describe("loading", () => {
  it.each([
    ["no file", undefined],
    ["a file holding null", "null"],
    ["a file holding a number", "42"],
    ["a file holding a list", "[1]"],
  ])("gives the defaults for %s and sets the loaded mark", async (_case, content) => {
    if (content !== undefined) writeStoredFile(content);
    expect(await config.loadModelProviderConfig()).toEqual(config.DEFAULT_MODEL_PROVIDER_CONFIG);
    // The file changes after the first load. Getting the default model again shows that the loaded
    // mark was set and the file was not read a second time.
    writeStoredFile({ model: "written-later" });
    expect((await config.ensureModelProviderConfigLoaded()).model).toBe(config.DEFAULT_MODEL_PROVIDER_CONFIG.model);
  });

  it("reads the file and the key from the secure store", async () => {
    writeStoredFile({
      baseUrl: "https://llm.example.com/v1/",
      model: "qwen",
      providerName: "通义",
      protocol: "responses",
      extra: 1,
    });
    storageFake().secureItems.set(KEY_ENTRY, " sk-stored ");
    expect(await config.loadModelProviderConfig()).toEqual({
      apiKey: "sk-stored",
      baseUrl: "https://llm.example.com/v1",
      model: "qwen",
      providerName: "通义",
      protocol: "responses",
      webSearchEnabled: true,
      extra: 1,
    });
  });

  // When both places hold a key, the one from the file wins and replaces the entry in the secure
  // store. Afterwards the file keeps its other members.
  it("moves a key found in an older file to the secure store and rewrites the file without it", async () => {
    writeStoredFile({ apiKey: " sk-legacy ", model: "qwen" });
    storageFake().secureItems.set(KEY_ENTRY, "sk-older");
    expect((await config.loadModelProviderConfig()).apiKey).toBe("sk-legacy");
    expect(storageFake().secureItems.get(KEY_ENTRY)).toBe("sk-legacy");
    const stored = readStoredFile() as Record<string, unknown>;
    expect(stored).not.toHaveProperty("apiKey");
    expect(stored.model).toBe("qwen");
  });

  // The key must reach the secure store before the file is rewritten. In the other order, a
  // refused write would lose the only copy.
  it("keeps the older file as it is when the secure store refuses the key", async () => {
    writeStoredFile({ apiKey: "sk-legacy", model: "qwen" });
    storageFake().failSecureWrites = true;
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
    expect((await config.loadModelProviderConfig()).apiKey).toBe("sk-legacy");
    expect(readStoredFile()).toEqual({ apiKey: "sk-legacy", model: "qwen" });
    expect(warn.mock.calls.flat().join(" ")).not.toContain("sk-legacy");
    warn.mockRestore();
  });

  // After a failed read the key in memory is empty without having been cleared by anyone. Saving
  // another member must therefore leave the stored entry alone, and just an explicit empty apiKey
  // deletes it.
  it("keeps a key the secure store could not be read for until the user sets or clears one", async () => {
    writeStoredFile({ model: "qwen" });
    storageFake().secureItems.set(KEY_ENTRY, "sk-kept");
    storageFake().failSecureReads = true;
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
    expect((await config.loadModelProviderConfig()).apiKey).toBe("");
    storageFake().failSecureReads = false;
    await config.saveModelProviderConfig({ model: "qwen-max" });
    expect(storageFake().secureItems.get(KEY_ENTRY)).toBe("sk-kept");
    expect(readStoredFile()).toMatchObject({ model: "qwen-max" });
    await config.saveModelProviderConfig({ apiKey: "" });
    expect(storageFake().secureItems.has(KEY_ENTRY)).toBe(false);
    warn.mockRestore();
  });

  // Broken JSON rejects, unlike valid JSON of the wrong kind, which gives the defaults. The failed
  // read must not be remembered, or the second load would fail as well.
  it("rejects an unreadable file, keeps the mark unset and reads again next time", async () => {
    writeStoredFile("{not json");
    await expect(config.loadModelProviderConfig()).rejects.toThrow(SyntaxError);
    writeStoredFile({ model: "fixed" });
    expect((await config.loadModelProviderConfig()).model).toBe("fixed");
  });

  it("shares one read between concurrent loads", async () => {
    writeStoredFile({ model: "qwen" });
    const [first, second] = await Promise.all([
      config.loadModelProviderConfig(),
      config.ensureModelProviderConfigLoaded(),
    ]);
    expect(first).toEqual(second);
    // Both callers share one read but get separate objects, so changing one does not show in the
    // other.
    expect(first).not.toBe(second);
    expect(storageFake().fileReads).toBe(1);
  });

  it("returns copies that callers cannot change", async () => {
    const copy = await config.loadModelProviderConfig();
    copy.model = "changed";
    expect(config.getModelProviderConfig().model).not.toBe("changed");
  });
});

describe("saving", () => {
  it("writes the file without the key and the key to the secure store", async () => {
    const saved = await config.saveModelProviderConfig({ apiKey: " sk-new ", model: "qwen", protocol: "anthropic" });
    expect(saved).toMatchObject({ apiKey: "sk-new", model: "qwen", protocol: "anthropic" });
    // toEqual treats an undefined member as absent, so this says that the file equals the saved
    // settings minus the key. The next line searches the raw text as well, in case the key ended
    // up elsewhere.
    expect(readStoredFile()).toEqual({ ...saved, apiKey: undefined });
    expect(fs.readFileSync(documentPath(CONFIG_PATH), "utf8")).not.toContain("sk-new");
    expect(storageFake().secureItems.get(KEY_ENTRY)).toBe("sk-new");
    startAppRun();
    expect(await config.loadModelProviderConfig()).toEqual(saved);
    // Two calls over both runs: the save writes the key without reading it first, and the one read
    // belongs to the load after the restart.
    expect(storageFake().secureCalls).toEqual([
      { method: "setItemAsync", key: KEY_ENTRY, options: SECURE_OPTIONS },
      { method: "getItemAsync", key: KEY_ENTRY, options: SECURE_OPTIONS },
    ]);
  });

  it("removes the secure entry for an empty key", async () => {
    storageFake().secureItems.set(KEY_ENTRY, "sk-old");
    await config.saveModelProviderConfig({ apiKey: "" });
    expect(storageFake().secureItems.has(KEY_ENTRY)).toBe(false);
    expect(storageFake().secureCalls).toEqual([{ method: "deleteItemAsync", key: KEY_ENTRY, options: SECURE_OPTIONS }]);
  });

  // Neither call is awaited before the other starts. The save has to be laid over what the load
  // brings in, so the typed model wins and the provider name from the file survives.
  it("is not lost to a load that read the file before it", async () => {
    writeStoredFile({ model: "stored", providerName: "旧名" });
    const loading = config.loadModelProviderConfig();
    const saving = config.saveModelProviderConfig({ model: "typed" });
    await loading;
    const saved = await saving;
    expect(saved).toMatchObject({ model: "typed", providerName: "旧名" });
    expect(config.getModelProviderConfig()).toEqual(saved);
    expect(readStoredFile()).toMatchObject({ model: "typed", providerName: "旧名" });
  });

  it("is seen by a load that starts while it is being stored", async () => {
    writeStoredFile({ model: "stored" });
    // Slows the key write so that the load below starts while the save is still in progress.
    storageFake().secureWriteDelayMs = 50;
    const saving = config.saveModelProviderConfig({ apiKey: "sk-slow", model: "typed" });
    const loaded = await config.loadModelProviderConfig();
    expect(loaded.model).toBe("typed");
    expect((await saving).model).toBe("typed");
    expect(config.getModelProviderConfig().model).toBe("typed");
  });

  // The set call returns its result at once, before the file has been read. The pending update is
  // then applied on top of the loaded values, and an empty save is enough to write the combined
  // settings.
  it("keeps an update made with set during a load, and stores it", async () => {
    writeStoredFile({ model: "stored" });
    const loading = config.loadModelProviderConfig();
    expect(config.setModelProviderConfig({ providerName: "新名" }).providerName).toBe("新名");
    expect(await loading).toMatchObject({ model: "stored", providerName: "新名" });
    await config.saveModelProviderConfig({});
    expect(readStoredFile()).toMatchObject({ model: "stored", providerName: "新名" });
  });

  // The update stays in memory so that typed values are not lost, but the loaded mark stays unset.
  // The next load therefore reads the file again, and its model replaces the one kept in memory.
  it("rejects a failed store, keeps the update in memory and leaves the mark unset", async () => {
    storageFake().failSecureWrites = true;
    await expect(config.saveModelProviderConfig({ apiKey: "sk-x", model: "qwen" })).rejects.toThrow(
      "Keychain is locked",
    );
    expect(config.getModelProviderConfig().model).toBe("qwen");
    storageFake().failSecureWrites = false;
    writeStoredFile({ model: "from-file" });
    expect((await config.loadModelProviderConfig()).model).toBe("from-file");
  });
});
