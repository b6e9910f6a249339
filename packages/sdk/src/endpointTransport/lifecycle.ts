/**
 * What the endpoint transport tells its owner about its own life: that it closed for good and
 * why, and that a request got no answer in time. Owners watch this instead of the frame trace,
 * which costs a record per frame.
 */

export type VornAppEndpointLifecyclePhase =
  /** The bridge ended the login; closed for good. */
  | "auth.expired"
  /** Every reconnect attempt failed; closed for good. */
  | "socket.reconnect.failed"
  /** `close()`, or a socket that closed with reconnecting turned off; closed for good. */
  | "transport.closed"
  /** A request, the transport's own included, got no answer within its time-out. */
  | "request.timeout";

export interface VornAppEndpointLifecycleEvent {
  phase: VornAppEndpointLifecyclePhase;
  /** The transport will send nothing more. */
  closedForGood: boolean;
  /** "request.timeout": the request's id and method. */
  id?: string;
  method?: string;
}

export type VornAppEndpointLifecycleSink = (event: VornAppEndpointLifecycleEvent) => void;

export interface LifecycleReporter {
  report(event: VornAppEndpointLifecycleEvent): void;
}

/** Reports at most one closed-for-good event; a faulty sink changes nothing and is reported once. */
export function createLifecycleReporter(sink: VornAppEndpointLifecycleSink | undefined): LifecycleReporter {
  let closedReported = false;
  let sinkWarned = false;
  return {
    report(event) {
      if (!sink || closedReported) return;
      if (event.closedForGood) closedReported = true;
      try {
        sink(event);
      } catch (failure) {
        if (sinkWarned) return;
        sinkWarned = true;
        console.warn("Vorn App endpoint lifecycle sink failed; later failures are not reported.", failure);
      }
    },
  };
}
