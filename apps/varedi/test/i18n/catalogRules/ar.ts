import type { CatalogRule } from "./catalogRule";

// The four desktop texts that call the WebUI the desktop's web interface in Arabic words.
const WEB_INTERFACE_KEYS = [
  "desktop.check",
  "desktop.runtimeUnavailable",
  "desktop.checking",
  "desktop.addressRequired",
] as const;

export default {
  sameAsEnglish: [
    "common.count",
    "settings.sso",
    "voice.vivi",
    "voice.xiaohe",
    "voice.yunzhou",
    "desktop.addressPlaceholder",
    "runtime.cloud",
  ],
  keptLatinExceptions: {
    API: ["connect.remoteApi", "runtime.enterpriseApi"],
    WebUI: WEB_INTERFACE_KEYS,
    // The greeting of the wake hint is Arabic; only the product word stays Latin.
    "Hi VORN": ["home.wakeListening"],
  },
  mustContain: {
    "home.wakeListening": ["مرحبًا VORN"],
    "home.replyingSeconds": ["{{seconds}} ث"],
    "home.varediModel": ["VORN Varedi"],
    "model.providerPlaceholder": ["Compatible"],
    "desktop.check": ["واجهة الويب"],
    "desktop.runtimeUnavailable": ["واجهة الويب"],
    "desktop.checking": ["واجهة الويب"],
    "desktop.addressRequired": ["واجهة الويب"],
  },
  fullStop: ".",
  questionMark: "؟",
  blankBeforeMarks: "forbidden",
  droppedMarks: {},
  // Latin comma, semicolon and question mark give way to the Arabic ones; no full-width marks.
  forbiddenCharacters: ",;?!。，、：；？！（）「」",
  script: /\p{Script=Arabic}/u,
  // The texts given word for word: those that read as in English, and the beta label.
  golden: {
    "common.count": "{{count}}",
    "settings.sso": "SSO",
    "voice.vivi": "Vivi 2.0",
    "voice.xiaohe": "Xiaohe 2.0",
    "voice.yunzhou": "Yunzhou 2.0",
    "desktop.addressPlaceholder": "http://computer-lan-ip:25809",
    "runtime.cloud": "VORN Cloud",
    "common.beta": "إصدار تجريبي",
  },
} satisfies CatalogRule;
