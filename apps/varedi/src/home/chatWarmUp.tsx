import type { ChatMessage, ConversationSummary } from "../session/core/backendRecords";
import { chatFrameContainment } from "./chatFrameContainment";
import { ChatModeView } from "./ChatModeView";
import { ChatPanel } from "./ChatPanel";
import { ChatSample } from "./ChatSample";
import { ChatScroller } from "./ChatScroller";
import { chatArrangementSignature, chatScrollSignature } from "./chatSignature";
import { placeViewport } from "./diagramFrames";
import { measurePlace } from "./diagramPlacement";
import { drawDetached } from "./drawDetached";
import { MarkdownStream } from "./markdownStream";
import { rehearseReplyRoad } from "./replyRoadWarmUp";
import { useDiagramViewport } from "./useDiagramViewport";
import { cancelIdle, whenIdle, type IdleHandle } from "./whenIdle";

/** A short reply with every kind of block the chat draws but a diagram (which would open a page). */
const SAMPLE_REPLY = [
  "## Summary",
  "",
  "A **short** answer with *emphasis*, `code`, a [link](https://example.com) and https://example.com.",
  "",
  "- first point",
  "- second point",
  "",
  "1. one",
  "2. two",
  "",
  "> a quote",
  "",
  "| name | value |",
  "| --- | ---: |",
  "| a | 1 |",
  "",
  "```ts",
  "const answer = 42;",
  "```",
  "",
  "---",
  "",
  "The end.",
].join("\n");

const AT = "1970-01-01T00:00:00.000Z";

const SAMPLE_MESSAGES: readonly ChatMessage[] = [
  { id: "warm-up-question", role: "user", text: "?", status: "done", timestamp: AT },
  { id: "warm-up-reply", role: "assistant", text: SAMPLE_REPLY, status: "streaming", timestamp: AT },
];

const SAMPLE_CONVERSATIONS: readonly ConversationSummary[] = [
  {
    id: "warm-up",
    title: "VORN",
    assistantId: "",
    assistantName: "VORN",
    messageCount: 2,
    preview: "?",
    updatedAt: AT,
  },
];

/**
 * What the first reply would otherwise do for the first time, one step per idle moment: run the
 * chat's modules, and parse and draw a reply, so that their code is compiled and its styles are
 * in place. The streamed parse is done twice, in pieces and as a whole, as a reply is.
 */
const STEPS: (() => Promise<void> | void)[] = [
  () => {
    const stream = new MarkdownStream();
    for (let end = 16; end < SAMPLE_REPLY.length; end += 16) stream.update(SAMPLE_REPLY.slice(0, end));
    stream.update(SAMPLE_REPLY);
    stream.flush();
  },
  () => drawDetached(<ChatSample messages={SAMPLE_MESSAGES} conversations={SAMPLE_CONVERSATIONS} />),
  // The screen and its list are not drawn out of sight (see ChatSample); naming them and what
  // they use runs their modules.
  () => {
    void [ChatModeView, ChatPanel, ChatScroller, chatFrameContainment, useDiagramViewport, placeViewport, measurePlace];
    chatScrollSignature(SAMPLE_MESSAGES);
    chatArrangementSignature(SAMPLE_MESSAGES);
  },
  rehearseReplyRoad,
];

let done = 0;

/** Runs the warm-up's remaining steps while the page is idle; the returned function stops it. */
export function warmUpChat(): () => void {
  let handle: IdleHandle | undefined;
  let stopped = false;
  const next = () => {
    if (stopped || done >= STEPS.length) return;
    handle = whenIdle(() => {
      handle = undefined;
      const step = STEPS[done];
      done += 1;
      void Promise.resolve(step()).then(next, next);
    });
  };
  next();
  return () => {
    stopped = true;
    if (handle !== undefined) cancelIdle(handle);
  };
}
