import { useLocalization } from "../i18n";
import { SignalRow } from "./SignalRow";
import { type StatusInputs, statusLine } from "./statusLine";
import { useReplySeconds } from "./useReplySeconds";

export interface StatusSignalProps {
  inputs: Omit<StatusInputs, "replySeconds">;
}

/** The status line with its own count of a reply's seconds, so that each second draws only this line. */
export function StatusSignal({ inputs }: StatusSignalProps) {
  const { t } = useLocalization();
  const replySeconds = useReplySeconds(Boolean(inputs.isSubmitting));
  const status = statusLine({ ...inputs, replySeconds }, t);
  return <SignalRow activeError={status.activeError} signalText={status.text} tone={status.tone} />;
}
