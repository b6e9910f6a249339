import type { CatalogRule } from "./catalogRule";

export default {
  sameAsEnglish: [
    "common.count",
    "settings.sso",
    "voice.vivi",
    "voice.xiaohe",
    "voice.yunzhou",
    "voice.tingtingSoft",
    "desktop.addressPlaceholder",
  ],
  keptLatinExceptions: {
    // The Microsoft voices' description writes the vendor and product in Devanagari.
    Microsoft: ["voice.microsoftNeuralDesc"],
    Neural: ["voice.microsoftNeuralDesc"],
    // The greeting of the wake hint is Hindi; only the product word stays Latin.
    "Hi VORN": ["home.wakeListening"],
  },
  mustContain: {
    "home.wakeListening": ["हाय VORN"],
    "home.replyingSeconds": ["{{seconds}}s"],
    "voice.microsoftNeuralDesc": ["माइक्रोसॉफ़्ट न्यूरल"],
    // The desktop's switch, named as the desktop names it.
    "desktop.lanAccessValue": ["Allow LAN Access"],
    "model.providerPlaceholder": ["Compatible"],
    "model.defaultId": ["ID"],
    "runtime.cloud": ["VORN क्लाउड"],
  },
  fullStop: "।",
  questionMark: "?",
  blankBeforeMarks: "forbidden",
  droppedMarks: {},
  // Latin punctuation inside sentences, the danda at their end; no full-width marks or double danda.
  forbiddenCharacters: "。，、：；？！（）「」॥",
  script: /\p{Script=Devanagari}/u,
  // The texts given word for word: those that read as in English, the retry and download actions
  // and the ask hint.
  golden: {
    "common.count": "{{count}}",
    "settings.sso": "SSO",
    "voice.vivi": "Vivi 2.0",
    "voice.xiaohe": "Xiaohe 2.0",
    "voice.yunzhou": "Yunzhou 2.0",
    "voice.tingtingSoft": "Xiaoxiao Soft",
    "desktop.addressPlaceholder": "http://computer-lan-ip:25809",
    "apps.retry": "पुनः प्रयास करें",
    "common.retry": "पुनः प्रयास करें",
    "apps.download": "डाउनलोड करें",
    "home.askAssistant": "{{name}} से पूछें",
  },
} satisfies CatalogRule;
