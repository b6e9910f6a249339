import Ionicons from "@expo/vector-icons/Ionicons";
import { fireEvent, render, screen } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import { useState } from "react";

import { CommandDock, type CommandDockProps } from "../../src/home/CommandDock";
import { LocalizationProvider } from "../../src/i18n";

type Handlers = Required<
  Pick<CommandDockProps, "onSubmit" | "onAttach" | "onVoiceStart" | "onVoiceStop" | "onWakeToggle">
>;

function handlers(): Handlers {
  return {
    onSubmit: jest.fn(),
    onAttach: jest.fn(),
    onVoiceStart: jest.fn(),
    onVoiceStop: jest.fn(),
    onWakeToggle: jest.fn(),
  };
}

function Dock({ initial = "", ...props }: Partial<CommandDockProps> & { initial?: string }) {
  const [value, setValue] = useState(initial);
  return <CommandDock {...props} value={value} onChangeText={setValue} />;
}

function renderDock(props: Partial<CommandDockProps> & { initial?: string }) {
  return render(
    <LocalizationProvider languageCode="en">
      <Dock {...props} />
    </LocalizationProvider>,
  );
}

const field = () => screen.getByPlaceholderText("Ask VORN to handle this");

describe("CommandDock", () => {
  let impact: jest.SpyInstance;
  beforeEach(() => {
    impact = jest.spyOn(Haptics, "impactAsync").mockResolvedValue(undefined);
  });
  afterEach(() => impact.mockRestore());

  it.each([" ", "  \n\t \n"])("does not send %j and keeps it in the field", (typed) => {
    const actions = handlers();
    renderDock({ ...actions, initial: typed });
    fireEvent.press(screen.getByLabelText("Send"));
    expect(actions.onSubmit).not.toHaveBeenCalled();
    expect(field().props.value).toBe(typed);
    expect(impact).not.toHaveBeenCalled();
  });

  it("sends the trimmed prompt with a haptic tap and empties the field only after the send", () => {
    const actions = handlers();
    const seen: string[] = [];
    jest.mocked(actions.onSubmit).mockImplementation((prompt: string) => {
      seen.push(`${prompt}|${field().props.value}`);
    });
    renderDock({ ...actions, initial: "  plan the visit \n" });
    fireEvent(field(), "submitEditing");
    expect(seen).toEqual(["plan the visit|  plan the visit \n"]);
    expect(field().props.value).toBe("");
    expect(impact).toHaveBeenCalledTimes(1);
  });

  it("while a prompt is answered, keeps the field read-only and ignores Send", () => {
    const actions = handlers();
    renderDock({ ...actions, initial: "next", isSubmitting: true });
    expect(field().props.editable).toBe(false);
    expect(screen.UNSAFE_getAllByType(Ionicons)[2].props.name).toBe("sync-outline");
    fireEvent.press(screen.getByLabelText("Send"));
    fireEvent(field(), "submitEditing");
    expect(actions.onSubmit).not.toHaveBeenCalled();
  });

  it("a long press on Voice toggles wake listening once and its release is no tap; the next tap records", () => {
    const actions = handlers();
    renderDock(actions);
    const voice = screen.getByLabelText("Voice input; long press for wake listening");
    fireEvent(voice, "pressIn");
    fireEvent(voice, "longPress");
    fireEvent.press(voice);
    expect(actions.onWakeToggle).toHaveBeenCalledTimes(1);
    expect(actions.onVoiceStart).not.toHaveBeenCalled();
    fireEvent(voice, "pressIn");
    fireEvent.press(voice);
    expect(actions.onVoiceStart).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, keyof Handlers | null, Partial<CommandDockProps>]>([
    ["idle", "Voice input; long press for wake listening", "onVoiceStart", {}],
    ["recording", "End voice input", "onVoiceStop", { isVoiceRecording: true }],
    ["wake listening", "Stop wake listening", "onWakeToggle", { isWakeWordListening: true }],
    ["wake capturing", "Stop wake listening", "onWakeToggle", { isWakeWordCapturing: true }],
    ["transcribing", "Transcribing speech", null, { isVoiceTranscribing: true }],
    ["submitting", "Voice input; long press for wake listening", null, { isSubmitting: true }],
  ])("a tap on Voice while %s (label %j) calls %s", (_state, label, expected, flags) => {
    const actions = handlers();
    renderDock({ ...actions, ...flags });
    fireEvent.press(screen.getByLabelText(label));
    for (const name of ["onVoiceStart", "onVoiceStop", "onWakeToggle"] as const) {
      expect(actions[name]).toHaveBeenCalledTimes(name === expected ? 1 : 0);
    }
  });

  it.each<[string, boolean, boolean, boolean, Partial<CommandDockProps>]>([
    ["idle", false, false, false, {}],
    ["submitting", true, true, true, { isSubmitting: true }],
    ["recording", true, false, false, { isVoiceRecording: true }],
    ["transcribing", true, true, false, { isVoiceTranscribing: true }],
    ["wake listening", false, false, false, { isWakeWordListening: true }],
  ])("while %s: Attach disabled %s, Voice disabled %s, Send disabled %s", (_state, attach, voice, send, flags) => {
    renderDock({ ...handlers(), ...flags });
    const buttons = screen.getAllByRole("button");
    const disabled = buttons.map((button) => Boolean(button.props.accessibilityState?.disabled));
    expect(disabled).toEqual([attach, voice, send]);
  });

  it.each<[string, Partial<CommandDockProps>]>([
    ["mic-outline", {}],
    ["mic", { isVoiceRecording: true }],
    ["radio-outline", { isWakeWordListening: true }],
    ["sync-outline", { isWakeWordProcessing: true }],
    ["sync-outline", { isVoiceTranscribing: true }],
  ])("Voice shows %s for %j", (icon, flags) => {
    renderDock({ ...handlers(), ...flags });
    expect(screen.UNSAFE_getAllByType(Ionicons).map((element) => element.props.name)).toEqual([
      "attach-outline",
      icon,
      "arrow-up",
    ]);
  });
});
