jest.mock("expo-crypto", () => jest.requireActual("../support/webCryptoDigest").expoCryptoWebCrypto);
jest.mock("expo-file-system", () => ({}));
jest.mock("expo-file-system/legacy", () => ({}));
jest.mock("@react-native-async-storage/async-storage", () => ({}));

import { readAppServiceHosts } from "../../../src/miniapps/install/appServiceHosts";
import { refusedDomainMessage, validateDeclaredDomains } from "../../../src/miniapps/install/declaredDomains";
import { isRefusedDomainEntry, isRefusedNetworkHost } from "../../../src/miniapps/install/refusedHosts";
import { buildVornAppPackage } from "../support/buildVornAppPackage";
import { createInstallerHarness, type InstallerHarness } from "../support/installerHarness";

// The web build's own page, served from the app's host.
jest.mock("../../../src/miniapps/platform/ownPageHost", () => ({ readOwnPageHost: () => "app.vorn.test" }));

const SETTINGS = {
  EXPO_PUBLIC_VORN_CONTROL_GATEWAY_URL: "https://gateway.vorn.test:8443/",
  EXPO_PUBLIC_VORN_WEB_API_URL: "https://api.vorn.test",
  EXPO_PUBLIC_VORN_APP_CATALOG_URL: "https://market.vorn-cdn.test/apps/catalog.json",
};

beforeEach(() => Object.assign(process.env, SETTINGS));
afterEach(() => {
  for (const name of Object.keys(SETTINGS)) delete process.env[name];
});

const manifestDeclaring = (allowedDomains: unknown) => ({ permissions: { network: { allowedDomains } } });

describe("entries no page may declare", () => {
  it("knows the app's own hosts from its settings and its page", () => {
    expect(readAppServiceHosts()).toEqual(
      expect.arrayContaining(["gateway.vorn.test", "api.vorn.test", "market.vorn-cdn.test", "app.vorn.test"]),
    );
  });

  it.each([
    ["127.0.0.1", true],
    ["[::1]", true],
    ["::1", true],
    ["0.0.0.0", true],
    ["0", true],
    ["2130706433", true],
    ["0x7f.1", true],
    ["127.0.0.1:8081", true],
    ["user@127.0.0.1", true],
    ["localhost", true],
    ["LOCALHOST.", true],
    ["a.localhost", true],
    ["*.localhost", true],
    ["ｌｏｃａｌｈｏｓｔ", true],
    ["169.254.169.254", true],
    ["10.0.0.1", true],
    ["192.168.1.1", true],
    ["gateway.vorn.test", true],
    ["*.gateway.vorn.test", true],
    ["app.vorn.test", true],
    ["App.Vorn.Test.", true],
    ["api.vorn.test", true],
    ["market.vorn-cdn.test", true],
    // a domain with one of the app's hosts below it would allow that host
    ["vorn.test", true],
    ["*.vorn.test", true],
    ["example.com", false],
    ["*.example.com", false],
    ["cdn.vorn.test.example.com", false],
    ["other-vorn.test", false],
    ["vorn.test.evil", false],
    ["10.0.0.1.example.com", false],
    ["localhost.example.com", false],
  ])("%j is refused: %s", (entry, refused) => {
    expect(isRefusedDomainEntry(entry, readAppServiceHosts())).toBe(refused);
  });

  it.each([
    ["127.0.0.1", true],
    ["[::ffff:7f00:1]", true],
    ["localhost.", true],
    ["x.y.localhost", true],
    ["gateway.vorn.test", true],
    ["app.vorn.test", true],
    ["api.example.com", false],
    ["sub.gateway.vorn.test", false],
  ])("a request to %j is refused: %s", (host, refused) => {
    expect(isRefusedNetworkHost(host, readAppServiceHosts())).toBe(refused);
  });

  it("names the first refused entry, in the words of the other install refusals", () => {
    expect(() =>
      validateDeclaredDomains(manifestDeclaring(["example.com", "2130706433", "localhost"]) as never),
    ).toThrow(new Error("应用不能声明网络域名：2130706433。IP 地址、localhost 及本应用自身服务的域名不允许声明。"));
    expect(() => validateDeclaredDomains(manifestDeclaring(["example.com", 5]) as never)).not.toThrow();
    expect(() => validateDeclaredDomains({} as never)).not.toThrow();
  });
});

describe("installing a package that declares one", () => {
  let harness: InstallerHarness;
  beforeEach(() => {
    harness = createInstallerHarness();
  });
  afterEach(() => harness.dispose());

  const install = (built: ReturnType<typeof buildVornAppPackage>) =>
    harness.installer.installVornApp({
      archiveUri: harness.placePackage(`${built.sha256}.vornapp`, built.bytes),
      descriptor: built.descriptor,
      replaceExistingOnPackageChange: false,
    });

  it.each(["127.0.0.1", "gateway.vorn.test"])("refuses %j and installs nothing", async (entry) => {
    const built = buildVornAppPackage({ manifest: manifestDeclaring(["example.com", entry]) });
    await expect(install(built)).rejects.toThrow(refusedDomainMessage(entry));
    expect(await harness.store.listInstalledVornApps()).toEqual([]);
    expect(harness.keyValue.items.size).toBe(0);
  });

  it("installs a package declaring a plain domain", async () => {
    const built = buildVornAppPackage({ manifest: manifestDeclaring(["example.com", "*.zuva.test"]) });
    const record = await install(built);
    expect(await harness.store.listInstalledVornApps()).toEqual([record]);
  });
});
