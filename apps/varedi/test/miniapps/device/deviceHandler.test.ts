jest.mock("expo-crypto", () => ({}));
jest.mock("expo-image-picker", () => ({}));
jest.mock("expo-image-manipulator", () => ({}));
jest.mock("expo-clipboard", () => ({}));
jest.mock("expo-audio", () => ({
  AudioModule: {},
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(),
}));
jest.mock("expo-file-system", () => ({}));
jest.mock("expo-file-system/legacy", () => ({}));

import { WebSocket } from "ws";

import type { VornAccount } from "../../../src/accounts/accountRecords";
import { createVornDeviceHandler } from "../../../src/miniapps/device/deviceHandler";
import type { DeviceEvent } from "../../../src/miniapps/device/deviceHandlerContract";
import type { DeviceHandlerLayers } from "../../../src/miniapps/device/deviceHandlerLayers";
import {
  type StreamingSpeechControls,
  type TranscriptionSocket,
  transcribeStreamingSpeech,
} from "../../../src/speech/streamingTranscription";
import { createFakeMicrophone, type FakeMicrophone } from "../../speech/support/fakeMicrophone";
import { type TranscriptionPeer, startTranscriptionPeer } from "../../speech/support/transcriptionPeer";
import { testLayers } from "../support/deviceFakes";
import { eventually } from "../support/runtimeDesktop";

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (caught) {
    return caught;
  }
  throw new Error("expected a failure");
}

const refusal = (code: string, message: string) => ({ code, message, retryable: false });

describe("methods and parameters", () => {
  it("refuses a method it does not serve, naming it as sent", async () => {
    const handler = createVornDeviceHandler({ layers: testLayers().layers });
    expect(await failure(handler.execute("vorn.device.Camera.capture", {}))).toEqual(
      refusal("unsupported_operation", "不支持的端能力：vorn.device.Camera.capture"),
    );
    expect(await failure(handler.execute("vorn.device.toString", {}))).toMatchObject({ code: "unsupported_operation" });
  });

  it("writes clipboard text unchanged, refusing blank text", async () => {
    const setup = testLayers();
    const handler = createVornDeviceHandler({ layers: setup.layers });
    await expect(handler.execute("vorn.device.clipboard.writeText", { text: "  copied \n" })).resolves.toEqual({});
    expect(setup.clipboard).toEqual(["  copied \n"]);
    for (const params of [{ text: "   " }, {}, "text", { text: 5 }]) {
      expect(await failure(handler.execute("vorn.device.clipboard.writeText", params))).toEqual(
        refusal("invalid_payload_schema", "缺少 text。"),
      );
    }
  });
});

describe("user info", () => {
  const account: VornAccount = {
    accountId: "acc-1",
    gatewayUrl: "https://gw.example.com",
    memberships: [],
    organizations: [],
    updatedAt: 1700000000000,
    userId: "user-1",
    username: "lin",
    webApiUrl: "https://api.example.com",
    displayName: "林",
  };

  function withAccounts(stored: { activeAccountId?: string }, restored?: VornAccount | Error) {
    const restores: string[] = [];
    const layers: Partial<DeviceHandlerLayers> = {
      loadStoredAccounts: async () => stored,
      restoreAccount: async (accountId) => {
        restores.push(accountId);
        if (restored instanceof Error) throw restored;
        return restored as VornAccount;
      },
    };
    return { handler: createVornDeviceHandler({ layers: testLayers(layers).layers }), restores };
  }

  it("answers a copy of the restored active account", async () => {
    const { handler, restores } = withAccounts({ activeAccountId: "acc-1" }, account);
    const info = await handler.execute("vorn.device.auth.getUserInfo", {});
    expect(info).toEqual(account);
    expect(info).not.toBe(account);
    expect(restores).toEqual(["acc-1"]);
  });

  it("needs a signed-in account, without asking the gateway", async () => {
    const { handler, restores } = withAccounts({});
    expect(await failure(handler.execute("vorn.device.auth.getUserInfo", {}))).toEqual(
      refusal("login_required", "当前没有已登录的 VORN 账号。"),
    );
    expect(restores).toEqual([]);
  });

  it("refuses an account without a user id and passes a restore failure on", async () => {
    expect(
      await failure(
        withAccounts({ activeAccountId: "acc-1" }, { ...account, userId: " " }).handler.execute(
          "vorn.device.auth.getUserInfo",
          {},
        ),
      ),
    ).toEqual(refusal("invalid_user", "当前 VORN 账号缺少用户信息。"));
    const gone = Object.assign(new Error("当前账号已退出，请重新登录"), { code: "login_required", status: 401 });
    expect(
      await failure(
        withAccounts({ activeAccountId: "acc-1" }, gone).handler.execute("vorn.device.auth.getUserInfo", {}),
      ),
    ).toBe(gone);
  });
});

describe("voice transcription", () => {
  let peer: TranscriptionPeer;
  let mic: FakeMicrophone;
  let permission: Promise<boolean>;
  let events: DeviceEvent[];

  function voiceHandler() {
    const handler = createVornDeviceHandler({
      layers: testLayers({
        transcribe: (options) =>
          transcribeStreamingSpeech(options, {
            requestPermission: () => permission,
            setRecordingMode: async () => undefined,
            createAudioStream: () => mic,
            createWebSocket: (url) => new WebSocket(url) as unknown as TranscriptionSocket,
          }),
      }).layers,
    });
    handler.setEventSink?.((event) => events.push(event));
    return handler;
  }

  beforeEach(async () => {
    peer = await startTranscriptionPeer();
    mic = createFakeMicrophone();
    permission = Promise.resolve(true);
    events = [];
  });

  afterEach(async () => {
    await peer.close();
  });

  it("streams to the service, relays partial text and status, and answers the final text", async () => {
    peer.onEvent((event, socket) => {
      if (event.type === "session.update")
        socket.send(
          JSON.stringify({ type: "conversation.item.input_audio_transcription.text", text: "你好", stash: "" }),
        );
      if (event.type === "session.finish") {
        socket.send(
          JSON.stringify({ type: "conversation.item.input_audio_transcription.completed", transcript: "你好世界" }),
        );
        socket.send(JSON.stringify({ type: "session.finished" }));
      }
    });
    const handler = voiceHandler();
    const pending = handler.execute("vorn.device.voice.transcribe", { realtimeUrl: peer.url });
    await eventually(() => events.some((event) => event.method === "vorn.device.voice.partial"));
    mic.push([1, 2]);
    await expect(handler.execute("vorn.device.voice.stop", {})).resolves.toEqual({});
    await expect(pending).resolves.toEqual({ text: "你好世界" });
    expect(events).toEqual([
      { method: "vorn.device.voice.status", params: { status: "connecting" } },
      { method: "vorn.device.voice.status", params: { status: "listening" } },
      { method: "vorn.device.voice.partial", params: { text: "你好" } },
      { method: "vorn.device.voice.status", params: { status: "finalizing" } },
      { method: "vorn.device.voice.partial", params: { text: "你好世界" } },
    ]);
    // The next transcription may start once this one has ended.
    await expect(handler.execute("vorn.device.voice.stop", {})).rejects.toEqual(
      refusal("invalid_state", "当前没有进行中的语音识别。"),
    );
  });

  it("runs one transcription at a time, the window before the controls arrive included", async () => {
    let grant: (granted: boolean) => void = () => undefined;
    permission = new Promise((resolve) => {
      grant = resolve;
    });
    const handler = voiceHandler();
    const first = handler.execute("vorn.device.voice.transcribe", { realtimeUrl: peer.url });
    expect(await failure(handler.execute("vorn.device.voice.transcribe", { realtimeUrl: peer.url }))).toEqual(
      refusal("invalid_state", "语音识别已在进行中。"),
    );
    // Before the controls arrive there is nothing a stop could act on.
    expect(await failure(handler.execute("vorn.device.voice.stop", {}))).toEqual(
      refusal("invalid_state", "当前没有进行中的语音识别。"),
    );
    grant(true);
    await peer.received("session.update");
    expect(await failure(handler.execute("vorn.device.voice.transcribe", { realtimeUrl: peer.url }))).toEqual(
      refusal("invalid_state", "语音识别已在进行中。"),
    );
    await expect(handler.execute("vorn.device.voice.cancel", {})).resolves.toEqual({});
    expect(await failure(first)).toMatchObject({ code: "cancelled", message: "用户取消了语音输入。" });
    expect(peer.connections).toBe(1);
  });

  it("fails a cancelled transcription, and one refused the microphone, leaving none running", async () => {
    permission = Promise.resolve(false);
    const handler = voiceHandler();
    expect(await failure(handler.execute("vorn.device.voice.transcribe", { realtimeUrl: peer.url }))).toMatchObject({
      code: "permission_denied",
      message: "麦克风权限未授予。",
    });
    expect(await failure(handler.execute("vorn.device.voice.cancel", {}))).toEqual(
      refusal("invalid_state", "当前没有进行中的语音识别。"),
    );
    expect(await failure(handler.execute("vorn.device.voice.transcribe", {}))).toEqual(
      refusal("invalid_payload_schema", "缺少 realtimeUrl。"),
    );
  });

  it("ends a transcription still waiting for the microphone when the handler is cancelled", async () => {
    let grant: (granted: boolean) => void = () => undefined;
    permission = new Promise((resolve) => {
      grant = resolve;
    });
    const handler = voiceHandler();
    const pending = handler.execute("vorn.device.voice.transcribe", { realtimeUrl: peer.url });
    handler.cancel?.();
    grant(true);
    expect(await failure(pending)).toMatchObject({ code: "cancelled" });
    expect(mic.isStreaming).toBe(false);
  });

  it("drops events while no sink is set", async () => {
    const handler = voiceHandler();
    handler.setEventSink?.(undefined);
    const pending = handler.execute("vorn.device.voice.transcribe", { realtimeUrl: peer.url });
    await peer.received("session.update");
    await handler.execute("vorn.device.voice.cancel", {});
    await failure(pending);
    expect(events).toEqual([]);
  });
});

describe("audio recorder", () => {
  it("walks the recorder through its states", async () => {
    const setup = testLayers();
    const handler = createVornDeviceHandler({ layers: setup.layers });
    const stopWithout = refusal("invalid_state", "当前没有进行中的录音。");
    expect(await failure(handler.execute("vorn.device.audioRecorder.stop", {}))).toEqual(stopWithout);
    await expect(handler.execute("vorn.device.audioRecorder.cancel", {})).resolves.toEqual({});

    setup.audio.elapsedSeconds = 0.2346;
    await expect(handler.execute("vorn.device.audioRecorder.start", {})).resolves.toEqual({});
    const recording = await handler.execute("vorn.device.audioRecorder.stop", {});
    expect(recording).toEqual({
      uri: "file:///recordings/recording-1.m4a",
      name: "recording-1700000000000.m4a",
      mimeType: "audio/mp4",
      durationMs: 235,
    });
    expect(await failure(handler.execute("vorn.device.audioRecorder.stop", {}))).toEqual(stopWithout);

    // A second start stops and replaces the first; the later stop gives the second recording.
    await handler.execute("vorn.device.audioRecorder.start", {});
    await handler.execute("vorn.device.audioRecorder.start", {});
    expect(setup.audio.recorders[1].stops).toBe(1);
    await expect(handler.execute("vorn.device.audioRecorder.stop", {})).resolves.toMatchObject({
      uri: "file:///recordings/recording-3.m4a",
    });

    await handler.execute("vorn.device.audioRecorder.start", {});
    await expect(handler.execute("vorn.device.audioRecorder.cancel", {})).resolves.toEqual({});
    expect(setup.audio.recorders[3].stops).toBe(1);
    expect(await failure(handler.execute("vorn.device.audioRecorder.stop", {}))).toEqual(stopWithout);
  });

  it("sets the audio mode back after recording, so later speech output plays normally", async () => {
    const setup = testLayers();
    const handler = createVornDeviceHandler({ layers: setup.layers });
    await handler.execute("vorn.device.audioRecorder.start", {});
    await handler.execute("vorn.device.audioRecorder.stop", {});
    await handler.execute("vorn.device.audioRecorder.start", {});
    await handler.execute("vorn.device.audioRecorder.cancel", {});
    expect(setup.audio.log).toEqual([
      "permission",
      "mode:recording",
      "prepare:1",
      "record:1",
      "stop:1",
      "mode:playback",
      "permission",
      "mode:recording",
      "prepare:2",
      "record:2",
      "stop:2",
      "mode:playback",
    ]);
  });

  it("keeps the recorder it holds when the permission is refused, and refuses a start while one starts", async () => {
    const setup = testLayers();
    const handler = createVornDeviceHandler({ layers: setup.layers });
    await handler.execute("vorn.device.audioRecorder.start", {});
    setup.audio.permission = false;
    expect(await failure(handler.execute("vorn.device.audioRecorder.start", {}))).toEqual(
      refusal("permission_denied", "麦克风权限未授予。"),
    );
    setup.audio.permission = true;
    await expect(handler.execute("vorn.device.audioRecorder.stop", {})).resolves.toMatchObject({
      uri: "file:///recordings/recording-1.m4a",
    });

    const release = setup.audio.holdPermission();
    const first = handler.execute("vorn.device.audioRecorder.start", {});
    expect(await failure(handler.execute("vorn.device.audioRecorder.start", {}))).toEqual(
      refusal("invalid_state", "录音正在启动。"),
    );
    release();
    await first;
    expect(setup.audio.recorders).toHaveLength(2);
  });

  it("reports a recorder that wrote no file", async () => {
    const setup = testLayers();
    setup.audio.recordingUri = () => null;
    const handler = createVornDeviceHandler({ layers: setup.layers });
    await handler.execute("vorn.device.audioRecorder.start", {});
    expect(await failure(handler.execute("vorn.device.audioRecorder.stop", {}))).toEqual(
      refusal("provider_failed", "录音文件未生成。"),
    );
  });

  it("gives the size of a recording whose file exists", async () => {
    const setup = testLayers();
    const file = setup.files.write("voice.m4a", "abcd");
    setup.audio.recordingUri = () => file;
    const handler = createVornDeviceHandler({ layers: setup.layers });
    await handler.execute("vorn.device.audioRecorder.start", {});
    await expect(handler.execute("vorn.device.audioRecorder.stop", {})).resolves.toMatchObject({
      uri: file,
      sizeBytes: 4,
    });
  });
});

describe("audio playback", () => {
  const A = "https://media.zuva.test/a.mp3";
  const B = "https://cdn.zuva.test/b.mp3";

  function playbackHandler() {
    const setup = testLayers();
    return { setup, handler: createVornDeviceHandler({ allowedDomains: ["zuva.test"], layers: setup.layers }) };
  }

  it("answers an empty status before any play and never fails for want of a player", async () => {
    const { handler } = playbackHandler();
    await expect(handler.execute("vorn.device.audioPlayback.getStatus", {})).resolves.toEqual({
      currentTimeMs: 0,
      durationMs: 0,
      playing: false,
    });
    await expect(handler.execute("vorn.device.audioPlayback.pause", {})).resolves.toEqual({});
    await expect(handler.execute("vorn.device.audioPlayback.stop", {})).resolves.toEqual({});
  });

  it("reuses the player for the same address and replaces it for another", async () => {
    const { setup, handler } = playbackHandler();
    await handler.execute("vorn.device.audioPlayback.play", { audio: { uri: A } });
    await handler.execute("vorn.device.audioPlayback.play", { audio: { uri: A }, options: { startAtMs: 5000 } });
    expect(setup.audio.players).toHaveLength(1);
    expect(setup.audio.players[0].seeks).toEqual([5]);
    await expect(handler.execute("vorn.device.audioPlayback.getStatus", {})).resolves.toEqual({
      currentTimeMs: 5000,
      durationMs: 12346,
      playing: true,
    });
    await handler.execute("vorn.device.audioPlayback.stop", {});
    await expect(handler.execute("vorn.device.audioPlayback.getStatus", {})).resolves.toMatchObject({
      currentTimeMs: 0,
      playing: false,
    });
    await handler.execute("vorn.device.audioPlayback.play", { audio: { uri: A }, options: { startAtMs: -1 } });
    expect(setup.audio.players[0].seeks).toEqual([5, 0]);
    await handler.execute("vorn.device.audioPlayback.play", { audio: { uri: B } });
    expect(setup.audio.players.map((player) => [player.uri, player.released])).toEqual([
      [A, true],
      [B, false],
    ]);
  });

  it.each([
    [
      { audio: { uri: "https://evil.example.com/x.mp3" } },
      refusal("resource_scope_denied", "应用未声明网络域名：evil.example.com"),
    ],
    [
      { audio: { uri: "file:///data/user/0/app/files/vorn-apps/secret.db" } },
      refusal("resource_scope_denied", "不允许访问该 URL。"),
    ],
    [{ audio: { uri: "content://media/external/audio/1" } }, refusal("resource_scope_denied", "不允许访问该 URL。")],
    [{ audio: { uri: " " } }, refusal("invalid_payload_schema", "缺少 uri。")],
    [{}, refusal("invalid_payload_schema", "缺少 uri。")],
  ])("refuses to play %j", async (params, expected) => {
    const { setup, handler } = playbackHandler();
    expect(await failure(handler.execute("vorn.device.audioPlayback.play", params))).toEqual(expected);
    expect(setup.audio.players).toHaveLength(0);
  });

  describe("the app's own packaged audio and audio in the address", () => {
    const ROOT = "file:///documents/vorn-apps/zuva.player/1.0.0/";
    const own = () => {
      const setup = testLayers();
      return {
        setup,
        handler: createVornDeviceHandler({ allowedDomains: ["zuva.test"], installRootUri: ROOT, layers: setup.layers }),
      };
    };
    const DATA = "data:audio/mpeg;base64,SUQzBAAAAAAA";

    it.each([
      [`${ROOT}sounds/ding.mp3`, `${ROOT}sounds/ding.mp3`],
      [`${ROOT}sounds/./ding.mp3`, `${ROOT}sounds/ding.mp3`],
      [DATA, DATA],
      ["data:audio/wav,RIFF", "data:audio/wav,RIFF"],
    ])("plays %s", async (uri, played) => {
      const { setup, handler } = own();
      await expect(handler.execute("vorn.device.audioPlayback.play", { audio: { uri } })).resolves.toEqual({});
      expect(setup.audio.players.map((player) => player.uri)).toEqual([played]);
    });

    it.each([
      "file:///documents/vorn-apps/zuva.other/1.0.0/sounds/ding.mp3",
      `${ROOT}../../zuva.other/1.0.0/ding.mp3`,
      `${ROOT}%2e%2e/%2e%2e/zuva.other/1.0.0/ding.mp3`,
      `${ROOT}..%2F..%2Fzuva.other%2F1.0.0%2Fding.mp3`,
      `${ROOT}..%5c..%5czuva.other%5cding.mp3`,
      `${ROOT}sounds/ding.mp3?x=1`,
      ROOT,
      "file:///documents/vorn-apps/zuva.player/1.0.0-evil/ding.mp3",
      "data:text/html,<script>1</script>",
      "data:,ding",
      "blob:https://zuva.test/1",
      "javascript:alert(1)",
    ])("refuses %s", async (uri) => {
      const { setup, handler } = own();
      expect(await failure(handler.execute("vorn.device.audioPlayback.play", { audio: { uri } }))).toEqual(
        refusal("resource_scope_denied", "不允许访问该 URL。"),
      );
      expect(setup.audio.players).toHaveLength(0);
    });

    it("refuses every packaged file when the handler knows no install folder", async () => {
      const setup = testLayers();
      const handler = createVornDeviceHandler({ allowedDomains: ["zuva.test"], layers: setup.layers });
      expect(
        await failure(handler.execute("vorn.device.audioPlayback.play", { audio: { uri: `${ROOT}a.mp3` } })),
      ).toMatchObject({
        code: "resource_scope_denied",
      });
    });

    it("opens the frame host's address of an own file through the platform and releases it with the player", async () => {
      const FRAME_FILES = "http://127.0.0.1:8082/vorn-frame/files/";
      const opened: string[] = [];
      const released: string[] = [];
      const setup = testLayers();
      setup.layers.installedAudio = {
        fileUriOf: (address) =>
          address.startsWith(FRAME_FILES) ? `file:///${address.slice(FRAME_FILES.length)}` : address,
        open: async (fileUri) => {
          opened.push(fileUri);
          const uri = `blob:app/${opened.length}`;
          return { uri, release: () => released.push(uri) };
        },
      };
      const handler = createVornDeviceHandler({
        allowedDomains: ["zuva.test"],
        installRootUri: ROOT,
        layers: setup.layers,
      });
      const frameAddress = `${FRAME_FILES}documents/vorn-apps/zuva.player/1.0.0/sounds/ding.mp3`;
      await handler.execute("vorn.device.audioPlayback.play", { audio: { uri: frameAddress } });
      await handler.execute("vorn.device.audioPlayback.play", {
        audio: { uri: frameAddress },
        options: { startAtMs: 1000 },
      });
      expect(opened).toEqual([`${ROOT}sounds/ding.mp3`]);
      expect(setup.audio.players.map((player) => player.uri)).toEqual(["blob:app/1"]);
      // Another app's file at the same frame host, and a host the app never declared.
      for (const uri of [
        `${FRAME_FILES}documents/vorn-apps/zuva.other/1.0.0/ding.mp3`,
        "http://127.0.0.1:8082/elsewhere/ding.mp3",
      ]) {
        expect(await failure(handler.execute("vorn.device.audioPlayback.play", { audio: { uri } }))).toMatchObject({
          code: "resource_scope_denied",
        });
      }
      await handler.execute("vorn.device.audioPlayback.play", { audio: { uri: "https://media.zuva.test/a.mp3" } });
      expect(released).toEqual(["blob:app/1"]);
      expect(setup.audio.players.map((player) => [player.uri, player.released])).toEqual([
        ["blob:app/1", true],
        ["https://media.zuva.test/a.mp3", false],
      ]);
    });
  });

  it("plays a file this handler recorded", async () => {
    const { setup, handler } = playbackHandler();
    await handler.execute("vorn.device.audioRecorder.start", {});
    const { uri } = (await handler.execute("vorn.device.audioRecorder.stop", {})) as { uri: string };
    await expect(handler.execute("vorn.device.audioPlayback.play", { audio: { uri } })).resolves.toEqual({});
    expect(setup.audio.players.map((player) => player.uri)).toEqual([uri]);
  });
});

describe("back navigation and cancel", () => {
  function handlerWithBack(answer: unknown = "ok") {
    const setup = testLayers();
    const back: boolean[] = [];
    setup.layers.backNavigation = () => ({
      setEnabled: (intercept) => {
        back.push(intercept);
        setup.audio.log.push(`back:${intercept}`);
        return answer;
      },
    });
    return { setup, back, handler: createVornDeviceHandler({ allowedDomains: ["zuva.test"], layers: setup.layers }) };
  }

  it("hands the shell the negated flag and the page its answer", async () => {
    const { handler, back } = handlerWithBack({ intercepting: true });
    await expect(handler.setBackNavigationEnabled?.(false)).resolves.toEqual({ applied: { intercepting: true } });
    await expect(handler.setBackNavigationEnabled?.(true)).resolves.toEqual({ applied: { intercepting: true } });
    expect(back).toEqual([true, false]);
  });

  it("says the client cannot control the back action without the shell's module", async () => {
    const handler = createVornDeviceHandler({ layers: testLayers().layers });
    expect(await failure(Promise.resolve(handler.setBackNavigationEnabled?.(false)))).toEqual(
      refusal("unsupported_runtime", "当前 Android 客户端不支持系统返回控制。"),
    );
    expect(() => handler.cancel?.()).not.toThrow();
  });

  it("releases in order: back navigation, transcription, recorder, player, images; and again harmlessly", async () => {
    const { setup } = handlerWithBack();
    setup.layers.transcribe = (options) =>
      new Promise((_resolve, reject) => {
        const controls: StreamingSpeechControls = {
          stop: () => undefined,
          cancel: () => {
            setup.audio.log.push("voice:cancel");
            reject(Object.assign(new Error("用户取消了语音输入。"), { code: "cancelled" }));
          },
        };
        options.setControls(controls);
      });
    const rebuilt = createVornDeviceHandler({ allowedDomains: ["zuva.test"], layers: setup.layers });
    const transcription = rebuilt
      .execute("vorn.device.voice.transcribe", { realtimeUrl: "wss://asr.zuva.test" })
      .catch((error) => error);
    await rebuilt.execute("vorn.device.audioRecorder.start", {});
    await rebuilt.execute("vorn.device.audioPlayback.play", { audio: { uri: "https://media.zuva.test/a.mp3" } });
    setup.picker.next = { canceled: false, assets: [{ uri: setup.files.write("p.png", "p") }] };
    await rebuilt.execute("vorn.device.photoLibrary.pick", {});
    setup.audio.log.length = 0;

    rebuilt.cancel?.();
    await eventually(() => setup.audio.log.includes("mode:playback"));
    expect(setup.audio.log).toEqual([
      "back:false",
      "voice:cancel",
      "stop:1",
      "release:https://media.zuva.test/a.mp3",
      "mode:playback",
    ]);
    expect(await transcription).toMatchObject({ code: "cancelled" });
    expect(await failure(rebuilt.execute("vorn.device.image.getSourceHash", { mediaId: "uuid-1" }))).toMatchObject({
      code: "media_not_found",
    });

    setup.audio.log.length = 0;
    rebuilt.cancel?.();
    await eventually(() => setup.audio.log.includes("back:false"));
    // A second cancel has nothing left to end: the loop's turns bring no further step.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(setup.audio.log).toEqual(["back:false"]);
  });

  it("stops a recorder that finishes starting after the handler was cancelled", async () => {
    const setup = testLayers();
    const handler = createVornDeviceHandler({ layers: setup.layers });
    const release = setup.audio.holdPermission();
    const starting = handler.execute("vorn.device.audioRecorder.start", {});
    handler.cancel?.();
    release();
    await starting;
    expect(setup.audio.recorders[0].stops).toBe(1);
    expect(await failure(handler.execute("vorn.device.audioRecorder.stop", {}))).toMatchObject({
      code: "invalid_state",
    });
  });
});
