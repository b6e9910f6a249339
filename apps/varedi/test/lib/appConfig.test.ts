import { readAppConfig } from "../../src/lib/appConfig.web";

describe("the web build's app configuration", () => {
  const saved = process.env.APP_MANIFEST;
  afterEach(() => {
    if (saved === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = saved;
  });

  it.each([
    [
      "the manifest text",
      JSON.stringify({ extra: { vorn: { webApiUrl: "https://api.example" } } }),
      { extra: { vorn: { webApiUrl: "https://api.example" } } },
    ],
    ["text that is no JSON", "{extra:", undefined],
    ["no manifest", undefined, undefined],
  ])("is read from %s", (_case, manifest, expected) => {
    if (manifest === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = manifest;
    expect(readAppConfig()).toEqual(expected);
  });
});

it("gives the settings the vorn section of the web build's manifest", () => {
  process.env.APP_MANIFEST = JSON.stringify({ extra: { vorn: { webApiUrl: " https://section.example " } } });
  let settings: typeof import("../../src/lib/settings") | undefined;
  jest.isolateModules(() => {
    jest.doMock("../../src/lib/appConfig", () => jest.requireActual("../../src/lib/appConfig.web"));
    settings = jest.requireActual<typeof import("../../src/lib/settings")>("../../src/lib/settings");
  });
  delete process.env.APP_MANIFEST;
  expect(settings?.readVornSection()).toEqual({ webApiUrl: " https://section.example " });
  expect(settings?.readConfigValue("webApiUrl", [])).toBe("https://section.example");
});
