import type { Translate } from "../../i18n";
import type { VoiceOption } from "../../speech/voiceCatalog";

export interface VoiceCopy {
  label: string;
  description: string;
}

// Voices of the cloud catalog and the device fallbacks with their catalog texts.
const VOICE_KEYS: Readonly<Record<string, readonly [label: string, description: string]>> = {
  "doubao-vivi": ["voice.vivi", "voice.viviDesc"],
  "doubao-xiaohe": ["voice.xiaohe", "voice.xiaoheDesc"],
  "doubao-qingxin": ["voice.qingxin", "voice.qingxinDesc"],
  "doubao-yunzhou": ["voice.yunzhou", "voice.yunzhouDesc"],
  "doubao-ruyayouth": ["voice.ruyaYouth", "voice.ruyaYouthDesc"],
  "doubao-calm-male": ["voice.calmMale", "voice.calmMaleDesc"],
  "tingting-soft": ["voice.tingtingSoft", "voice.tingtingSoftDesc"],
  "tingting-clear": ["voice.tingtingClear", "voice.tingtingClearDesc"],
  "meijia-gentle": ["voice.meijiaGentle", "voice.meijiaGentleDesc"],
  "system-default": ["voice.systemDefault", "voice.systemDefaultDesc"],
};

/** The label and description a voice is shown with in the interface language. */
export function readVoiceCopy(option: VoiceOption, t: Translate): VoiceCopy {
  const keys = Object.prototype.hasOwnProperty.call(VOICE_KEYS, option.id) ? VOICE_KEYS[option.id] : undefined;
  const label = keys ? (t(keys[0]) ?? option.label) : option.label;
  let description = keys ? (t(keys[1]) ?? option.description) : option.description;
  if (option.provider === "microsoft")
    description = t("voice.microsoftNeuralDesc", { name: option.microsoftVoice || option.description });
  if (option.unavailableReason) {
    description =
      option.unavailableReason === "doubao-ark-key" ? t("voice.cloudUnavailableArk") : t("voice.cloudUnavailableKey");
  }
  return { label, description };
}
