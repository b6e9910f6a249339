import { useCallback, useState } from "react";

import { readUnknownMessage } from "../session/core/readMessage";

/** The speech service's own text for a failure that carries no message. */
const SPEECH_FAILED = "语音合成失败";

/** Replays the last reply; a failure stays on the status line until the next replay or prompt. */
export function useReplayError(onReplayLastAssistant: (() => Promise<void> | void) | undefined) {
  const [replayError, setReplayError] = useState<string | null>(null);
  const replay = useCallback(() => {
    setReplayError(null);
    Promise.resolve(onReplayLastAssistant?.()).catch((failure: unknown) =>
      setReplayError(readUnknownMessage(failure) ?? SPEECH_FAILED),
    );
  }, [onReplayLastAssistant]);
  const clearReplayError = useCallback(() => setReplayError(null), []);
  return { replayError, clearReplayError, replay };
}
