import type * as AddressesModule from "../../src/accounts/accountAddresses";

const NAMES = [
  "EXPO_PUBLIC_VORN_CLOUD_WEB_API_URL",
  "EXPO_PUBLIC_VORN_WEB_API_URL",
  "EXPO_PUBLIC_VORN_API_BASE_URL",
  "EXPO_PUBLIC_VORN_CONTROL_GATEWAY_URL",
  "EXPO_PUBLIC_VORN_GATEWAY_URL",
];
const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));

function loadWith(section: Record<string, unknown> | undefined): typeof AddressesModule {
  let addresses!: typeof AddressesModule;
  jest.isolateModules(() => {
    jest.doMock("expo-constants", () => ({
      __esModule: true,
      default: { expoConfig: { extra: section ? { vorn: section } : {} } },
    }));
    addresses = jest.requireActual("../../src/accounts/accountAddresses");
  });
  return addresses;
}

beforeEach(() => NAMES.forEach((name) => delete process.env[name]));
afterAll(() => {
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

it.each([
  ["nothing configured", {}, undefined, { gatewayUrl: "", webApiUrl: "" }],
  [
    "only the bridge address on 8788 with a trailing slash",
    { EXPO_PUBLIC_VORN_API_BASE_URL: " http://127.0.0.1:8788/ " },
    undefined,
    { gatewayUrl: "http://127.0.0.1:8787", webApiUrl: "http://127.0.0.1:8788" },
  ],
  [
    "a Web API on another port, which serves as the gateway too",
    { EXPO_PUBLIC_VORN_WEB_API_URL: "https://cloud.pemlark.test:9443/api/" },
    undefined,
    { gatewayUrl: "https://cloud.pemlark.test:9443/api", webApiUrl: "https://cloud.pemlark.test:9443/api" },
  ],
  [
    "an address that does not parse",
    { EXPO_PUBLIC_VORN_WEB_API_URL: "not a url" },
    undefined,
    { gatewayUrl: "", webApiUrl: "not a url" },
  ],
  [
    "the section's Web API before the base address setting",
    { EXPO_PUBLIC_VORN_API_BASE_URL: "http://base.test" },
    { webApiUrl: "http://section.test:8788", apiBaseUrl: "http://section-base.test" },
    { gatewayUrl: "http://section.test:8787", webApiUrl: "http://section.test:8788" },
  ],
  [
    "the cloud setting before everything",
    { EXPO_PUBLIC_VORN_CLOUD_WEB_API_URL: "http://cloud.test", EXPO_PUBLIC_VORN_WEB_API_URL: "http://web.test" },
    { webApiUrl: "http://section.test" },
    { gatewayUrl: "http://cloud.test", webApiUrl: "http://cloud.test" },
  ],
  [
    "the section's base address last",
    {},
    { apiBaseUrl: "http://section-base.test:8788//" },
    { gatewayUrl: "http://section-base.test:8787", webApiUrl: "http://section-base.test:8788" },
  ],
  [
    "a configured gateway, setting before section",
    { EXPO_PUBLIC_VORN_WEB_API_URL: "http://web.test:8788", EXPO_PUBLIC_VORN_GATEWAY_URL: " http://gw.test/ " },
    { controlGatewayUrl: "http://section-gw.test" },
    { gatewayUrl: "http://gw.test", webApiUrl: "http://web.test:8788" },
  ],
  [
    "the section's gateway over the derived one",
    { EXPO_PUBLIC_VORN_WEB_API_URL: "http://web.test:8788" },
    { controlGatewayUrl: "http://section-gw.test/" },
    { gatewayUrl: "http://section-gw.test", webApiUrl: "http://web.test:8788" },
  ],
])("with %s", (_case, env, section, expected) => {
  Object.assign(process.env, env);
  expect(loadWith(section).readVornAccountDefaults()).toEqual(expected);
});
