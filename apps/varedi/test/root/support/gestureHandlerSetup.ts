// The gesture handler's own stand-in for its native module; import before anything that uses it.
require("react-native-gesture-handler/jestSetup");
