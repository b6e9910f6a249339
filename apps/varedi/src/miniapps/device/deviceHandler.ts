import { createDeviceAudio } from "./deviceAudio";
import type { DeviceEventSink, VornDeviceHandler } from "./deviceHandlerContract";
import { type DeviceHandlerLayers, defaultDeviceHandlerLayers } from "./deviceHandlerLayers";
import { createDeviceImages, createFileDigest, type StageLog } from "./deviceImages";
import { deviceError, readMaxCount, requireText } from "./deviceParams";
import { createDeviceVoice } from "./deviceVoice";
import { createImageUploader } from "./imageUpload";
import { asPageParams, readFilledText } from "./pageParams";

export interface VornDeviceHandlerOptions {
  /** The domains the app's manifest declares: where uploads and playback may go. */
  allowedDomains?: readonly string[];
  /** The app's install folder, whose packaged audio may play. */
  installRootUri?: string;
  /** Platform layers to use instead of the device's own. */
  layers?: Partial<DeviceHandlerLayers>;
}

export const UPLOAD_LOG_TAG = "[VornDeviceImageUpload]";

type Params = Record<string, unknown>;
type DeviceMethod = (params: Params) => unknown;

/** The phone side of a page's "vorn.device." methods, for one page generation. */
export function createVornDeviceHandler(options: VornDeviceHandlerOptions = {}): VornDeviceHandler {
  const layers: DeviceHandlerLayers = { ...defaultDeviceHandlerLayers, ...options.layers };
  const allowedDomains = options.allowedDomains ?? [];
  let sink: DeviceEventSink | undefined;

  const log: StageLog = (stage, members = {}) =>
    layers.log(`${UPLOAD_LOG_TAG} ${JSON.stringify({ stage, ...members })}`);
  const digestFile = createFileDigest(layers, log);
  const images = createDeviceImages(layers, digestFile);
  const uploader = createImageUploader(layers, allowedDomains, digestFile, log);
  const voice = createDeviceVoice(layers, () => sink);
  const audio = createDeviceAudio(layers, { allowedDomains, installRootUri: options.installRootUri });

  async function upload(params: Params) {
    const media = images.requireMedia(params);
    const result = await uploader.upload(media, params);
    images.forget(media.mediaId);
    return result;
  }

  async function getUserInfo() {
    const stored = await layers.loadStoredAccounts();
    if (!stored.activeAccountId) throw deviceError("login_required", "当前没有已登录的 VORN 账号。");
    const account = await layers.restoreAccount(stored.activeAccountId);
    if (readFilledText(account.userId) === undefined) throw deviceError("invalid_user", "当前 VORN 账号缺少用户信息。");
    return { ...account };
  }

  async function setBackNavigationEnabled(enabled: boolean) {
    const backNavigation = layers.backNavigation();
    if (!backNavigation) throw deviceError("unsupported_runtime", "当前 Android 客户端不支持系统返回控制。");
    // The shell's flag means "intercept the back action", the opposite of the page's.
    return { applied: await backNavigation.setEnabled(!enabled) };
  }

  const methods: Record<string, DeviceMethod> = {
    "vorn.device.camera.capture": () => images.capture(),
    "vorn.device.photoLibrary.pick": (params) => images.pick(readMaxCount(params.maxCount)),
    "vorn.device.image.getSourceHash": (params) => images.getSourceHash(params),
    "vorn.device.image.release": (params) => images.release(params),
    "vorn.device.image.upload": upload,
    "vorn.device.image.compress": (params) => images.compress(params),
    "vorn.device.clipboard.writeText": async (params) => {
      await layers.clipboard.writeText(requireText(params, "text"));
      return {};
    },
    "vorn.device.auth.getUserInfo": getUserInfo,
    "vorn.device.voice.transcribe": (params) => voice.transcribe(params),
    "vorn.device.voice.stop": () => voice.stop(),
    "vorn.device.voice.cancel": () => voice.cancelByPage(),
    "vorn.device.audioRecorder.start": () => audio.startRecording(),
    "vorn.device.audioRecorder.stop": () => audio.stopRecording(),
    "vorn.device.audioRecorder.cancel": () => audio.cancelRecording(),
    "vorn.device.audioPlayback.play": (params) => audio.play(params),
    "vorn.device.audioPlayback.pause": () => audio.pause(),
    "vorn.device.audioPlayback.stop": () => audio.stopPlayback(),
    "vorn.device.audioPlayback.getStatus": () => audio.status(),
  };

  return {
    async execute(method, params) {
      const run = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
      if (!run) throw deviceError("unsupported_operation", `不支持的端能力：${method}`);
      return run(asPageParams(params));
    },
    setEventSink(next) {
      sink = next;
    },
    setBackNavigationEnabled,
    cancel() {
      setBackNavigationEnabled(true).catch(() => undefined);
      voice.cancelAll();
      audio.releaseAll();
      images.clear();
    },
  };
}
