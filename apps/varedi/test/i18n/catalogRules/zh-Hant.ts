import type { CatalogRule } from "./catalogRule";

// Names of the desktop's page and switch, and of an installed app, stand in corner brackets.
const NAME_BRACKETS = ["「", "」"];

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
    Speech: ["voice.cloudUnavailableArk"],
    LAN: ["desktop.addressRuleValue", "desktop.lanAccess", "desktop.lanAccessValue", "desktop.localhostUnavailable"],
    URL: ["apps.developmentUrl", "apps.developmentHint", "apps.invalidUrl", "apps.invalidUrlHint"],
  },
  mustContain: {
    "apps.scanTitle": ["QR Code"],
    "apps.addedToMarket": NAME_BRACKETS,
    "desktop.connectionMethodValue": NAME_BRACKETS,
    "desktop.lanAccessValue": ["區域網路", ...NAME_BRACKETS],
    "desktop.credentialsRequired": NAME_BRACKETS,
    "desktop.addressRuleValue": ["區域網路"],
    "desktop.lanAccess": ["區域網路"],
    "desktop.localhostUnavailable": ["區域網路"],
    "apps.developmentUrl": ["網址"],
    "apps.developmentHint": ["網址"],
    "apps.invalidUrl": ["網址"],
    "apps.invalidUrlHint": ["網址"],
    "home.replyingSeconds": ["{{seconds}} 秒"],
    "home.varediModel": ["VORN Varedi"],
    "settings.enterpriseAgent": ["Agent"],
  },
  fullStop: "。",
  questionMark: "？",
  blankBeforeMarks: "forbidden",
  droppedMarks: {},
  forbiddenCharacters: ",;:?!()[]\"'&“”‘’",
  script: /\p{Script=Han}/u,
  // The texts that read as in English, word for word.
  golden: {
    "common.count": "{{count}}",
    "settings.sso": "SSO",
    "voice.vivi": "Vivi 2.0",
    "voice.xiaohe": "Xiaohe 2.0",
    "voice.yunzhou": "Yunzhou 2.0",
    "desktop.addressPlaceholder": "http://computer-lan-ip:25809",
    "runtime.cloud": "VORN Cloud",
  },
} satisfies CatalogRule;
