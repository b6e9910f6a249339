import { waitFor } from "@testing-library/react-native";

import { createFrameHostStart, type FrameHostFailure } from "../../../src/miniapps/runtime/frameHostStart";

const FRAME_ORIGIN = "http://label.localhost:8082";

/** A frame element whose window hands what it is posted to the test, which plays the frame host. */
function frameElement() {
  const posted: { text: unknown; origin: string; ports: MessagePort[] }[] = [];
  const attributes: Record<string, string> = {};
  const contentWindow = {
    postMessage: (text: unknown, origin: string, ports: MessagePort[] = []) => posted.push({ text, origin, ports }),
  } as unknown as Window;
  const element = { contentWindow, setAttribute: (name: string, value: string) => void (attributes[name] = value) };
  return { element, posted, attributes };
}

/** A start in a fresh frame whose first document (the frame host) took the channel. */
function startedFrame() {
  const events: string[] = [];
  const start = createFrameHostStart({
    frameOrigin: FRAME_ORIGIN,
    onReady: () => events.push("ready"),
    onLoaded: () => events.push("loaded"),
    onFailed: (reason: FrameHostFailure) => events.push(`failed ${reason}`),
  });
  const frame = frameElement();
  start.frameLoaded(frame.element);
  const host = frame.posted[0]?.ports[0];
  const received: string[] = [];
  host.onmessage = (event) => received.push(String(event.data));
  const close = () => {
    start.close();
    host.close();
  };
  return { start, events, frame, host, received, close };
}

describe("a page's start in the frame host", () => {
  it("hands the channel to the frame's first document only", () => {
    const { start, frame, close } = startedFrame();
    start.frameLoaded(frame.element);
    start.frameLoaded(frame.element);
    expect(frame.posted).toHaveLength(1);
    expect(frame.posted[0]).toMatchObject({ text: '{"vornFrameHost":"channel"}', origin: FRAME_ORIGIN });
    expect(frame.posted[0].ports).toHaveLength(1);
    close();
  });

  it("asks for the files once however often the frame host says it is ready", async () => {
    const { events, host, close } = startedFrame();
    for (let i = 0; i < 5; i += 1) host.postMessage('{"vornFrameHost":"ready"}');
    host.postMessage('{"vornFrameHost":"failed","reason":"install"}');
    await waitFor(() => expect(events).toContain("failed install"));
    expect(events).toEqual(["ready", "failed install"]);
    close();
  });

  it("names the policy on the element, sends the files once and takes the next load for the page", async () => {
    const { start, events, frame, host, received, close } = startedFrame();
    expect(start.install("default-src 'none'", { files: [] })).toBe(false);
    host.postMessage('{"vornFrameHost":"ready"}');
    await waitFor(() => expect(events).toEqual(["ready"]));
    expect(start.pageWindow()).toBeNull();

    expect(start.install("default-src 'none'", { files: ["a"] })).toBe(true);
    expect(frame.attributes.csp).toBe("default-src 'none'");
    expect(start.install("default-src *", { files: ["b"] })).toBe(false);
    expect(frame.attributes.csp).toBe("default-src 'none'");
    await waitFor(() => expect(received).toEqual(['{"vornFrameHost":"install","files":["a"]}']));
    expect(start.pageWindow()).toBe(frame.element.contentWindow);

    start.frameLoaded(frame.element);
    start.frameLoaded(frame.element);
    host.postMessage('{"vornFrameHost":"ready"}');
    host.postMessage('{"vornFrameHost":"failed","reason":"unsupported"}');
    await waitFor(() => expect(events).toContain("failed unsupported"));
    expect(events).toEqual(["ready", "loaded", "failed unsupported"]);
    close();
  });

  it.each([
    ['{"vornFrameHost":"failed","reason":"unsupported"}', "failed unsupported"],
    ['{"vornFrameHost":"failed","description":"Session expired, sign in again at http://x"}', "failed install"],
  ])("reads %s as one failure by name, never by its text", async (text, event) => {
    const { events, host, close } = startedFrame();
    host.postMessage(text);
    host.postMessage(text);
    host.postMessage('{"vornFrameHost":"ready"}');
    host.postMessage('{"vornFrameHost":"failed","reason":"unsupported"}');
    await waitFor(() => expect(events.length).toBeGreaterThan(0));
    expect(events).toEqual([event]);
    close();
  });
});
