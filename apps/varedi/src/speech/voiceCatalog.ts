import type { DoubaoCredentials, DoubaoUnavailableReason } from "./ttsSettings";

export type VoiceProvider = "doubao" | "microsoft" | "system";

export interface VoiceOption {
  id: string;
  label: string;
  description: string;
  provider: VoiceProvider;
  pitch: number;
  rate: number;
  doubaoSpeaker?: string;
  microsoftVoice?: string;
  /** Doubao voices only; a record without it counts as available. */
  available?: boolean;
  unavailableReason?: DoubaoUnavailableReason;
}

type DoubaoVoice = Omit<VoiceOption, "provider" | "available" | "unavailableReason"> & { doubaoSpeaker: string };

const DOUBAO_VOICES: readonly DoubaoVoice[] = [
  {
    id: "doubao-vivi",
    label: "Vivi 2.0",
    description: "自然灵动的通用女声，适合日常对话和轻快播报。",
    doubaoSpeaker: "zh_female_vv_uranus_bigtts",
    pitch: 1.02,
    rate: 0.9,
  },
  {
    id: "doubao-xiaohe",
    label: "小何 2.0",
    description: "亲切自然的通用女声，适合助手对话和内容讲解。",
    doubaoSpeaker: "zh_female_xiaohe_uranus_bigtts",
    pitch: 1,
    rate: 0.88,
  },
  {
    id: "doubao-qingxin",
    label: "清新女声 2.0",
    description: "清晰舒展的女声，适合信息播报和长内容阅读。",
    doubaoSpeaker: "zh_female_qingxinnvsheng_uranus_bigtts",
    pitch: 1,
    rate: 0.86,
  },
  {
    id: "doubao-yunzhou",
    label: "云舟 2.0",
    description: "自然稳重的通用男声，适合企业助手和工作简报。",
    doubaoSpeaker: "zh_male_m191_uranus_bigtts",
    pitch: 1,
    rate: 0.86,
  },
  {
    id: "doubao-ruyayouth",
    label: "儒雅青年 2.0",
    description: "温和从容的青年男声，适合讲解和长内容播报。",
    doubaoSpeaker: "zh_male_ruyaqingnian_uranus_bigtts",
    pitch: 1,
    rate: 0.85,
  },
  {
    id: "doubao-calm-male",
    label: "高冷沉稳 2.0",
    description: "克制沉稳的男声，适合专业内容和正式播报。",
    doubaoSpeaker: "zh_male_gaolengchenwen_uranus_bigtts",
    pitch: 1,
    rate: 0.84,
  },
];

const MICROSOFT_VOICES: readonly { id: string; label: string; microsoftVoice: string }[] = [
  { id: "microsoft-xiaoxiao", label: "Microsoft Xiaoxiao", microsoftVoice: "zh-CN-XiaoxiaoNeural" },
  { id: "microsoft-yunxi", label: "Microsoft Yunxi", microsoftVoice: "zh-CN-YunxiNeural" },
  { id: "microsoft-yunjian", label: "Microsoft Yunjian", microsoftVoice: "zh-CN-YunjianNeural" },
];

/** The fallback voice; never part of the list. */
export const SYSTEM_VOICE: Readonly<VoiceOption> = {
  id: "system-default",
  label: "System",
  description: "",
  provider: "system",
  pitch: 1.04,
  rate: 0.82,
};

export const DEFAULT_VOICE_ID = "doubao-vivi";

const LEGACY_SELECTIONS: Readonly<Record<string, string>> = {
  "doubao-bright": "doubao-vivi",
  "doubao-calm": "doubao-xiaohe",
  "doubao-steady": "doubao-yunzhou",
};

/** The current id for a selection stored by an earlier release. */
export function mapLegacySelection(value: string): string {
  return Object.prototype.hasOwnProperty.call(LEGACY_SELECTIONS, value) ? LEGACY_SELECTIONS[value] : DEFAULT_VOICE_ID;
}

export function createCloudVoiceOptions(credentials: DoubaoCredentials): VoiceOption[] {
  return DOUBAO_VOICES.map((voice) => ({
    ...voice,
    provider: "doubao",
    available: credentials.usable,
    ...(credentials.usable ? {} : { unavailableReason: credentials.reason }),
  }));
}

export function createMicrosoftVoiceOptions(configured: boolean): VoiceOption[] {
  if (!configured) return [];
  return MICROSOFT_VOICES.map((voice) => ({
    ...voice,
    description: voice.microsoftVoice,
    provider: "microsoft",
    pitch: 1,
    rate: 1,
  }));
}

export function isVoiceAvailable(voice: VoiceOption): boolean {
  return voice.available !== false;
}
