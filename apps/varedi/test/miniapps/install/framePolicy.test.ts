jest.mock("expo-crypto", () => jest.requireActual("../support/webCryptoDigest").expoCryptoWebCrypto);
jest.mock("expo-file-system", () => ({}));
jest.mock("expo-file-system/legacy", () => ({}));
// The installer checks the page's policy as the web build frames it.
jest.mock("../../../src/miniapps/install/pagePolicyFit", () =>
  jest.requireActual("../../../src/miniapps/install/pagePolicyFit.web"),
);

import * as path from "node:path";

import { FRAME_POLICY_LIMIT, framePolicy } from "../../../src/miniapps/install/framePolicy";
import { buildPagePolicy, pathSource } from "../../../src/miniapps/install/pagePolicy";
import { PAGE_POLICY_TOO_LONG_MESSAGE, requirePagePolicyFits } from "../../../src/miniapps/install/pagePolicyFit.web";
import { FRAME_HOST_SHIM_PATH, frameOriginFor, toFrameUrl } from "../../../src/miniapps/platform/frameHostUrls";
import { buildVornAppPackage } from "../support/buildVornAppPackage";
import { createInstallerHarness, listFiles, type InstallerHarness } from "../support/installerHarness";

const policyWith = (scripts: number, domains: number) =>
  buildPagePolicy({
    filesSource: "http://label.localhost:8082/vorn-frame/files/app/1/",
    hostScriptSources: ["http://label.localhost:8082/vorn-frame/page-shim.js"],
    selfSource: "'self'",
    allowedDomains: Array.from({ length: domains }, (_, i) => `host${i}.example.com`),
    inline: {
      scripts: Array.from({ length: scripts }, (_, i) => `run(${i})`),
      styles: ["p{}"],
      scriptAttributes: ["go()"],
      styleAttributes: [],
    },
  });

describe("the page policy on the frame element", () => {
  it("is the page policy itself when it fits", () => {
    const policy = policyWith(3, 2);
    expect(framePolicy(policy)).toEqual({ policy, acceptedByHost: false });
  });

  it("names inline code by 'unsafe-inline' when the hashes make it too long, and keeps every other rule", () => {
    const policy = policyWith(120, 2);
    expect(policy.length).toBeGreaterThan(FRAME_POLICY_LIMIT);
    const framed = framePolicy(policy);
    expect(framed?.acceptedByHost).toBe(true);
    expect(framed?.policy.length).toBeLessThanOrEqual(FRAME_POLICY_LIMIT);
    const directives = new Map(framed?.policy.split("; ").map((d) => [d.split(" ")[0], d] as const));
    expect(directives.get("script-src")).toBe(
      "script-src http://label.localhost:8082/vorn-frame/files/app/1/ http://label.localhost:8082/vorn-frame/page-shim.js 'unsafe-inline'",
    );
    expect(directives.get("style-src")).toBe(
      "style-src http://label.localhost:8082/vorn-frame/files/app/1/ 'unsafe-inline'",
    );
    const others = (text: string) => text.split("; ").filter((d) => !/^(script|style)-src /.test(d));
    expect(others(framed?.policy ?? "")).toEqual(others(policy));
    expect(framed?.policy).not.toContain("unsafe-eval");
  });

  it("is refused when even its short form is too long", () => {
    expect(framePolicy(policyWith(0, 120))).toBeUndefined();
  });
});

// A page as the web build frames it: its own origin under the frame host, its files below it.
const APP_LOCATION = { protocol: "http:", hostname: "127.0.0.1", port: "8081" };
const MANY = { appId: "zuva.many-domains", version: "1.0.0" };
const FRAME_ORIGIN = frameOriginFor("http://{app}.localhost:8082", APP_LOCATION, MANY.appId, MANY.version);
const INSTALL_ROOT = `file:///vorn-web/documents/vorn-apps/${MANY.appId}/${MANY.version}/`;
/** Declared domains of 30 characters each. */
const domains = (count: number) =>
  Array.from({ length: count }, (_, i) => `api${String(i).padStart(2, "0")}.${"a".repeat(20)}.com`);

const framedPolicy = (count: number) =>
  buildPagePolicy({
    filesSource: pathSource(toFrameUrl(FRAME_ORIGIN, INSTALL_ROOT)),
    hostScriptSources: [FRAME_ORIGIN + FRAME_HOST_SHIM_PATH],
    selfSource: "'self'",
    allowedDomains: domains(count),
    inline: { scripts: [], styles: [], scriptAttributes: [], styleAttributes: [] },
  });

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe("a page that declares many domains", () => {
  beforeAll(() => {
    Object.defineProperty(window, "location", { value: APP_LOCATION, configurable: true });
  });

  it.each([
    [10, true],
    [16, true],
    [32, true],
    // the most that fit beside this page's own sources
    [45, true],
    [46, false],
  ])("with %i domains of 30 characters and no inline code opens: %s", (count, opens) => {
    const policy = framedPolicy(count);
    expect(domains(count).every((domain) => domain.length === 30)).toBe(true);
    expect(bytes(policy) <= FRAME_POLICY_LIMIT).toBe(opens);
    expect(framePolicy(policy)).toEqual(opens ? { policy, acceptedByHost: false } : undefined);
    const install = () =>
      requirePagePolicyFits({
        ...MANY,
        manifest: { permissions: { network: { allowedDomains: domains(count) } } } as never,
        installRootUri: INSTALL_ROOT,
      });
    if (opens) expect(install).not.toThrow();
    else expect(install).toThrow(new Error(PAGE_POLICY_TOO_LONG_MESSAGE));
  });

  it("still fits with inline code when the install check let it through", () => {
    const policy = buildPagePolicy({
      filesSource: pathSource(toFrameUrl(FRAME_ORIGIN, INSTALL_ROOT)),
      hostScriptSources: [FRAME_ORIGIN + FRAME_HOST_SHIM_PATH],
      selfSource: "'self'",
      allowedDomains: domains(45),
      inline: {
        scripts: Array.from({ length: 50 }, (_, i) => `run(${i})`),
        styles: ["p{}"],
        scriptAttributes: ["go()"],
        styleAttributes: ["color: red"],
      },
    });
    const framed = framePolicy(policy);
    expect(framed?.acceptedByHost).toBe(true);
    expect(bytes(framed?.policy ?? "")).toBeLessThanOrEqual(FRAME_POLICY_LIMIT);
  });
});

describe("installing a page whose policy can never fit", () => {
  let harness: InstallerHarness;
  beforeEach(() => {
    Object.defineProperty(window, "location", { value: APP_LOCATION, configurable: true });
    harness = createInstallerHarness();
  });
  afterEach(() => harness.dispose());

  const install = (count: number) => {
    const built = buildVornAppPackage({
      appId: MANY.appId,
      manifest: { permissions: { network: { allowedDomains: domains(count) } } },
    });
    return harness.installer.installVornApp({
      archiveUri: harness.placePackage(`${built.sha256}.vornapp`, built.bytes),
      descriptor: built.descriptor,
      replaceExistingOnPackageChange: false,
    });
  };

  it("refuses it in the words of the other install refusals and keeps nothing", async () => {
    await expect(install(60)).rejects.toThrow(new Error(PAGE_POLICY_TOO_LONG_MESSAGE));
    expect(await harness.store.listInstalledVornApps()).toEqual([]);
    expect(harness.keyValue.items.size).toBe(0);
    expect(listFiles(path.join(harness.files.root, "documents"))).toEqual([]);
    expect(harness.cacheLeftovers()).toEqual([]);
  });

  it("installs one with 32 declared domains", async () => {
    const record = await install(32);
    expect(await harness.store.listInstalledVornApps()).toEqual([record]);
  });
});
