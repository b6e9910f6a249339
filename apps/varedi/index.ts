import { registerRootComponent } from "expo";

import { App } from "./src/app/App";
import { installSecureRandom } from "./src/lib/secureRandom";
import { installPageStyle } from "./src/ui/pageStyle";

installSecureRandom();
installPageStyle();
registerRootComponent(App);
