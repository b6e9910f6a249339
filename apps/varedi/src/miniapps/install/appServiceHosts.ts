import { readVornAccountDefaults } from "../../accounts/accountAddresses";
import { readVornBridgeConfig } from "../../session/bridge/bridgeConfig";
import { readOwnPageHost } from "../platform/ownPageHost";
import { hostsOfAddresses } from "./refusedHosts";
import { readVornAppCatalogUrl } from "./releaseSources";

/**
 * The app's own hosts, read anew at every call: the gateway and Web API it signs in to, the
 * desktop bridge, the app catalog and, in the web build, the host of the app's page.
 */
export function readAppServiceHosts(): string[] {
  const { gatewayUrl, webApiUrl } = readVornAccountDefaults();
  const ownPage = readOwnPageHost();
  return hostsOfAddresses([
    gatewayUrl,
    webApiUrl,
    readVornBridgeConfig()?.baseUrl,
    readVornAppCatalogUrl(),
    ownPage === undefined ? undefined : `http://${ownPage}/`,
  ]);
}
