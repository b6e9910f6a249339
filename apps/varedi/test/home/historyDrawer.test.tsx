import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";

import { HistoryDrawer } from "../../src/home/HistoryDrawer";
import { LocalizationProvider } from "../../src/i18n";
import * as i18n from "../../src/i18n";
import type { ConversationSummary } from "../../src/session/core/backendRecords";

// Every drawn entry localises its summary once: the count of calls is the count of entries drawn.
jest.mock("../../src/i18n", () => {
  const actual = jest.requireActual("../../src/i18n");
  return { ...actual, localizeConversationSummary: jest.fn(actual.localizeConversationSummary) };
});
const drawnEntries = i18n.localizeConversationSummary as jest.Mock;

function summaries(count: number): ConversationSummary[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `conversation_${index}`,
    title: `Trip ${index}`,
    assistantId: "varedi-copilot",
    assistantName: "通用助手",
    messageCount: 2,
    preview: `Preview ${index}`,
    updatedAt: "2025-01-01T00:00:00.000Z",
  }));
}

/** The drawer as the home screen holds it: a selection moves the highlight, with a fresh handler each time. */
function Drawer({ conversations }: { conversations: ConversationSummary[] }) {
  const [active, setActive] = useState(conversations[0].id);
  return (
    <LocalizationProvider languageCode="en">
      <HistoryDrawer
        activeAssistantName="VORN"
        activeConversationId={active}
        conversations={conversations}
        onSelect={(conversationId) => setActive(conversationId)}
      />
    </LocalizationProvider>
  );
}

describe("HistoryDrawer", () => {
  beforeEach(() => drawnEntries.mockClear());

  it("draws as many entries when opened with 500 conversations as with 50", () => {
    const counts = [50, 500].map((count) => {
      drawnEntries.mockClear();
      const view = render(<Drawer conversations={summaries(count)} />);
      const drawn = drawnEntries.mock.calls.length;
      view.unmount();
      return drawn;
    });
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts[1]).toBe(counts[0]);
    expect(counts[1]).toBeLessThan(50);
  });

  it("a tap draws again only the entry that lost the highlight and the one that gained it", () => {
    render(<Drawer conversations={summaries(500)} />);
    drawnEntries.mockClear();
    act(() => fireEvent.press(screen.getByLabelText(/^Trip 3,/)));
    const redrawn = drawnEntries.mock.calls.map(([summary]) => (summary as ConversationSummary).id).sort();
    expect(redrawn).toEqual(["conversation_0", "conversation_3"]);
    expect(screen.getByLabelText(/^Trip 3,/).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText(/^Trip 0,/).props.accessibilityState).toMatchObject({ selected: false });
  });
});
