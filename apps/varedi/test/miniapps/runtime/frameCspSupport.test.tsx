import { fireEvent, render, screen } from "@testing-library/react-native";

import { LocalizationProvider } from "../../../src/i18n";
import en from "../../../src/i18n/en";
import zhHans from "../../../src/i18n/zh-Hans";
import { canGuardPageFrames as canGuardOnPhone } from "../../../src/miniapps/platform/frameCspSupport";
import { canGuardPageFrames } from "../../../src/miniapps/platform/frameCspSupport.web";
import { HostPageStatus, type HostPageStatusProps } from "../../../src/miniapps/runtime/HostPageStatus";

class FrameWithCsp {
  get csp(): string {
    return "";
  }
}
class FrameWithoutCsp {
  get sandbox(): string {
    return "";
  }
}

describe("the frame element's policy attribute", () => {
  it.each([
    ["a frame element with the csp attribute", FrameWithCsp, true],
    ["a frame element without it", FrameWithoutCsp, false],
    ["a csp member only on instances", { prototype: {} }, false],
    ["a prototype that is no object", { prototype: "csp" }, false],
    ["no frame element at all", undefined, false],
  ])("%s: %s", (_case, frameElement, guarded) => {
    expect(canGuardPageFrames(frameElement)).toBe(guarded);
  });

  it("is read from the browser's own frame element when none is given", () => {
    // This test runtime has no HTMLIFrameElement, as a browser without frames would not.
    expect("HTMLIFrameElement" in globalThis).toBe(false);
    expect(canGuardPageFrames()).toBe(false);
  });

  it("is not needed on the phone, whose web view has no frame element", () => {
    expect(canGuardOnPhone()).toBe(true);
  });
});

function renderStatus(languageCode: string, props: Partial<HostPageStatusProps>) {
  const onRetry = jest.fn();
  render(
    <LocalizationProvider languageCode={languageCode}>
      <HostPageStatus status="loading" failureText="load failed" onRetry={onRetry} {...props} />
    </LocalizationProvider>,
  );
  return onRetry;
}

describe("the host screen's cover in a browser that cannot guard pages", () => {
  it.each([
    ["en", en["apps.browserCannotGuard"]],
    ["zh-Hans", zhHans["apps.browserCannotGuard"]],
  ])("says why in the interface's language (%s), whatever the page's status", (languageCode, text) => {
    for (const status of ["loading", "recovering", "ready", "failed"] as const) {
      renderStatus(languageCode, { status, guarded: false });
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByRole("button")).toBeNull();
      expect(screen.queryByText(en["apps.openingPage"])).toBeNull();
      screen.unmount();
    }
  });

  it("leaves the usual covers, Retry included, where the browser can guard pages", () => {
    const onRetry = renderStatus("en", { status: "failed", guarded: true });
    expect(screen.queryByText(en["apps.browserCannotGuard"])).toBeNull();
    expect(screen.getByText("load failed")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: en["apps.retry"] }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("guards by the platform's own answer when told nothing: the phone opens pages", () => {
    renderStatus("en", { status: "loading" });
    expect(screen.getByText(en["apps.openingPage"])).toBeTruthy();
  });
});
