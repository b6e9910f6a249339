// What the browser test page loads: the endpoint transport and the devtools trace bridge.
export { createVornAppEndpointTransport } from "../../src/endpointTransport/endpointTransport";
export { createVornAppEndpointTraceBridge } from "../../src/endpointTransport/traceBridge";
