import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { HomeScreen, type HomeScreenProps } from "../../src/home/HomeScreen";
import { LocalizationProvider } from "../../src/i18n";
import type { ChatMessage, ConversationSummary } from "../../src/session/core/backendRecords";
import { stopAssistantSpeech } from "../../src/speech/speechOutput";

jest.mock("react-native-webview", () => require("./support/webViewStub"));
// Speech output plays audio through a native module; here only the stop request matters.
jest.mock("../../src/speech/speechOutput", () => ({ stopAssistantSpeech: jest.fn(() => Promise.resolve()) }));
jest.mock("../../src/home/globe/loadLogoDataUrl", () => ({
  loadLogoDataUrl: () => Promise.reject(new Error("no logo here")),
}));

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function message(
  id: string,
  role: ChatMessage["role"],
  text: string,
  status: ChatMessage["status"] = "done",
): ChatMessage {
  return { id, role, text, status, timestamp: "2025-01-01T00:00:00.000Z" };
}

function summary(id: string, title: string): ConversationSummary {
  return {
    id,
    title,
    assistantId: "varedi-copilot",
    assistantName: "通用助手",
    messageCount: 2,
    preview: "新的对话",
    updatedAt: "2025-01-01T00:00:00.000Z",
  };
}

function screenWith(props: Partial<HomeScreenProps>) {
  const all: HomeScreenProps = {
    activeAssistantId: "varedi-copilot",
    activeAssistantName: "VORN",
    activeConversationId: "conversation_a",
    onSubmitCommand: jest.fn(),
    ...props,
  };
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <LocalizationProvider languageCode="en">
        <HomeScreen {...all} />
      </LocalizationProvider>
    </SafeAreaProvider>
  );
}

describe("HomeScreen", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it("opens in home mode without messages and reports it", () => {
    const onChatModeChange = jest.fn();
    render(screenWith({ onChatModeChange }));
    expect(screen.getByPlaceholderText("Ask VORN to handle this")).toBeTruthy();
    expect(screen.getByLabelText("旋转的 3D 光点粒子地球，前景是 PEMLARK 与星河点亮前路点云字标")).toBeTruthy();
    expect(onChatModeChange.mock.calls).toEqual([[false]]);
  });

  it("opens straight in chat mode when the conversation has messages: false first, then true", () => {
    const onChatModeChange = jest.fn();
    render(screenWith({ onChatModeChange, chatMessages: [message("chat_1", "user", "hello")] }));
    expect(screen.getByLabelText("Back to home")).toBeTruthy();
    expect(onChatModeChange.mock.calls).toEqual([[false], [true]]);
  });

  it("Back stops speech and leaves chat mode; a reply that only grows does not return to it, a new message does", () => {
    const stop = jest.mocked(stopAssistantSpeech);
    stop.mockClear();
    const messages = [message("chat_1", "user", "hello"), message("chat_2", "assistant", "Hi", "streaming")];
    const view = render(screenWith({ chatMessages: messages }));
    fireEvent.press(screen.getByLabelText("Back to home"));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText("Back to home")).toBeNull();
    expect(screen.getByText("hello")).toBeTruthy();

    view.rerender(
      screenWith({ chatMessages: [messages[0], message("chat_2", "assistant", "Hi there, growing", "streaming")] }),
    );
    expect(screen.queryByLabelText("Back to home")).toBeNull();

    view.rerender(screenWith({ chatMessages: [...messages, message("chat_3", "user", "again")] }));
    expect(screen.getByLabelText("Back to home")).toBeTruthy();
  });

  it("a submission turns chat mode on and hands over the trimmed text", () => {
    const onSubmitCommand = jest.fn();
    render(screenWith({ onSubmitCommand }));
    fireEvent.changeText(screen.getByPlaceholderText("Ask VORN to handle this"), "  check the site  ");
    fireEvent.press(screen.getByLabelText("Send"));
    expect(onSubmitCommand).toHaveBeenCalledWith("check the site");
    expect(screen.getByLabelText("Back to home")).toBeTruthy();
    expect(screen.getByPlaceholderText("Ask General Enterprise Assistant")).toBeTruthy();
  });

  it("shows the replying text for 6 seconds, then counts the seconds, and starts again at the next reply", () => {
    const view = render(screenWith({ isSubmitting: true }));
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText("VORN is replying...")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText("VORN is replying · 6s")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText("VORN is replying · 7s")).toBeTruthy();
    view.rerender(screenWith({ isSubmitting: false }));
    view.rerender(screenWith({ isSubmitting: true }));
    expect(screen.getByText("VORN is replying...")).toBeTruthy();
  });

  it("opens the history drawer, lists the conversations and selects one", () => {
    const onSelectConversation = jest.fn();
    render(
      screenWith({
        chatMessages: [message("chat_1", "user", "hello")],
        conversationSummaries: [summary("conversation_a", "First chat"), summary("conversation_b", "Second chat")],
        onSelectConversation,
      }),
    );
    fireEvent.press(screen.getByLabelText("Open conversation history"));
    expect(screen.getByText("Conversations")).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^Second chat, /));
    expect(onSelectConversation).toHaveBeenCalledWith("conversation_b");
    expect(screen.queryByLabelText("Close conversation history", { exact: true })).toBeTruthy();
  });

  it("keeps the closed drawer's rows out of reach and names each row with what it shows", () => {
    render(
      screenWith({
        chatMessages: [message("chat_1", "user", "hello")],
        conversationSummaries: [summary("conversation_a", "First chat")],
      }),
    );
    expect(screen.queryByLabelText(/^First chat/)).toBeNull();
    fireEvent.press(screen.getByLabelText("Open conversation history"));
    expect(
      screen.getByRole("button", { name: "First chat, General Enterprise Assistant, New conversation" }),
    ).toBeTruthy();
  });

  it("closes the open drawer with a tap beside it", () => {
    render(screenWith({ chatMessages: [message("chat_1", "user", "hello")] }));
    fireEvent.press(screen.getByLabelText("Open conversation history"));
    expect(screen.getAllByLabelText("Close conversation history")).toHaveLength(2);
    fireEvent.press(screen.getAllByLabelText("Close conversation history")[0]);
    expect(screen.getAllByLabelText("Close conversation history")).toHaveLength(1);
  });

  it("labels the user's bubble You and the assistant's VORN, with a Replying chip while streaming", () => {
    render(
      screenWith({
        chatMessages: [
          message("chat_1", "user", "hello"),
          message("chat_2", "assistant", "Working on it", "streaming"),
        ],
      }),
    );
    expect(screen.getByText("You")).toBeTruthy();
    expect(screen.getAllByText("VORN").length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText("Replying")).toBeTruthy();
  });

  it.each([
    ["its own message", new Error("DOUBAO_TTS_FAILED: 503"), "DOUBAO_TTS_FAILED: 503"],
    ["no message", new Error(""), "语音合成失败"],
  ])(
    "a failed replay with %s shows on the status line until the next replay succeeds",
    async (_case, failure, shown) => {
      const onReplayLastAssistant = jest.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
      render(screenWith({ chatMessages: [message("chat_1", "assistant", "Done")], onReplayLastAssistant }));
      expect(screen.getByText("VORN Varedi · Primary model")).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByLabelText("Read the last response aloud")));
      expect(screen.getByText(shown)).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByLabelText("Read the last response aloud")));
      expect(screen.queryByText(shown)).toBeNull();
      expect(screen.getByText("VORN Varedi · Primary model")).toBeTruthy();
    },
  );

  it("a prompt sent after a failed replay clears its text from the status line", async () => {
    const onReplayLastAssistant = jest.fn(() => Promise.reject(new Error("语音合成失败")));
    render(screenWith({ chatMessages: [message("chat_1", "assistant", "Done")], onReplayLastAssistant }));
    await act(async () => fireEvent.press(screen.getByLabelText("Read the last response aloud")));
    expect(screen.getByText("语音合成失败")).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(/^Ask /), "again");
    fireEvent.press(screen.getByLabelText("Send"));
    expect(screen.queryByText("语音合成失败")).toBeNull();
  });
});
