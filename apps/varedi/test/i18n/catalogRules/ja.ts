import type { CatalogRule } from "./catalogRule";

// Names of the desktop's page and switch, of an installed app and of the Apps tab stand in corner brackets.
const OPEN = "「";
const CLOSE = "」";

export default {
  sameAsEnglish: [
    "common.count",
    "settings.sso",
    "voice.vivi",
    "voice.xiaohe",
    "voice.yunzhou",
    "voice.tingtingSoft",
    "desktop.addressPlaceholder",
    "runtime.cloud",
    "model.acknowledge",
  ],
  keptLatinExceptions: {},
  mustContain: {
    "home.wakeListening": ["「Hi VORN」"],
    "home.replyingSeconds": ["{{seconds}}秒"],
    "home.varediModel": ["VORN Varedi"],
    "model.providerPlaceholder": ["Compatible"],
    "model.defaultId": ["ID"],
    "voice.iosEnhancedDesc": ["Enhanced"],
    "assistant.varedi.description": ["Q&A"],
    "assistant.knowledge.title": ["Q&A"],
    "apps.addedToMarket": [`${OPEN}{{name}}${CLOSE}`],
    "desktop.connectionMethodValue": [`${OPEN}リモート接続${CLOSE}`],
    "desktop.loginInfoValue": [`${OPEN}リモート接続${CLOSE}`],
    "desktop.credentialsRequired": [`${OPEN}リモート接続${CLOSE}`],
    "desktop.lanAccessValue": [`${OPEN}LANアクセスを許可${CLOSE}`],
  },
  fullStop: "。",
  questionMark: "？",
  blankBeforeMarks: "forbidden",
  droppedMarks: {},
  // "&" stays allowed for Q&A; Japanese lists with "、", never the full-width comma.
  forbiddenCharacters: ",;:?!()[]\"'“”‘’，",
  script: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u,
  // The texts given word for word: those that read as in English, the Me tab and the ask hint.
  golden: {
    "common.count": "{{count}}",
    "settings.sso": "SSO",
    "voice.vivi": "Vivi 2.0",
    "voice.xiaohe": "Xiaohe 2.0",
    "voice.yunzhou": "Yunzhou 2.0",
    "voice.tingtingSoft": "Xiaoxiao Soft",
    "desktop.addressPlaceholder": "http://computer-lan-ip:25809",
    "runtime.cloud": "VORN Cloud",
    "model.acknowledge": "OK",
    "nav.profile": "マイページ",
    "settings.title": "マイページ",
    "home.askAssistant": "{{name}}に質問",
  },
} satisfies CatalogRule;
