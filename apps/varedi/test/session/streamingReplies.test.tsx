import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import {
  endStreamedText,
  publishStreamedText,
  subscribeDrawnStreamedText,
  useStreamedText,
} from "../../src/session/streamingReplies";

const drawn: string[] = [];

function Reply({ id, own, streaming }: { id: string; own: string; streaming: boolean }) {
  const text = useStreamedText(id, own, streaming);
  drawn.push(text);
  return <Text>{text}</Text>;
}

let nextId = 0;
beforeEach(() => {
  drawn.length = 0;
  nextId += 1;
});
const messageId = () => `reply-${nextId}`;

it("draws a piece once the last one is drawn, the newest of those that came meanwhile", () => {
  const id = messageId();
  const told: number[] = [];
  const stop = subscribeDrawnStreamedText(id, () => told.push(drawn.length));
  render(<Reply id={id} own="Thinking" streaming />);
  act(() => {
    publishStreamedText(id, "Sunny");
    publishStreamedText(id, "Sunny tomorrow");
    publishStreamedText(id, "Sunny tomorrow, warm");
  });
  expect(screen.getByText("Sunny tomorrow, warm")).toBeTruthy();
  // The first piece was still being drawn when the other two came; the middle one was never drawn.
  expect(drawn).toEqual(["Thinking", "Sunny", "Sunny tomorrow, warm"]);
  // The list is told after each drawing, so it scrolls to an end that is already there.
  expect(told).toEqual([2, 3]);
  stop();
  endStreamedText(id);
});

it("shows the message's own text once it no longer streams, and never its first text after a piece", () => {
  const id = messageId();
  const view = render(<Reply id={id} own="Thinking" streaming />);
  act(() => publishStreamedText(id, "A long reply"));
  endStreamedText(id);
  // The record still holds its first text while it streams; the drawn piece stays.
  view.rerender(<Reply id={id} own="Thinking" streaming />);
  expect(screen.getByText("A long reply")).toBeTruthy();
  view.rerender(<Reply id={id} own="A long reply, done." streaming={false} />);
  expect(screen.getByText("A long reply, done.")).toBeTruthy();
  expect(drawn.slice(drawn.indexOf("A long reply"))).not.toContain("Thinking");
});

it("goes on drawing after a piece equal to the one drawn last", () => {
  const id = messageId();
  render(<Reply id={id} own="Thinking" streaming />);
  act(() => publishStreamedText(id, "Same"));
  endStreamedText(id);
  act(() => publishStreamedText(id, "Same"));
  act(() => publishStreamedText(id, "Same and more"));
  expect(screen.getByText("Same and more")).toBeTruthy();
  endStreamedText(id);
});

it("starts from the streamed text when a bubble appears mid-stream", () => {
  const id = messageId();
  publishStreamedText(id, "Already half");
  render(<Reply id={id} own="Thinking" streaming />);
  expect(drawn).toEqual(["Already half"]);
  endStreamedText(id);
});
