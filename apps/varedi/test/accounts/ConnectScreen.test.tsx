import { fireEvent, render, screen, within } from "@testing-library/react-native";
import type { ComponentProps } from "react";

import { ConnectScreen } from "../../src/accounts/ConnectScreen";
import { LocalizationProvider } from "../../src/i18n";

const DEFAULTS = { gatewayUrl: "http://127.0.0.1:8787", webApiUrl: "http://127.0.0.1:8788" };

function show(props: Partial<ComponentProps<typeof ConnectScreen>> = {}) {
  const onLogin = props.onLogin ?? jest.fn(() => Promise.resolve());
  const view = (patch: Partial<ComponentProps<typeof ConnectScreen>> = {}) => (
    <LocalizationProvider languageCode="en">
      <ConnectScreen defaults={DEFAULTS} {...props} {...patch} onLogin={onLogin} />
    </LocalizationProvider>
  );
  const rendered = render(view());
  return {
    onLogin,
    rerender: (patch: Partial<ComponentProps<typeof ConnectScreen>>) => rendered.rerender(view(patch)),
  };
}

const continueButton = () => screen.getByRole("button", { name: "Continue connecting to enterprise workspace" });
const isDisabled = () => continueButton().props.accessibilityState?.disabled === true;

function type(username: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText("Enter your VORN username"), username);
  fireEvent.changeText(screen.getByPlaceholderText("Enter your password"), password);
}

describe("sign-in form", () => {
  it("sends the typed values and the default addresses", () => {
    const { onLogin } = show();
    expect(isDisabled()).toBe(true);
    type(" alice ", " pass ");
    expect(isDisabled()).toBe(false);
    fireEvent.press(continueButton());
    expect(onLogin).toHaveBeenCalledWith({ ...DEFAULTS, password: " pass ", username: " alice " });
  });

  it.each([
    ["a complete form", "alice", "secret", false, 1],
    ["an incomplete form", "alice", "", false, 0],
    ["a sign-in under way", "alice", "secret", true, 0],
  ])("the keyboard's Go in the password field signs in with %s", (_case, username, password, isConnecting, calls) => {
    const { onLogin } = show({ isConnecting });
    type(username, password);
    fireEvent(screen.getByPlaceholderText("Enter your password"), "submitEditing");
    expect(onLogin).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ["a user name of blanks", "   ", "secret", DEFAULTS, true],
    ["an empty password", "alice", "", DEFAULTS, true],
    ["a password of blanks", "alice", "   ", DEFAULTS, false],
    ["no gateway address", "alice", "secret", { ...DEFAULTS, gatewayUrl: "  " }, true],
    ["no addresses at all", "alice", "secret", { gatewayUrl: "", webApiUrl: "" }, true],
  ])("Continue with %s (disabled when incomplete)", (_case, username, password, defaults, disabled) => {
    const { onLogin } = show({ defaults });
    type(username, password);
    expect(isDisabled()).toBe(disabled);
    fireEvent.press(continueButton());
    expect(onLogin).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it("shows the workspace address when no Web API address is configured", () => {
    show({ defaults: { gatewayUrl: "", webApiUrl: "" }, workspaceUrl: "VORN Cloud" });
    expect(screen.getByText("VORN Cloud")).toBeTruthy();
  });

  it("shows the Web API address in the runtime card when there is one", () => {
    show();
    expect(screen.getByText(DEFAULTS.webApiUrl)).toBeTruthy();
  });

  it("while connecting disables Continue and shows the connecting label in the pill and the button", () => {
    show({ isConnecting: true });
    type("alice", "secret");
    expect(isDisabled()).toBe(true);
    expect(screen.getAllByText("Connecting")).toHaveLength(2);
    expect(screen.queryByText("Secure sign-in")).toBeNull();
    expect(screen.queryByText("Continue")).toBeNull();
  });

  it("keeps the typed values after a failed sign-in and shows its text", async () => {
    const onLogin = jest.fn(() => Promise.reject(new Error("用户名或密码错误，或者登录已过期")));
    const { rerender } = show({ onLogin });
    type("alice", "wrong");
    fireEvent.press(continueButton());
    await Promise.resolve();
    rerender({ connectionError: "用户名或密码错误，或者登录已过期" });
    expect(screen.getByText("用户名或密码错误，或者登录已过期")).toBeTruthy();
    expect(screen.getByDisplayValue("alice")).toBeTruthy();
    expect(screen.getByDisplayValue("wrong")).toBeTruthy();
  });

  it.each([
    ["vorn-cloud", "QUNE Conversation Runtime"],
    ["vorn-bridge", "VORN App Bridge"],
    ["remote", "Remote API"],
    ["varedi-direct", "On-device primary model"],
    ["mock", "Local demo runtime"],
    [undefined, "Local demo runtime"],
  ])("names the runtime of backend mode %j", (backendMode, label) => {
    show({ backendMode });
    expect(screen.getByText(label)).toBeTruthy();
  });

  it("fills in the stored account to sign in again as, also when it becomes known later, and never over typing", () => {
    const { rerender } = show();
    const field = () => screen.getByPlaceholderText("Enter your VORN username");
    expect(field().props.value).toBe("");
    rerender({ rememberedUsername: "alice" });
    expect(field().props.value).toBe("alice");
    fireEvent.changeText(field(), "bob");
    rerender({ rememberedUsername: "carol" });
    expect(field().props.value).toBe("bob");
    expect(screen.queryByText(/账号凭据/)).toBeNull();
  });

  it("names each field by the label beside its icon, and says what Continue does", () => {
    show();
    expect(screen.getByLabelText("Username").props.placeholder).toBe("Enter your VORN username");
    expect(screen.getByLabelText("Password").props.secureTextEntry).toBe(true);
    expect(screen.getByText("Username")).toBeTruthy();
    expect(screen.getByText("Password")).toBeTruthy();
    expect(within(continueButton()).getByText("Continue")).toBeTruthy();
  });

  it("shows the fixed assurances", () => {
    show();
    expect(screen.getByText("SSO / SAML")).toBeTruthy();
    expect(screen.getByText("Audit log")).toBeTruthy();
    expect(screen.getAllByText("On")).toHaveLength(2);
    expect(screen.getByText("Isolated and protected")).toBeTruthy();
  });
});

describe("restoring view", () => {
  it.each([
    ["restoring without an error", { isRestoring: true }, false, false],
    ["pending without an error", { isRestorePending: true }, false, false],
    ["restoring with an error", { isRestoring: true, connectionError: "超时" }, true, false],
    ["pending with an error", { isRestorePending: true, connectionError: "超时" }, true, true],
  ])("%s", (_case, props, message, retry) => {
    show(props);
    expect(screen.getByText("Restoring account")).toBeTruthy();
    expect(screen.queryByPlaceholderText("Enter your VORN username")).toBeNull();
    expect(screen.queryByText("Your saved sign-in is retained. Reconnecting to the account service.") !== null).toBe(
      message,
    );
    expect(screen.queryByRole("button", { name: "Retry" }) !== null).toBe(retry);
    expect(screen.queryByText("超时")).toBeNull();
  });

  it("Retry calls the restart and ignores its failure", () => {
    const onRetryRestore = jest.fn(() => Promise.reject(new Error("still down")));
    show({ isRestorePending: true, connectionError: "down", onRetryRestore });
    fireEvent.press(screen.getByRole("button", { name: "Retry" }));
    expect(onRetryRestore).toHaveBeenCalledTimes(1);
  });

  it("gives way to the form when restoring ends", () => {
    const { rerender } = show({ isRestoring: true });
    rerender({ isRestoring: false });
    expect(screen.getByPlaceholderText("Enter your VORN username")).toBeTruthy();
  });
});
