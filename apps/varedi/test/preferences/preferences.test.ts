import AsyncStorage from "@react-native-async-storage/async-storage";

import {
  DEFAULT_PREFERENCES,
  PREFERENCES_STORAGE_KEY,
  loadAppPreferences,
  saveAppPreferences,
  type AppPreferences,
} from "../../src/preferences/preferences";

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe("loadAppPreferences", () => {
  it("gives simplified Chinese, the system appearance, region CN and notifications on at first start", async () => {
    expect(await loadAppPreferences()).toEqual({
      appearance: "system",
      languageCode: "zh-Hans",
      notificationsEnabled: true,
      regionCode: "CN",
    });
  });

  it.each<[string, string, Partial<AppPreferences> & Record<string, unknown>]>([
    ["a record of only the language", '{"languageCode":"en"}', { languageCode: "en" }],
    [
      "a whole record",
      '{"appearance":"dark","languageCode":"system","notificationsEnabled":false,"regionCode":"HK"}',
      { appearance: "dark", languageCode: "system", notificationsEnabled: false, regionCode: "HK" },
    ],
    ["an empty text", "", {}],
    ["a text that is not JSON", "{appearance:", {}],
    ["an array", '["dark","en"]', {}],
    ["a string", '"dark"', {}],
    ["null", "null", {}],
    ["a number", "7", {}],
    ["an unknown appearance", '{"appearance":"sepia","languageCode":"en"}', { languageCode: "en" }],
    ["a language that is no catalog code", '{"languageCode":"klingon"}', {}],
    ["a notifications flag that is no boolean", '{"notificationsEnabled":"false"}', {}],
    ["a region outside the table", '{"regionCode":"XX"}', {}],
    [
      "a field it does not define, carried along",
      '{"languageCode":"ja","theme":"x"}',
      { languageCode: "ja", theme: "x" },
    ],
  ])("overlays the defaults with %s", async (_case, stored, expected) => {
    await AsyncStorage.setItem(PREFERENCES_STORAGE_KEY, stored);
    expect(await loadAppPreferences()).toEqual({ ...DEFAULT_PREFERENCES, ...expected });
  });

  it("gives the defaults when the store cannot be read, and leaves the stored text in place", async () => {
    await AsyncStorage.setItem(PREFERENCES_STORAGE_KEY, "not json");
    jest.spyOn(AsyncStorage, "getItem").mockRejectedValueOnce(new Error("disk"));
    expect(await loadAppPreferences()).toEqual(DEFAULT_PREFERENCES);
    expect(await AsyncStorage.getItem(PREFERENCES_STORAGE_KEY)).toBe("not json");
  });

  it("hands out a record the caller may change without touching the defaults", async () => {
    const loaded = await loadAppPreferences();
    loaded.languageCode = "en";
    expect(DEFAULT_PREFERENCES.languageCode).toBe("zh-Hans");
  });
});

describe("saveAppPreferences", () => {
  it("stores the whole record as JSON under the key, which loads back unchanged", async () => {
    const record: AppPreferences = {
      appearance: "light",
      languageCode: "fr",
      notificationsEnabled: false,
      regionCode: "FR",
    };
    await saveAppPreferences(record);
    expect(JSON.parse((await AsyncStorage.getItem(PREFERENCES_STORAGE_KEY)) ?? "")).toEqual(record);
    expect(await loadAppPreferences()).toEqual(record);
  });

  it("rejects when the store fails", async () => {
    jest.spyOn(AsyncStorage, "setItem").mockRejectedValueOnce(new Error("disk full"));
    await expect(saveAppPreferences({ ...DEFAULT_PREFERENCES })).rejects.toThrow("disk full");
  });
});
