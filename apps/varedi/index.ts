import { registerRootComponent } from "expo";

import { App } from "./src/shell/App";
import { installPageStyle } from "./src/shell/pageStyle";
import { installSecureRandom } from "./src/shell/secureRandom";

installSecureRandom();
installPageStyle();
registerRootComponent(App);
