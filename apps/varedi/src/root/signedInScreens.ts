// Everything behind the sign-in gate, in one chunk of the web build of its own: the assistant
// hook with the session layer, the mini-app catalog and the signed-in screens. The start-up
// bundle holds the root and the gate; this chunk follows once the gate has painted.
export { BackendSource } from "./BackendSource";
export { refreshVornAppCatalog } from "./refreshVornAppCatalog";
export { SignedInRoot } from "./SignedInRoot";
