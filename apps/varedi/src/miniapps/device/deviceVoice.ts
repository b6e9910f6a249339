import type { StreamingSpeechControls } from "../../speech/streamingTranscription";
import type { DeviceEventSink } from "./deviceHandlerContract";
import type { DeviceHandlerLayers } from "./deviceHandlerLayers";
import { deviceError, requireText } from "./deviceParams";

interface RunningTranscription {
  controls?: StreamingSpeechControls;
  cancelled: boolean;
}

export interface DeviceVoice {
  transcribe(params: Record<string, unknown>): Promise<{ text: string }>;
  stop(): Record<string, never>;
  cancelByPage(): Record<string, never>;
  /** Ends a running transcription, also one still waiting for the microphone. */
  cancelAll(): void;
}

/** One transcription at a time, its progress going to whatever sink is current. */
export function createDeviceVoice(
  layers: DeviceHandlerLayers,
  currentSink: () => DeviceEventSink | undefined,
): DeviceVoice {
  let running: RunningTranscription | undefined;

  const controlsOrFail = (): StreamingSpeechControls => {
    if (!running?.controls) throw deviceError("invalid_state", "当前没有进行中的语音识别。");
    return running.controls;
  };

  return {
    async transcribe(params) {
      if (running) throw deviceError("invalid_state", "语音识别已在进行中。");
      const realtimeUrl = requireText(params, "realtimeUrl");
      // Taken before anything is awaited, so a second start in the permission window is refused.
      const transcription: RunningTranscription = { cancelled: false };
      running = transcription;
      try {
        const { text } = await layers.transcribe({
          realtimeUrl,
          setControls(controls) {
            transcription.controls = controls;
            if (transcription.cancelled) controls.cancel();
          },
          onEvent(event) {
            const sink = currentSink();
            if (!sink) return;
            if (event.type === "partial") sink({ method: "vorn.device.voice.partial", params: { text: event.text } });
            else sink({ method: "vorn.device.voice.status", params: { status: event.status } });
          },
        });
        return { text };
      } finally {
        if (running === transcription) running = undefined;
      }
    },
    stop() {
      controlsOrFail().stop();
      return {};
    },
    cancelByPage() {
      controlsOrFail().cancel();
      return {};
    },
    cancelAll() {
      if (!running) return;
      running.cancelled = true;
      running.controls?.cancel();
    },
  };
}
