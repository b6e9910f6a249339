// The floor of bench:startup: a bare Expo + react-native-web app that shows a sign-in form.
import { registerRootComponent } from "expo";

import { App } from "./App";

registerRootComponent(App);
