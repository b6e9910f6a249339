// One file per catalog code in this folder: `<code>.ts` with a default export that
// `satisfies CatalogRule` (see catalogRule.ts for each field). The checker finds the
// files itself, so adding a language means adding its own file and nothing else.
import en from "../../../src/i18n/en";
import type { CatalogKey } from "../../../src/i18n/translationCatalog";
import type { CatalogRule } from "./catalogRule";

export default {
  sameAsEnglish: Object.keys(en) as CatalogKey[],
  keptLatinExceptions: {},
  mustContain: {},
  fullStop: ".",
  questionMark: "?",
  blankBeforeMarks: "forbidden",
  droppedMarks: {},
  forbiddenCharacters: "。，、：；？！（）“”「」",
  golden: {
    "apps.processing": "Working…",
    "apps.invalidUrlHint": "The development package URL must start with http:// or https://.",
    "desktop.addressPlaceholder": "http://computer-lan-ip:25809",
    "desktop.localhostUnavailable":
      "Use the computer LAN IP instead of localhost, for example http://192.168.x.x:25809.",
    "desktop.webuiReachable": "WebUI reachable · {{url}}",
    "home.replyingSeconds": "VORN is replying · {{seconds}}s",
    "home.wakeListening": "Wake listening · Say Hi VORN",
    "common.count": "{{count}}",
    "common.system": "System Default",
    "home.newChat": "New conversation",
    "common.enabled": "On",
    "assistant.varedi.title": "General Enterprise Assistant",
    "assistant.knowledge.title": "Knowledge Q&A",
    "region.HK": "Hong Kong SAR China",
    "region.TR": "Türkiye",
    "language.fr": "French",
    "settings.sso": "SSO",
    "runtime.cloud": "VORN Cloud",
  },
} satisfies CatalogRule;
