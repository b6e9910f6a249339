import { act, render, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { HomeScreen } from "../../src/home/HomeScreen";
import { LocalizationProvider } from "../../src/i18n";
import { useRelayedBackend } from "../../src/root/backendRelay";
import { BackendSource } from "../../src/root/BackendSource";
import type { VornBackend } from "../../src/session/core/backendRecords";
import { useVornBackend } from "../../src/session/useVornBackend";
import { fakes, resetFakes, runSnapshot } from "../session/support/backendFakes";

jest.mock("react-native-webview", () => require("./support/webViewStub"));
jest.mock("../../src/home/globe/loadLogoDataUrl", () => ({
  loadLogoDataUrl: () => Promise.reject(new Error("no logo here")),
}));
jest.mock("../../src/session/workspace/workspaceFacade", () =>
  require("../session/support/backendFakes").facadeModule(),
);
jest.mock("../../src/speech/speechOutput", () => require("../session/support/backendFakes").speechModule());
jest.mock("../../src/session/voice/speechRecognizer", () =>
  require("../session/support/backendFakes").recognizerModule(),
);
jest.mock("../../src/session/voice/voiceRecorder", () => require("../session/support/backendFakes").recorderModule());

// Counts mockRenders of the real screen and the real bubbles; what they draw is unchanged.
interface MockBubbleProps {
  message: { id: string };
}
type MockDraw = (bubble: MockBubbleProps) => unknown;
const mockRenders = { root: 0, screen: 0, bubbles: new Map<string, number>(), replyTexts: [] as string[] };
jest.mock("../../src/home/HomeScreen", () => {
  const actual = jest.requireActual("../../src/home/HomeScreen");
  return {
    ...actual,
    HomeScreen: (screenProps: object) => {
      mockRenders.screen += 1;
      return actual.HomeScreen(screenProps);
    },
  };
});
jest.mock("../../src/home/MessageBubble", () => {
  const { memo } = jest.requireActual("react");
  const actual = jest.requireActual("../../src/home/MessageBubble");
  const draw = actual.MessageBubble.type as MockDraw;
  return {
    ...actual,
    MessageBubble: memo((bubble: MockBubbleProps) => {
      mockRenders.bubbles.set(bubble.message.id, (mockRenders.bubbles.get(bubble.message.id) ?? 0) + 1);
      return draw(bubble);
    }) as ComponentType,
  };
});

interface MockContentProps {
  role: string;
  text: string;
}
type MockDrawContent = (content: MockContentProps) => unknown;
jest.mock("../../src/home/RichMessageContent", () => {
  const actual = jest.requireActual("../../src/home/RichMessageContent");
  const draw = actual.RichMessageContent.type as MockDrawContent;
  return {
    ...actual,
    RichMessageContent: (content: MockContentProps) => {
      if (content.role === "assistant") mockRenders.replyTexts.push(content.text);
      return draw(content);
    },
  };
});

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

let backend!: VornBackend;
function Root() {
  mockRenders.root += 1;
  backend = useVornBackend();
  return <Screen backend={backend} />;
}

/** The app's own road: the hook runs in its own component and hands its record up. */
function RelayedRoot() {
  const relayed = useRelayedBackend();
  if (relayed) backend = relayed;
  return (
    <>
      <BackendSource />
      {relayed ? <Screen backend={relayed} /> : null}
    </>
  );
}

function Screen({ backend: record }: { backend: VornBackend }) {
  return (
    <HomeScreen
      activeAssistantId={record.activeAssistant.id}
      activeAssistantName={record.activeAssistant.title}
      activeConversationId={record.activeConversationId}
      activityMessage={record.activityMessage}
      chatMessages={record.chatMessages}
      conversationSummaries={record.conversationSummaries}
      isSubmitting={record.isSubmitting}
      onSubmitCommand={record.submitCommand}
    />
  );
}

async function ask(prompt: string) {
  let action!: Promise<unknown>;
  await act(async () => {
    action = backend.submitCommand(prompt);
    await Promise.resolve();
  });
  return { submission: fakes().submissions[fakes().submissions.length - 1], action };
}

async function answer(prompt: string, reply: string) {
  const { submission, action } = await ask(prompt);
  await act(async () => {
    submission.reply.resolve(runSnapshot(prompt, { detail: reply }, "completed"));
    await action;
  });
}

beforeEach(() => {
  resetFakes();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

it("draws a streamed piece in the streaming bubble only, and the final text through the screen", async () => {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LocalizationProvider languageCode="en">
        <Root />
      </LocalizationProvider>
    </SafeAreaProvider>,
  );
  await answer("first question", "first answer");
  const { submission, action } = await ask("second question");
  const [firstQuestion, firstAnswer, secondQuestion, streaming] = backend.chatMessages.map((message) => message.id);
  act(() => jest.advanceTimersByTime(200));

  const before = { root: mockRenders.root, screen: mockRenders.screen, bubbles: new Map(mockRenders.bubbles) };
  const grown = (id: string) => (mockRenders.bubbles.get(id) ?? 0) - (before.bubbles.get(id) ?? 0);
  for (const piece of ["Sunny", "Sunny tomorrow", "Sunny tomorrow, warm"]) {
    act(() => {
      submission.request.onUpdate?.(runSnapshot("second question", { detail: piece }));
      jest.advanceTimersByTime(150);
    });
    expect(screen.getByText(piece)).toBeTruthy();
  }
  expect(grown(streaming)).toBe(3);
  expect([firstQuestion, firstAnswer, secondQuestion].map(grown)).toEqual([0, 0, 0]);
  expect({ root: mockRenders.root - before.root, screen: mockRenders.screen - before.screen }).toEqual({
    root: 0,
    screen: 0,
  });
  // The record still reads the latest piece, for anyone holding it between two mockRenders.
  expect(backend.chatMessages[3]).toMatchObject({ status: "streaming", text: "Sunny tomorrow, warm" });

  await act(async () => {
    submission.reply.resolve(runSnapshot("second question", { detail: "Sunny tomorrow, warm and dry." }, "completed"));
    await action;
  });
  expect(mockRenders.root).toBeGreaterThan(before.root);
  expect(screen.getByText("Sunny tomorrow, warm and dry.")).toBeTruthy();
  expect(screen.queryByText("Replying")).toBeNull();
  expect(backend.chatMessages[3]).toMatchObject({ status: "done", text: "Sunny tomorrow, warm and dry." });
  expect(backend.conversationSummaries[0].preview).toBe("Sunny tomorrow, warm and dry.");
});

it("keeps a finished reply on screen while its final message reaches the bubble through the root", async () => {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LocalizationProvider languageCode="en">
        <RelayedRoot />
      </LocalizationProvider>
    </SafeAreaProvider>,
  );
  const { submission, action } = await ask("question");
  act(() => {
    submission.request.onUpdate?.(runSnapshot("question", { detail: "A long reply" }));
    jest.advanceTimersByTime(150);
  });
  expect(screen.getByText("A long reply")).toBeTruthy();
  mockRenders.replyTexts.length = 0;

  await act(async () => {
    submission.reply.resolve(runSnapshot("question", { detail: "A long reply, done." }, "completed"));
    await action;
  });
  expect(screen.getByText("A long reply, done.")).toBeTruthy();
  // Every drawing after the first piece holds the reply; none goes back to the waiting text.
  expect(mockRenders.replyTexts.filter((text) => !text.startsWith("A long reply"))).toEqual([]);
});
