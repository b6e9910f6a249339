import type { HomeScreenProps } from "./homeScreenProps";
import type { StatusInputs } from "./statusLine";

/** The status line's inputs: the screen's flags, with a failed replay standing in for a missing command error. */
export function homeStatusInputs(
  props: HomeScreenProps,
  replayError: string | null,
): Omit<StatusInputs, "replySeconds"> {
  return {
    commandError: props.commandError ?? replayError,
    voiceError: props.voiceError,
    wakeWordError: props.wakeWordError,
    isWakeWordCapturing: props.isWakeWordCapturing,
    isWakeWordProcessing: props.isWakeWordProcessing,
    isWakeWordListening: props.isWakeWordListening,
    isVoiceRecording: props.isVoiceRecording,
    isVoiceTranscribing: props.isVoiceTranscribing,
    isSubmitting: props.isSubmitting,
    activityMessage: props.activityMessage,
    connectionLabel: props.connectionLabel,
    runtimeState: props.runtimeStatus?.state,
  };
}
