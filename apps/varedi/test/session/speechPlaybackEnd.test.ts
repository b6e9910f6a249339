// The wake acknowledgement waits for a cloud voice to play out; this checks the speech output
// request that it relies on, over a fake audio player.
import { setSelectedVornVoiceId, speakAssistantReply, stopAssistantSpeech } from "../../src/speech/speechOutput";

interface FakePlayer {
  listeners: ((status: { didJustFinish: boolean }) => void)[];
  played: boolean;
  released: boolean;
}

const mockPlayers: FakePlayer[] = [];

jest.mock("expo-audio", () => ({
  setAudioModeAsync: async () => undefined,
  createAudioPlayer: () => {
    const player: FakePlayer & Record<string, unknown> = {
      listeners: [],
      played: false,
      released: false,
    };
    Object.assign(player, {
      addListener(_event: string, listener: (status: { didJustFinish: boolean }) => void) {
        player.listeners.push(listener);
        return { remove: () => player.listeners.splice(player.listeners.indexOf(listener), 1) };
      },
      play: () => {
        player.played = true;
      },
      pause: () => undefined,
      release: () => {
        player.released = true;
      },
    });
    mockPlayers.push(player);
    return player;
  },
}));
jest.mock("expo-speech", () => ({ stop: async () => undefined, speak: () => undefined }));
jest.mock("../../src/speech/microsoftSynthesis", () => ({
  synthesizeWithMicrosoft: async () => new Uint8Array([1, 2, 3]),
}));
jest.mock("../../src/speech/ttsCacheFile", () => ({
  readAudioExtension: () => "mp3",
  writeTtsCacheFile: () => ({ uri: "file:///cache/tts.mp3" }),
  deleteTtsCacheFile: () => undefined,
}));
jest.mock("../../src/speech/ttsSettings", () => ({
  ...jest.requireActual("../../src/speech/ttsSettings"),
  readDoubaoCredentials: () => ({ usable: false, reason: "doubao-key-missing" }),
  readMicrosoftCredentials: () => ({ key: "test-key", region: "eastasia" }),
}));

async function settles(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  return settled;
}

beforeEach(() => {
  mockPlayers.length = 0;
  setSelectedVornVoiceId("microsoft-xiaoxiao");
});

describe("cloud playback end", () => {
  it("resolves at the start of playback unless asked to wait for its end", async () => {
    expect(await settles(speakAssistantReply("我在", { force: true }))).toBe(true);
    expect(mockPlayers[0].played).toBe(true);
  });

  it("resolves when the audio has played out", async () => {
    const spoken = speakAssistantReply("我在", { force: true, untilFinished: true });
    expect(await settles(spoken)).toBe(false);
    expect(mockPlayers[0].played).toBe(true);
    mockPlayers[0].listeners.forEach((listener) => listener({ didJustFinish: false }));
    expect(await settles(spoken)).toBe(false);
    mockPlayers[0].listeners.forEach((listener) => listener({ didJustFinish: true }));
    expect(await settles(spoken)).toBe(true);
    expect(mockPlayers[0].listeners).toHaveLength(0);
  });

  it("resolves when a stop releases the player first", async () => {
    const spoken = speakAssistantReply("我在", { force: true, untilFinished: true });
    expect(await settles(spoken)).toBe(false);
    await stopAssistantSpeech();
    expect(await settles(spoken)).toBe(true);
    expect(mockPlayers[0].released).toBe(true);
  });
});
