// The SDK modules a framed page uses, bundled for the browser tests and put on the page as
// `vornSdk`.
import { installVornAppConsoleBridge } from "../../src/consoleBridge";
import { installVornAppThemeSync } from "../../src/windowTransport/themeSync";
import { createWindowVornAppTransport } from "../../src/windowTransport/windowTransport";

Object.assign(window, {
  vornSdk: { createWindowVornAppTransport, installVornAppThemeSync, installVornAppConsoleBridge },
});
