/**
 * The endpoint transport's side of the frame trace. Records are built only while a sink
 * listens; a faulty sink, or a frame the trace cannot describe, never changes what a request or
 * a delivery does.
 */
import {
  buildTraceEvent,
  createFrameTraceEvent,
  summarizeEndpointForTrace,
  type PendingTraceLookup,
  type VornAppEndpointTraceSink,
  type VornAppEndpointTraceStep,
} from "./frameTrace";

export type SessionTraceStep = Omit<VornAppEndpointTraceStep, "appSessionId">;

export interface EndpointTracer {
  /** Whether a sink listens; without one every call is free. */
  readonly enabled: boolean;
  emit(step: VornAppEndpointTraceStep | (() => VornAppEndpointTraceStep)): void;
  /** Reports a step with the current `appSessionId` when known. */
  withSession(step: SessionTraceStep): void;
  outbound(phase: "frame.send" | "frame.queue", frame: object, serialized: string): void;
  inbound(frame: object, sizeBytes: number, pending: PendingTraceLookup): void;
}

export interface EndpointTracerOptions {
  endpoint: string;
  sink: VornAppEndpointTraceSink | undefined;
  includePayloads: boolean;
  appSessionId(): string | undefined;
}

export function createEndpointTracer(options: EndpointTracerOptions): EndpointTracer {
  const { sink, includePayloads, appSessionId } = options;
  const summary = summarizeEndpointForTrace(options.endpoint);
  let sinkWarned = false;

  function emit(step: VornAppEndpointTraceStep | (() => VornAppEndpointTraceStep)): void {
    if (!sink) return;
    try {
      sink(buildTraceEvent(summary, typeof step === "function" ? step() : step));
    } catch (failure) {
      if (sinkWarned) return;
      sinkWarned = true;
      console.warn("Vorn App endpoint trace sink failed; later failures are not reported.", failure);
    }
  }

  return {
    enabled: sink !== undefined,
    emit,
    withSession(step) {
      if (!sink) return;
      const { direction, phase, ...rest } = step;
      emit({ direction, phase, appSessionId: appSessionId(), ...rest });
    },
    outbound(phase, frame, serialized) {
      if (!sink) return;
      emit(() =>
        createFrameTraceEvent({
          phase,
          frame,
          sizeBytes: serialized.length,
          appSessionId: appSessionId(),
          includePayloads,
        }),
      );
    },
    inbound(frame, sizeBytes, pending) {
      if (!sink) return;
      emit(() =>
        createFrameTraceEvent({
          phase: "frame.receive",
          frame,
          sizeBytes,
          appSessionId: appSessionId(),
          includePayloads,
          pending,
        }),
      );
    },
  };
}
