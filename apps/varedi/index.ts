import { registerRootComponent } from "expo";

import { installSecureRandom } from "./src/lib/secureRandom";
import { App } from "./src/root/App";
import { installPageStyle } from "./src/ui/pageStyle";

installSecureRandom();
installPageStyle();
registerRootComponent(App);
