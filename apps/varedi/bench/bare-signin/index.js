// The floor of bench:startup: a bare Expo + react-native-web app that shows the sign-in screen.
import { registerRootComponent } from "expo";

import { App } from "./App";

registerRootComponent(App);
