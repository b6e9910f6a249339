/**
 * The generic request every sending leaf goes through. The client neither wraps, retries nor
 * times out a request: failures of the transport or of the route step pass on unchanged.
 */
import { ensureVornAppTraceCarrier } from "../traceContext";
import type { VornAppRequestOptions, VornAppTransport } from "../transport";
import { AGENT_RUN_METHOD } from "./agentRunTarget";
import { BRIDGE_DIAGNOSTICS_METHOD, type VornAppRouting } from "./routing";

export type VornAppClientRequest = <TResult = unknown>(
  method: string,
  params?: unknown,
  options?: VornAppRequestOptions,
) => Promise<TResult>;

export function createVornAppClientRequest(transport: VornAppTransport, routing: VornAppRouting): VornAppClientRequest {
  return async <TResult>(method: string, params?: unknown, options?: VornAppRequestOptions): Promise<TResult> => {
    if (method === BRIDGE_DIAGNOSTICS_METHOD) {
      const reply = await transport.request(method, params, options);
      routing.acceptDiagnosticsReply(reply);
      return reply as TResult;
    }
    const chosen = await routing.resolveTransportForMethodAsync(method, options);
    const sent = method === AGENT_RUN_METHOD ? ensureVornAppTraceCarrier(params) : params;
    return (await chosen.request(method, sent, options)) as TResult;
  };
}
