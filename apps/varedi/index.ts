import { registerRootComponent } from "expo";

import { App } from "./src/app/App";
import { installPageStyle } from "./src/ui/pageStyle";
import { installSecureRandom } from "./src/lib/secureRandom";

installSecureRandom();
installPageStyle();
registerRootComponent(App);
