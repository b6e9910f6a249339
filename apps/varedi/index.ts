import { registerRootComponent } from "expo";

import { App } from "./src/shell/App";
import { installSecureRandom } from "./src/shell/secureRandom";

installSecureRandom();
registerRootComponent(App);
