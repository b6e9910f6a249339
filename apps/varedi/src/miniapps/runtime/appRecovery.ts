/** What the host screen draws for the page: which generation runs and how it is doing. */
export interface AppRecoveryState {
  generation: number;
  status: "loading" | "recovering" | "ready" | "failed";
  error?: string;
}

export interface AppRecoveryOptions {
  active: boolean;
  onChange: (state: AppRecoveryState) => void;
  onProbe: (generation: number) => void;
}

export interface AppRecovery {
  start(): void;
  setActive(active: boolean): void;
  terminated(generation: number): void;
  alive(generation: number): void;
  loaded(generation: number): void;
  failed(generation: number, error: string): void;
  retry(): void;
  dispose(): void;
}

export const LOAD_TIMEOUT_MS = 15000;
export const PROBE_TIMEOUT_MS = 4000;
export const MAX_RECOVERY_ATTEMPTS = 2;
/** A page that stayed ready this long before it died earns a fresh count of reloads. */
export const STABLE_READY_MS = 30000;

type Timer = ReturnType<typeof setTimeout>;

function withError(
  generation: number,
  status: AppRecoveryState["status"],
  error: string | undefined,
): AppRecoveryState {
  return error === undefined ? { generation, status } : { generation, status, error };
}

/** Decides when the page of one opened mini-app is thrown away and loaded again in a fresh web view. */
export function createAppRecovery(options: AppRecoveryOptions): AppRecovery {
  let state: AppRecoveryState = { generation: 0, status: "loading" };
  let active = options.active;
  let disposed = false;
  let recoveryPending = false;
  let recoveryAttempts = 0;
  let readyAt = 0;
  let loadTimer: Timer | undefined;
  let probeTimer: Timer | undefined;

  const notify = (next: AppRecoveryState) => {
    state = next;
    if (!disposed) options.onChange(next);
  };
  const clearLoadTimer = () => {
    if (loadTimer !== undefined) clearTimeout(loadTimer);
    loadTimer = undefined;
  };
  const clearProbeTimer = () => {
    if (probeTimer !== undefined) clearTimeout(probeTimer);
    probeTimer = undefined;
  };
  const clearTimers = () => {
    clearLoadTimer();
    clearProbeTimer();
  };

  function recover(): void {
    if (!active || disposed || !recoveryPending) return;
    if (recoveryAttempts >= MAX_RECOVERY_ATTEMPTS) {
      recoveryPending = false;
      notify(withError(state.generation, "failed", state.error));
      return;
    }
    recoveryAttempts += 1;
    recoveryPending = false;
    clearTimers();
    notify(withError(state.generation + 1, "recovering", state.error));
    // A reload that never loads keeps its error and asks for the next reload directly.
    loadTimer = setTimeout(() => {
      loadTimer = undefined;
      recoveryPending = true;
      recover();
    }, LOAD_TIMEOUT_MS);
  }

  function start(): void {
    if (!active || disposed || state.status !== "loading") return;
    clearLoadTimer();
    loadTimer = setTimeout(() => {
      loadTimer = undefined;
      terminated(state.generation);
    }, LOAD_TIMEOUT_MS);
  }

  function terminated(generation: number): void {
    if (disposed || generation !== state.generation) return;
    if (state.status === "ready" && Date.now() - readyAt > STABLE_READY_MS) recoveryAttempts = 0;
    clearTimers();
    recoveryPending = true;
    notify({ generation, status: "recovering" });
    recover();
  }

  return {
    start,
    setActive(next) {
      const becameActive = !active && next;
      active = next;
      clearProbeTimer();
      if (!next) {
        clearLoadTimer();
        return;
      }
      if (becameActive && state.status === "loading") {
        start();
      } else if (recoveryPending) {
        recover();
      } else if (becameActive && state.status === "recovering") {
        recoveryPending = true;
        recover();
      } else if (becameActive && state.status === "ready") {
        if (disposed) return;
        recoveryAttempts = 0;
        const probed = state.generation;
        probeTimer = setTimeout(() => {
          probeTimer = undefined;
          terminated(probed);
        }, PROBE_TIMEOUT_MS);
        options.onProbe(probed);
      }
    },
    terminated,
    alive(generation) {
      if (!disposed && generation === state.generation) clearProbeTimer();
    },
    loaded(generation) {
      if (disposed || generation !== state.generation || recoveryPending || state.status === "failed") return;
      clearLoadTimer();
      readyAt = Date.now();
      notify({ generation, status: "ready" });
    },
    failed(generation, error) {
      if (disposed || generation !== state.generation) return;
      clearTimers();
      recoveryPending = true;
      notify({ generation, status: "recovering", error });
      recover();
    },
    retry() {
      recoveryAttempts = 0;
      recoveryPending = true;
      recover();
    },
    dispose() {
      disposed = true;
      clearTimers();
    },
  };
}
