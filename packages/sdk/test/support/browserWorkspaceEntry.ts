// Bundled into the page of the browser tests; exposes what the page scripts drive.
export { createVornAppBrowserWorkspaceUploadAdapter } from "../../src/workspace/browserUpload";
export { VornFsTransferError } from "../../src/workspace/transferError";
export { createVornAppWorkspaceClient } from "../../src/workspace/workspaceClient";
