import { renderHook } from "@testing-library/react-native";

import { useDocumentLanguage } from "../../src/ui/documentLanguage.web";
import { useEscapeKey } from "../../src/ui/escapeKey.web";
import { useFocusOnMount } from "../../src/ui/focusOnMount.web";

type Listener = (event: { key: string; preventDefault(): void }) => void;

/** The little of a page's document that these hooks touch. */
function fakeDocument() {
  const listeners = new Set<Listener>();
  const page = {
    documentElement: { lang: "en", dir: null as string | null },
    addEventListener: (_type: string, listener: Listener) => listeners.add(listener),
    removeEventListener: (_type: string, listener: Listener) => listeners.delete(listener),
    press: (key: string) => listeners.forEach((listener) => listener({ key, preventDefault: () => undefined })),
    listeners,
  };
  (globalThis as { document?: unknown }).document = page;
  return page;
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe("the web build's page hooks", () => {
  it("names the page's language after the interface language and leaves its direction alone", () => {
    const page = fakeDocument();
    const { rerender } = renderHook(({ code }: { code: string }) => useDocumentLanguage(code), {
      initialProps: { code: "zh-Hans" },
    });
    expect(page.documentElement.lang).toBe("zh-Hans");
    rerender({ code: "ar" });
    expect(page.documentElement).toEqual({ lang: "ar", dir: null });
  });

  it("moves the focus to a heading when it mounts and again when its key changes, outside the Tab order", () => {
    const attributes = new Map<string, string>();
    const heading = {
      focus: jest.fn(),
      hasAttribute: (name: string) => attributes.has(name),
      setAttribute: (name: string, value: string) => attributes.set(name, value),
    };
    const ref = { current: heading };
    const { rerender } = renderHook(({ key }: { key: number }) => useFocusOnMount(ref, key), {
      initialProps: { key: 0 },
    });
    expect(heading.focus).toHaveBeenCalledTimes(1);
    expect(attributes.get("tabindex")).toBe("-1");
    rerender({ key: 0 });
    expect(heading.focus).toHaveBeenCalledTimes(1);
    rerender({ key: 1 });
    expect(heading.focus).toHaveBeenCalledTimes(2);
  });

  it("closes with Escape only while active, and stops listening when done", () => {
    const page = fakeDocument();
    const onEscape = jest.fn();
    const { rerender, unmount } = renderHook(({ active }: { active: boolean }) => useEscapeKey(active, onEscape), {
      initialProps: { active: false },
    });
    page.press("Escape");
    expect(onEscape).not.toHaveBeenCalled();
    rerender({ active: true });
    page.press("Enter");
    page.press("Escape");
    expect(onEscape).toHaveBeenCalledTimes(1);
    unmount();
    expect(page.listeners.size).toBe(0);
  });
});
