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
  keptLatinExceptions: {},
  mustContain: {
    "home.wakeListening": ["'Hi VORN'"],
    "home.replyingSeconds": ["{{seconds}}초"],
    "settings.enterpriseAgent": ["Agent"],
    "model.defaultId": ["ID"],
    "voice.iosEnhancedDesc": ["Enhanced"],
    "assistant.varedi.description": ["Q&A"],
    "assistant.knowledge.title": ["Q&A"],
    // Korean words for the cloud and for compatible, beside the kept names.
    "runtime.cloud": ["VORN 클라우드"],
    "model.providerPlaceholder": ["OpenAI 호환"],
    "desktop.lanAccessValue": ["'LAN 액세스 허용'"],
  },
  fullStop: ".",
  questionMark: "?",
  blankBeforeMarks: "forbidden",
  droppedMarks: {},
  // Latin punctuation throughout: no full-width or CJK marks.
  forbiddenCharacters: "。，、：；？！（）「」『』",
  script: /\p{Script=Hangul}/u,
  // The texts given word for word: those that read as in English.
  golden: {
    "common.count": "{{count}}",
    "settings.sso": "SSO",
    "voice.vivi": "Vivi 2.0",
    "voice.xiaohe": "Xiaohe 2.0",
    "voice.yunzhou": "Yunzhou 2.0",
    "voice.tingtingSoft": "Xiaoxiao Soft",
    "desktop.addressPlaceholder": "http://computer-lan-ip:25809",
  },
} satisfies CatalogRule;
