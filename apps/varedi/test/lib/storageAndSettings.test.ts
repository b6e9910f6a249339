import type * as SettingsModule from "../../src/lib/settings";
import type * as ConfigModule from "../../src/session/onPhone/modelProviderConfig";

// The settings module stores as the web build does.
jest.mock("../../src/lib/storage", () => jest.requireActual("../../src/lib/storage.web"));

function memoryLocalStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

describe("in the browser", () => {
  let storage: Storage;
  let config: typeof ConfigModule;

  const startPageLoad = () => {
    jest.isolateModules(() => {
      config = jest.requireActual("../../src/session/onPhone/modelProviderConfig");
    });
  };

  beforeEach(() => {
    storage = memoryLocalStorage();
    Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true });
    startPageLoad();
  });

  afterEach(() => {
    jest.restoreAllMocks();
    delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it("keeps the settings in localStorage and the key only in memory", async () => {
    await config.saveModelProviderConfig({ apiKey: "sk-web", model: "qwen-web" });
    const stored = [...Array(storage.length).keys()].map((index) => storage.getItem(storage.key(index) ?? "")).join("");
    expect(stored).toContain("qwen-web");
    expect(stored).not.toContain("sk-web");
    startPageLoad();
    expect(await config.loadModelProviderConfig()).toMatchObject({ apiKey: "", model: "qwen-web" });
  });
});

describe("settings lookup", () => {
  let settings: typeof SettingsModule;

  beforeEach(() => {
    jest.isolateModules(() => {
      jest.doMock("expo-constants", () => ({
        __esModule: true,
        default: {
          expoConfig: {
            extra: { vorn: { apiBaseUrl: "  https://section.example.com ", tenantId: 7, apiToken: "   " } },
          },
        },
      }));
      settings = jest.requireActual("../../src/lib/settings");
    });
    delete process.env.EXPO_PUBLIC_VORN_API_BASE_URL;
    delete process.env.EXPO_PUBLIC_VORN_VAREDI_E2E_BASE_URL;
    delete process.env.EXPO_PUBLIC_VORN_WEB_API_URL;
  });

  const BASE_URL_NAMES = ["VORN_API_BASE_URL", "VORN_VAREDI_E2E_BASE_URL", "VORN_WEB_API_URL"] as const;

  it.each([
    [{}, "https://section.example.com"],
    [{ EXPO_PUBLIC_VORN_WEB_API_URL: " https://web.example.com " }, "https://web.example.com"],
    [
      { EXPO_PUBLIC_VORN_API_BASE_URL: "   ", EXPO_PUBLIC_VORN_WEB_API_URL: "https://web.example.com" },
      "https://web.example.com",
    ],
    [
      {
        EXPO_PUBLIC_VORN_API_BASE_URL: "https://first.example.com",
        EXPO_PUBLIC_VORN_WEB_API_URL: "https://web.example.com",
      },
      "https://first.example.com",
    ],
  ])("reads the first non-blank alias, then the vorn section: %j", (env, value) => {
    Object.assign(process.env, env);
    expect(settings.readConfigValue("apiBaseUrl", BASE_URL_NAMES)).toBe(value);
  });

  it("takes only non-blank texts from the vorn section", () => {
    expect(settings.readConfigValue("tenantId", ["VORN_TENANT_ID"])).toBeUndefined();
    expect(settings.readConfigValue("apiToken", ["VORN_API_TOKEN"])).toBeUndefined();
  });

  it.each([
    ["1", true],
    ["on", true],
    ["On", false],
    ["0", false],
    [undefined, false],
  ])("switch %s is on: %s", (value, on) => {
    expect(settings.isSwitchOn(value)).toBe(on);
  });
});
