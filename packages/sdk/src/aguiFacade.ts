/** The AG-UI names the SDK takes from the protocol package, gathered in one place. */
export {
  VORN_AGUI_STREAM_EVENT_TYPE,
  isVornAguiEvent,
  matchesVornAguiStreamScope,
  resolveVornAguiEventIdentity,
  vornAppAguiStreamEventTypes,
} from "@vorn/protocol";
