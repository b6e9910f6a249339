export { createVornAppClient } from "./createVornAppClient";
export type { VornAppClient, VornAppClientOptions } from "./createVornAppClient";
