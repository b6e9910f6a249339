/*
 * Exercises the speech service from voice selection to playback, with fakes in place of the Expo
 * modules and storage and an HTTP peer in place of the cloud speech providers. The service is
 * imported here as a type, because startApp loads a separate instance whenever a test asks for
 * one. Before a test runs, the platform state, the speech settings and the peer are renewed, so a
 * test first puts in place the settings and stored values it needs and then starts the service.
 * Results are read from the recorded utterances, players, cache files and requests.
 */
import type * as SpeechOutput from "../../src/speech/speechOutput";
import { useNodeFetch } from "../session/support/nodeFetch";
import { deferred } from "../support/deferred";
import { type HttpPeer, doubaoLines, startHttpPeer } from "./support/httpPeer";
import {
  cacheFiles,
  readCacheFile,
  resetSpeechPlatform,
  type SpeechPlatformState,
} from "./support/speechPlatformFakes";

// Jest hoists these mocks above the imports, so the factories load their fakes with require
// instead of using an imported binding, which would not be initialised yet.
jest.mock("expo-speech", () => require("./support/speechPlatformFakes").expoSpeechFake);
jest.mock("expo-audio", () => require("./support/speechPlatformFakes").expoAudioFake);
jest.mock("expo-file-system", () => require("./support/speechPlatformFakes").expoFileSystemFake);
// The __esModule flag makes a default import resolve to the fake itself instead of to the object
// that wraps it.
jest.mock("@react-native-async-storage/async-storage", () => ({
  __esModule: true,
  default: require("./support/speechPlatformFakes").asyncStorageFake,
}));

useNodeFetch();

const CURRENT_KEY = "vorn-mobile-selected-voice-v2";
const LEGACY_KEY = "vorn-mobile-selected-voice-v1";

let platform: SpeechPlatformState;
let http: HttpPeer;

function clearSpeechSettings(): void {
  // Object.keys takes a snapshot of the names, so deleting entries during the loop skips nothing.
  // Both the plain and the EXPO_PUBLIC_ forms go, which keeps settings of the developer's own
  // shell out of the tests.
  for (const name of Object.keys(process.env)) {
    if (/^(EXPO_PUBLIC_)?VORN_TTS_/.test(name)) delete process.env[name];
  }
}

function setSettings(settings: Record<string, string>): void {
  // Adds to what is already set and removes nothing, so successive calls within a test accumulate.
  for (const [name, value] of Object.entries(settings)) process.env[`EXPO_PUBLIC_${name}`] = value;
}

/**
 * A function rather than a constant, because http is assigned in beforeEach and its base URL is
 * not known when the module loads.
 */
const doubaoSettings = () => ({
  VORN_TTS_DOUBAO_API_KEY: "speech-key",
  VORN_TTS_DOUBAO_ENDPOINT: `${http.baseUrl}/api/v3/tts/unidirectional`,
});

/** The service as a fresh start of the app sees it, with the settings of this moment. */
function startApp(): typeof SpeechOutput {
  // The definite assignment holds because isolateModules runs its callback synchronously, before
  // the return.
  let service!: typeof SpeechOutput;
  // The isolated registry gives a new copy of the module with its own module-level state, so a
  // selection or switch set in one test cannot reach the next. Settings have to be in place before
  // this call.
  jest.isolateModules(() => {
    service = jest.requireActual("../../src/speech/speechOutput");
  });
  return service;
}

/**
 * Derives the audio bytes from the requested text, so a cache file reveals which request produced
 * it: a request for "一" yields "audio:一".
 */
const audioOf = (request: { body: string }) => Buffer.from(`audio:${JSON.parse(request.body).req_params.text}`);

beforeEach(async () => {
  platform = resetSpeechPlatform();
  clearSpeechSettings();
  http = await startHttpPeer();
  // The default answer is a successful Doubao synthesis. Tests that need a failure, a delay or
  // another provider replace it with their own.
  http.answer((request) => ({ body: doubaoLines([audioOf(request)]) }));
});

afterEach(async () => {
  // Clearing again afterwards keeps the last test's settings out of process.env.
  clearSpeechSettings();
  await http.close();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so work the service started
 * without handing back its promise gets a turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits in real time, at most `limitMs`, until the condition holds. */
async function until(condition: () => boolean, limitMs = 5000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    // The deadline is checked after the condition has failed, so a condition that already holds
    // passes without any wait, and one that never holds fails with a clear message instead of
    // hanging.
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("voices", () => {
  it("without settings lists unavailable Doubao voices, selects the system voice and speaks with it", async () => {
    const service = startApp();
    const voices = service.getVornVoiceOptions();
    expect(voices.map((voice) => voice.id)).toEqual([
      "doubao-vivi",
      "doubao-xiaohe",
      "doubao-qingxin",
      "doubao-yunzhou",
      "doubao-ruyayouth",
      "doubao-calm-male",
    ]);
    expect(voices.every((voice) => voice.available === false && voice.unavailableReason === "doubao-key-missing")).toBe(
      true,
    );

    // Before loading, the default choice is a Doubao voice even though it cannot be used. Loading
    // is the step that replaces it with the system voice.
    expect(service.getSelectedVornVoiceId()).toBe("doubao-vivi");
    await service.loadVornVoiceOptions();
    expect(service.getSelectedVornVoiceId()).toBe("system-default");
    // The test yields before it looks at storage, because the write need not have finished when
    // loading resolves.
    await flush();
    expect(platform.storage.get(CURRENT_KEY)).toBe("system-default");

    // Not awaited here: the promise is expected to settle once the utterance reports its end,
    // which the test itself triggers through done() below.
    const spoken = service.speakAssistantReply("**你好**", { force: true });
    await flush();
    expect(platform.utterances).toHaveLength(1);
    expect(platform.utterances[0].text).toBe("你好");
    expect(platform.utterances[0].options).toMatchObject({
      language: "zh-CN",
      pitch: 1.04,
      rate: 0.82,
      volume: 1,
      useApplicationAudioSession: false,
    });
    // The system voice is spoken by language alone, with no voice identifier passed on.
    expect(platform.utterances[0].options.voice).toBeUndefined();
    platform.utterances[0].done();
    await expect(spoken).resolves.toBeUndefined();
  });

  it("hands out copies of the voice list", () => {
    const service = startApp();
    // Changes the returned object itself. The second call must still give the old label, so
    // copying just the array would not be enough.
    service.getVornVoiceOptions()[0].label = "changed";
    expect(service.getVornVoiceOptions()[0].label).toBe("Vivi 2.0");
  });

  it("marks the Doubao voices unusable with an Ark key and refuses to speak with them", async () => {
    // The prefix of the key is what matters: the service tells an Ark key from a speech key and
    // gives a different reason than for a missing key.
    setSettings({ VORN_TTS_DOUBAO_API_KEY: "ark-0123456789" });
    const service = startApp();
    expect(service.getVornVoiceOptions().every((voice) => voice.unavailableReason === "doubao-ark-key")).toBe(true);
    // Given an Error object, toThrow compares the whole message, so extra text around the code
    // would fail the test. A plain string would match any part of it.
    await expect(service.speakAssistantReply("你好", { force: true })).rejects.toThrow(
      new Error("DOUBAO_TTS_ARK_KEY_UNSUPPORTED"),
    );
  });

  it("rejects a forced request made before loading when there are no Doubao credentials", async () => {
    const service = startApp();
    // Without a load the selection is still the default Doubao voice, so the request fails for
    // want of a key instead of falling back to the system voice.
    await expect(service.speakAssistantReply("你好", { force: true })).rejects.toThrow(
      new Error("DOUBAO_TTS_KEY_MISSING"),
    );
  });

  it("lists the Microsoft voices only when both key and region are set", () => {
    // With a key but no region the list holds just the six Doubao voices.
    setSettings({ VORN_TTS_AZURE_KEY: "azure-key" });
    expect(startApp().getVornVoiceOptions()).toHaveLength(6);
    // The key set above stays in place. It uses the AZURE name and the region the MICROSOFT name,
    // so the two spellings can be mixed.
    setSettings({ VORN_TTS_MICROSOFT_REGION: "eastasia" });
    // Microsoft voices follow the six Doubao ones, which slice(6) drops.
    const microsoft = startApp().getVornVoiceOptions().slice(6);
    expect(microsoft).toEqual([
      {
        id: "microsoft-xiaoxiao",
        label: "Microsoft Xiaoxiao",
        description: "zh-CN-XiaoxiaoNeural",
        microsoftVoice: "zh-CN-XiaoxiaoNeural",
        provider: "microsoft",
        pitch: 1,
        rate: 1,
      },
      {
        id: "microsoft-yunxi",
        label: "Microsoft Yunxi",
        description: "zh-CN-YunxiNeural",
        microsoftVoice: "zh-CN-YunxiNeural",
        provider: "microsoft",
        pitch: 1,
        rate: 1,
      },
      {
        id: "microsoft-yunjian",
        label: "Microsoft Yunjian",
        description: "zh-CN-YunjianNeural",
        microsoftVoice: "zh-CN-YunjianNeural",
        provider: "microsoft",
        pitch: 1,
        rate: 1,
      },
    ]);
  });
});

describe("the stored selection", () => {
  // Three old names have a counterpart of their own; an unknown one such as "something-old" ends
  // at the default voice.
  it.each([
    ["doubao-calm", "doubao-xiaohe"],
    ["doubao-bright", "doubao-vivi"],
    ["doubao-steady", "doubao-yunzhou"],
    ["something-old", "doubao-vivi"],
  ])("maps the legacy selection %s to %s and stores it under the current key", async (legacy, current) => {
    // Credentials are needed here, since otherwise loading would replace the mapped voice with the
    // system voice as unavailable.
    setSettings(doubaoSettings());
    platform.storage.set(LEGACY_KEY, legacy);
    const service = startApp();
    await service.loadVornVoiceOptions();
    expect(service.getSelectedVornVoiceId()).toBe(current);
    await flush();
    expect(platform.storage.get(CURRENT_KEY)).toBe(current);
    // The migration copies and does not move: the legacy entry keeps its old value.
    expect(platform.storage.get(LEGACY_KEY)).toBe(legacy);
  });

  it("prefers the current key over the legacy one", async () => {
    setSettings(doubaoSettings());
    // The two entries lead to different voices: the legacy one would give doubao-xiaohe, so the
    // result shows which key was read.
    platform.storage.set(CURRENT_KEY, "doubao-qingxin");
    platform.storage.set(LEGACY_KEY, "doubao-calm");
    const service = startApp();
    await service.loadVornVoiceOptions();
    expect(service.getSelectedVornVoiceId()).toBe("doubao-qingxin");
  });

  // The replacement depends on what is usable: the system voice without credentials, the default
  // Doubao voice with them. An app id with an access key counts as credentials too.
  it.each([
    [{}, "system-default"],
    [{ VORN_TTS_DOUBAO_APP_ID: "app", VORN_TTS_DOUBAO_ACCESS_KEY: "access" }, "doubao-vivi"],
  ])("replaces a stored voice that is unavailable (settings %j)", async (settings, expected) => {
    setSettings(settings);
    // No Microsoft key or region is set in either case, so this stored voice is missing from the
    // list.
    platform.storage.set(CURRENT_KEY, "microsoft-yunxi");
    const service = startApp();
    await service.loadVornVoiceOptions();
    expect(service.getSelectedVornVoiceId()).toBe(expected);
  });

  it("treats storage that fails as empty and never fails to load", async () => {
    setSettings(doubaoSettings());
    platform.failStorageReads = true;
    platform.failStorageWrites = true;
    const service = startApp();
    await expect(service.loadVornVoiceOptions()).resolves.toHaveLength(6);
    expect(service.getSelectedVornVoiceId()).toBe("doubao-vivi");
    // The selection has to change in memory even though the write behind it fails, and that
    // failure must not reach the caller.
    service.setSelectedVornVoiceId("doubao-yunzhou");
    expect(service.getSelectedVornVoiceId()).toBe("doubao-yunzhou");
  });

  it("stores a new selection at once", async () => {
    const service = startApp();
    service.setSelectedVornVoiceId("doubao-ruyayouth");
    await flush();
    expect(platform.storage.get(CURRENT_KEY)).toBe("doubao-ruyayouth");
  });
});

describe("broadcast", () => {
  it("speaks unforced replies by the build setting until the switch is first set", async () => {
    setSettings({ VORN_TTS_AUTO_PLAY: "true" });
    const service = startApp();
    await service.loadVornVoiceOptions();
    // The switch reads false while it has never been set, yet the reply below is still spoken.
    // Unset and switched off are therefore different states.
    expect(service.getSpeechBroadcastEnabled()).toBe(false);

    void service.speakAssistantReply("第一句");
    await flush();
    expect(platform.utterances.map((utterance) => utterance.text)).toEqual(["第一句"]);

    // An explicit false now overrides the build setting, so the second reply resolves without
    // adding an utterance.
    service.setSpeechBroadcastEnabled(false);
    await service.speakAssistantReply("第二句");
    expect(platform.utterances).toHaveLength(1);
  });

  it("leaves speech under way alone when there is nothing to say", async () => {
    const service = startApp();
    await service.loadVornVoiceOptions();
    service.setSpeechBroadcastEnabled(true);
    void service.speakAssistantReply("正在说");
    await flush();
    await service.speakAssistantReply("```\nonly code\n```");
    // The one stop belongs to the first reply, which stops earlier speech before it starts. The
    // second reply is empty once its code block is removed, and a stop for it would make the count
    // 2.
    expect(platform.speechStops).toBe(1);
  });
});

describe("cloud playback", () => {
  // The order matters: settings first, then the start, then the load, which keeps the default
  // Doubao voice because credentials exist.
  async function doubaoService() {
    setSettings(doubaoSettings());
    const service = startApp();
    await service.loadVornVoiceOptions();
    return service;
  }

  it("synthesises, writes the cache file and plays it", async () => {
    const service = await doubaoService();
    await service.speakAssistantReply("# 你好", { force: true });
    expect(platform.players).toHaveLength(1);
    const [player] = platform.players;
    // The reply has resolved although the test never signalled an end of playback, so cloud speech
    // does not wait for the audio to finish.
    expect(player).toMatchObject({ played: true, options: { keepAudioSessionActive: true } });
    expect(player.uri).toMatch(/\/vorn-tts-[0-9a-z]+\.mp3$/);
    expect(readCacheFile(player.uri).toString()).toBe("audio:你好");
    expect(platform.audioModes).toEqual([
      { allowsRecording: false, interruptionMode: "duckOthers", playsInSilentMode: true, shouldPlayInBackground: true },
    ]);
  });

  it("plays only the second of two quick requests; the first resolves silently", async () => {
    // The first synthesis is answered only after the second has played.
    const secondPlayed = deferred();
    http.answer((request, index) => ({
      body: doubaoLines([audioOf(request)]),
      ...(index === 0 ? { after: secondPlayed.promise } : {}),
    }));
    const service = await doubaoService();
    const first = service.speakAssistantReply("第一条", { force: true });
    // Waits for the first request to arrive, so that it surely has index 0 and is the one held
    // back.
    await until(() => http.requests.length === 1);
    const second = service.speakAssistantReply("第二条", { force: true });
    // The second reply finishes before the first answer is released, which makes the first result
    // arrive late and stale.
    await second;
    secondPlayed.resolve();
    await expect(first).resolves.toBeUndefined();
    expect(platform.players).toHaveLength(1);
    expect(readCacheFile(platform.players[0].uri).toString()).toBe("audio:第二条");
    // The superseded reply must leave no file behind, so the single file is that of the second.
    expect(cacheFiles()).toHaveLength(1);
  });

  it("plays nothing when stopped during synthesis, and reports no error", async () => {
    const stopped = deferred();
    http.answer((request) => ({ body: doubaoLines([audioOf(request)]), after: stopped.promise }));
    const service = await doubaoService();
    const spoken = service.speakAssistantReply("你好", { force: true });
    await until(() => http.requests.length === 1);
    // The stop comes while the answer is still held back. Audio that arrives afterwards must be
    // neither written nor played.
    await service.stopAssistantSpeech();
    stopped.resolve();
    await expect(spoken).resolves.toBeUndefined();
    expect(platform.players).toHaveLength(0);
    expect(cacheFiles()).toHaveLength(0);
  });

  it("deletes the cache file of a released player, so files do not pile up", async () => {
    const service = await doubaoService();
    await service.speakAssistantReply("一", { force: true });
    await service.speakAssistantReply("二", { force: true });
    // Starting the second reply pauses and releases the first player and removes its file, which
    // leaves one file. The explicit stop below then brings the count to zero.
    expect(platform.players[0]).toMatchObject({ paused: true, released: true });
    expect(cacheFiles()).toHaveLength(1);
    expect(readCacheFile(platform.players[1].uri).toString()).toBe("audio:二");
    await service.stopAssistantSpeech();
    expect(platform.players[1]).toMatchObject({ released: true });
    expect(cacheFiles()).toHaveLength(0);
  });

  it("stops the speech under way, then rejects a failed synthesis with the provider code", async () => {
    const service = await doubaoService();
    await service.speakAssistantReply("一", { force: true });
    // Replaces the answer after the first reply has played. The failure is a JSON line in the
    // body, and both its code and its message end up in the error text.
    http.answer(() => ({ body: '{"code":45000000,"message":"speaker mismatch"}\n' }));
    await expect(service.speakAssistantReply("二", { force: true })).rejects.toThrow(
      new Error("DOUBAO_TTS_FAILED:TTS_REQUEST_FAILED:45000000 speaker mismatch"),
    );
    // Playback was given up although nothing replaced it: the old speech is stopped whether or not
    // the new synthesis succeeds.
    expect(platform.players[0].released).toBe(true);
    expect(cacheFiles()).toHaveLength(0);
  });

  it("rejects a configuration error before anything is stopped", async () => {
    const service = startApp();
    await service.loadVornVoiceOptions();
    void service.speakAssistantReply("系统语音在说", { force: true });
    await flush();
    // Selects a voice that has no credentials while the system voice is still speaking.
    service.setSelectedVornVoiceId("doubao-vivi");
    await expect(service.speakAssistantReply("豆包", { force: true })).rejects.toThrow(
      new Error("DOUBAO_TTS_KEY_MISSING"),
    );
    // The count stays at the one stop made by the first reply, which proves the missing key was
    // noticed before the running speech was touched.
    expect(platform.speechStops).toBe(1);
  });

  // The failures are callbacks because platform is assigned in beforeEach, after this table has
  // been built.
  it.each([
    [
      "a player that cannot be created",
      () => (platform.playerFailure = new Error("player unavailable")),
      "DOUBAO_TTS_FAILED:player unavailable",
    ],
    [
      "no cache directory",
      () => (platform.cacheAvailable = false),
      "DOUBAO_TTS_FAILED:TTS_CACHE_DIRECTORY_UNAVAILABLE",
    ],
  ])("rejects playback with %s and leaves no file behind", async (_case, breakPlatform, message) => {
    const service = await doubaoService();
    breakPlatform();
    await expect(service.speakAssistantReply("你好", { force: true })).rejects.toThrow(new Error(message));
    // Makes the directory available again before the files in it are counted.
    platform.cacheAvailable = true;
    expect(cacheFiles()).toHaveLength(0);
  });

  it("uses the clone resource id for every voice when the speaker setting is a clone", async () => {
    // doubaoService adds its own settings without clearing, so this speaker setting is still there
    // when the service starts.
    setSettings({ VORN_TTS_DOUBAO_SPEAKER: "S_custom01" });
    const service = await doubaoService();
    await service.speakAssistantReply("你好", { force: true });
    // The speaker setting decides the resource id, while the request body still names the speaker
    // of the selected voice.
    expect(http.requests[0].headers["x-api-resource-id"]).toBe("seed-icl-2.0");
    expect(JSON.parse(http.requests[0].body).req_params.speaker).toBe("zh_female_vv_uranus_bigtts");
  });

  it("plays a Microsoft voice with the extension of its format", async () => {
    setSettings({
      VORN_TTS_MICROSOFT_KEY: "azure-key",
      VORN_TTS_MICROSOFT_REGION: "eastasia",
      VORN_TTS_MICROSOFT_ENDPOINT: `${http.baseUrl}/cognitiveservices/v1`,
      VORN_TTS_MICROSOFT_FORMAT: "ogg-24khz-16bit-mono-opus",
    });
    // Here the body is the raw audio, unlike the Doubao answer, which packs it into lines.
    http.answer(() => ({ body: Buffer.from("ogg-audio"), contentType: "audio/ogg" }));
    const service = startApp();
    await service.loadVornVoiceOptions();
    service.setSelectedVornVoiceId("microsoft-yunxi");
    await service.speakAssistantReply("你好", { force: true });
    expect(http.requests[0].body).toContain('<voice name="zh-CN-YunxiNeural">');
    expect(http.requests[0].headers["x-microsoft-outputformat"]).toBe("ogg-24khz-16bit-mono-opus");
    // The file extension follows the configured output format, so ogg audio is not stored under an
    // mp3 name.
    expect(platform.players[0].uri).toMatch(/\.ogg$/);
  });

  it("wraps a Microsoft failure in its own code", async () => {
    setSettings({
      VORN_TTS_MICROSOFT_KEY: "azure-key",
      VORN_TTS_MICROSOFT_REGION: "eastasia",
      VORN_TTS_MICROSOFT_ENDPOINT: `${http.baseUrl}/cognitiveservices/v1`,
    });
    // The response text becomes the last part of the error message, after the Microsoft prefix and
    // the general request code.
    http.answer(() => ({ status: 401, body: "bad key" }));
    const service = startApp();
    service.setSelectedVornVoiceId("microsoft-xiaoxiao");
    await expect(service.speakAssistantReply("你好", { force: true })).rejects.toThrow(
      new Error("MICROSOFT_TTS_FAILED:TTS_REQUEST_FAILED:bad key"),
    );
  });
});
