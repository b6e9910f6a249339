// The platform's own URL lacks host-name setters and full query decoding; the
// polyfill is a complete WHATWG implementation, taken here without patching globals.
export { URL as WhatwgUrl } from "react-native-url-polyfill";
