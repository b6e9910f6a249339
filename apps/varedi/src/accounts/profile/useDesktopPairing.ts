import { useEffect, useState } from "react";

import type { Translate } from "../../i18n";
import type { ConnectWorkspaceResult } from "../../session/core/backendRecords";
import { tapFeedback } from "../../ui/tapFeedback";
import { loadDesktopConnection, saveDesktopConnection } from "./desktopConnectionStore";
import { checkDesktopWebUi, normalizeDesktopWebUiUrl } from "./desktopWebUi";
import type { ResultFeedback } from "./profileTypes";

export type ConnectDesktop = (
  address: string,
  login: { password: string; username: string },
) => Promise<ConnectWorkspaceResult>;

export interface DesktopPairingDeps {
  t: Translate;
  isMounted: () => boolean;
  showFeedback: (feedback: ResultFeedback) => void;
  onConnectDesktop?: ConnectDesktop;
}

/** The desktop form and its pairing: check the WebUI, connect, remember address and user name. */
export function useDesktopPairing({ t, isMounted, showFeedback, onConnectDesktop }: DesktopPairingDeps) {
  const [desktopWebUiUrl, setDesktopWebUiUrl] = useState("");
  const [desktopUsername, setDesktopUsername] = useState("admin");
  const [desktopPassword, setDesktopPassword] = useState("");
  const [pairingLabel, setPairingLabel] = useState<string | null>(null);

  // The remembered address and user name fill the form once per mount.
  useEffect(() => {
    void loadDesktopConnection().then((record) => {
      if (!isMounted()) return;
      if (record.url !== undefined) setDesktopWebUiUrl(record.url);
      if (record.username !== undefined) setDesktopUsername(record.username);
    });
  }, [isMounted]);

  const fail = (detail: string) => {
    if (!isMounted()) return;
    setPairingLabel(detail);
    showFeedback({ title: t("desktop.connectionFailed"), detail, success: false });
  };

  const onStartPairing = async () => {
    tapFeedback();
    if (!desktopUsername.trim() || !desktopPassword) {
      fail(t("desktop.credentialsRequired"));
      return;
    }
    setPairingLabel(t("desktop.checking"));
    const check = await checkDesktopWebUi(desktopWebUiUrl, t);
    if (!check.ok) {
      fail(check.detail);
      return;
    }
    const url = normalizeDesktopWebUiUrl(desktopWebUiUrl);
    let result: ConnectWorkspaceResult;
    try {
      result = onConnectDesktop
        ? await onConnectDesktop(url, { password: desktopPassword, username: desktopUsername })
        : { ok: false, error: t("desktop.runtimeUnavailable") };
    } catch (failure) {
      // The backend's connect never rejects; a caller's that does counts as a failed connect.
      result = { ok: false, error: failure instanceof Error ? failure.message : "" };
    }
    const detail = result.ok
      ? t("desktop.connectionSuccess", { url })
      : result.error || t("desktop.runtimeUnavailable");
    if (result.ok) {
      saveDesktopConnection({ url, username: desktopUsername.trim() }).catch(() => undefined);
    }
    if (!isMounted()) return;
    setPairingLabel(detail);
    showFeedback({
      title: result.ok ? t("desktop.connectionSucceeded") : t("desktop.connectionFailed"),
      detail,
      success: result.ok,
    });
  };

  return {
    desktopWebUiUrl,
    desktopUsername,
    desktopPassword,
    pairingLabel,
    setDesktopWebUiUrl,
    setDesktopUsername,
    setDesktopPassword,
    onStartPairing: () => void onStartPairing(),
  };
}

export type DesktopPairing = ReturnType<typeof useDesktopPairing>;
