// What one route of the Control Gateway stand-in is, and how it refuses a request.
import type * as http from "node:http";

/** One route's answer to a request and its JSON body; a thrown `HttpFailure` refuses it. */
export type GatewayRoute = (req: http.IncomingMessage, body: Record<string, unknown>) => unknown;

/** A refusal: the status and the code and message of its JSON body. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
