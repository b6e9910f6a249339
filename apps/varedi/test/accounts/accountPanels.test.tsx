import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { AccountManagementPanel, type AccountManagementPanelProps } from "../../src/accounts/AccountManagementPanel";
import { account, deferred, directory, renderInApp, tenant } from "./support/profileFixtures";

function fakeActions() {
  return {
    onLogin: jest.fn(() => Promise.resolve()),
    onLogout: jest.fn(() => Promise.resolve()),
    onSwitchAccount: jest.fn(() => Promise.resolve()),
    onSwitchTenant: jest.fn(() => Promise.resolve()),
    onSwitchOrganization: jest.fn(() => Promise.resolve()),
    onAcceptInvitation: jest.fn(() => Promise.resolve()),
    onCreateInvitation: jest.fn((): Promise<unknown> => Promise.resolve({})),
    onRefreshDirectory: jest.fn(() => Promise.resolve()),
  };
}

const alice = account({
  accountId: "acc-1",
  displayName: "Alice",
  activeTenant: tenant("t-1", "Acme", "owner"),
  activeOrganizationId: "o-1",
});
const bob = account({ accountId: "acc-2", username: "bob", userId: "u-2" });

function show(patch: Partial<AccountManagementPanelProps> = {}) {
  const actions = fakeActions();
  const props: AccountManagementPanelProps = {
    mode: "account",
    accounts: [alice, bob],
    activeAccount: alice,
    directory: directory({
      tenants: [
        { id: "t-1", name: "Acme", role: "owner" },
        { id: "t-2", name: "Globex", role: "reviewer" },
      ],
      organizations: [
        { id: "o-1", name: "Research" },
        { id: "o-2", name: "Sales" },
      ],
    }),
    error: null,
    isBusy: false,
    ...actions,
    ...patch,
  };
  const view = renderInApp(<AccountManagementPanel {...props} />);
  return { ...view, actions: { ...actions, ...patch } as ReturnType<typeof fakeActions>, props };
}

const row = (name: string) => screen.getByRole("button", { name });

describe("account page", () => {
  it("shows who is signed in, with the role label", () => {
    show();
    expect(screen.getAllByText("Alice").length).toBeGreaterThan(0);
    expect(screen.getAllByText("Acme").length).toBeGreaterThan(0);
    expect(screen.getAllByText("Owner").length).toBeGreaterThan(0);
    // A role outside the four reads "-".
    expect(screen.getByText("-")).toBeTruthy();
  });

  it("without an active account shows the on-device texts and no sign-out", () => {
    show({ activeAccount: null, accounts: [], directory: directory() });
    expect(screen.getByText("On-device mode")).toBeTruthy();
    expect(screen.getByText("Personal space")).toBeTruthy();
    expect(screen.getByText("-")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
    expect(screen.queryByText("Enterprises")).toBeNull();
    expect(screen.queryByText("Organizations")).toBeNull();
  });

  it.each([
    ["the active account", "Alice", "onSwitchAccount"],
    ["the active tenant", "Acme", "onSwitchTenant"],
    ["the active organisation", "Research", "onSwitchOrganization"],
  ] as const)("pressing %s does nothing", (_case, name, action) => {
    const { actions } = show();
    fireEvent.press(screen.getAllByRole("button", { name })[0]);
    expect(actions[action]).not.toHaveBeenCalled();
    expect(screen.queryByText("Account settings updated")).toBeNull();
  });

  it.each([
    ["an account", "bob", "onSwitchAccount"],
    ["a tenant", "Globex", "onSwitchTenant"],
    ["an organisation", "Sales", "onSwitchOrganization"],
  ] as const)("pressing %s while busy does nothing", (_case, name, action) => {
    const { actions } = show({ isBusy: true });
    fireEvent.press(row(name));
    expect(actions[action]).not.toHaveBeenCalled();
  });

  it("a switch shows its progress text, then the updated text", async () => {
    const pending = deferred();
    const onSwitchTenant = jest.fn(() => pending.promise);
    show({ onSwitchTenant });
    fireEvent.press(row("Globex"));
    expect(onSwitchTenant).toHaveBeenCalledWith("t-2");
    expect(screen.getByText("Switching enterprise...")).toBeTruthy();
    await act(async () => pending.resolve());
    expect(screen.getByText("Account settings updated")).toBeTruthy();
  });

  it.each([
    ["a message", new Error("当前账号已切换，请重试"), "当前账号已切换，请重试"],
    ["a blank message", new Error("   "), "Operation failed. Please try again."],
    ["a thrown text", "boom", "Operation failed. Please try again."],
  ])("a failed switch with %s shows its text", async (_case, failure, text) => {
    show({ onSwitchAccount: jest.fn(() => Promise.reject(failure)) });
    fireEvent.press(row("bob"));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("shows the hook's error while the panel has no feedback of its own", async () => {
    show({ error: "VORN 账号服务暂时不可用", onSwitchOrganization: jest.fn(() => Promise.resolve()) });
    expect(screen.getByText("VORN 账号服务暂时不可用")).toBeTruthy();
    fireEvent.press(row("Sales"));
    expect(await screen.findByText("Account settings updated")).toBeTruthy();
    expect(screen.queryByText("VORN 账号服务暂时不可用")).toBeNull();
  });

  it("sign-out is disabled while busy", () => {
    const { actions } = show({ isBusy: true });
    fireEvent.press(row("Sign out"));
    expect(actions.onLogout).not.toHaveBeenCalled();
  });

  it("the add-account sheet stays open with the failure, and closes after a sign-in", async () => {
    const onLogin = jest
      .fn()
      .mockRejectedValueOnce(new Error("用户名或密码错误，或者登录已过期"))
      .mockResolvedValueOnce(undefined);
    show({ onLogin });
    fireEvent.press(row("Add account"));
    fireEvent.changeText(screen.getByLabelText("Username"), " carol ");
    fireEvent.changeText(screen.getByLabelText("Password"), "pw");
    fireEvent.press(screen.getByRole("button", { name: "Sign in" }));
    expect(await screen.findByText("用户名或密码错误，或者登录已过期")).toBeTruthy();
    expect(onLogin).toHaveBeenCalledWith({
      gatewayUrl: alice.gatewayUrl,
      password: "pw",
      username: " carol ",
      webApiUrl: alice.webApiUrl,
    });
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "Sign in" }));
    expect(await screen.findByText("Signed in successfully")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sign in" })).toBeNull();
  });

  it("the sheet shows the generic text for a failure with a blank message", async () => {
    show({ onLogin: jest.fn(() => Promise.reject(new Error(""))) });
    fireEvent.press(row("Add account"));
    fireEvent.press(screen.getByRole("button", { name: "Sign in" }));
    expect(await screen.findByText("Operation failed. Please try again.")).toBeTruthy();
  });
});

describe("directory page", () => {
  const members = [
    { id: "m-1", username: "alice", displayName: "Alice", role: "owner" },
    { id: "m-2", username: "dave", role: "auditor" },
  ];

  function showDirectory(patch: Partial<AccountManagementPanelProps> = {}) {
    return show({ mode: "directory", directory: directory({ members }), ...patch });
  }

  it("lists the members with their roles and the member count", () => {
    showDirectory();
    expect(screen.getByText("2 members")).toBeTruthy();
    expect(screen.getByText("dave")).toBeTruthy();
    expect(screen.getByText("Auditor")).toBeTruthy();
  });

  it("an empty directory shows a zero count, the empty line and no optional sections", () => {
    showDirectory({ directory: directory() });
    expect(screen.getByText("0 members")).toBeTruthy();
    expect(screen.getByText("No members are available")).toBeTruthy();
    expect(screen.queryByText("Invitations")).toBeNull();
  });

  it.each([
    ["owner", true],
    ["admin", true],
    ["auditor", false],
    ["member", false],
  ])("the invite section for the role %s: %s", (role, shown) => {
    showDirectory({ activeAccount: account({ activeTenant: tenant("t-1", "Acme", role) }) });
    expect(screen.queryByText("Invite member") !== null).toBe(shown);
  });

  it.each([
    ["the link", { invitationUrl: "https://vorn.example/i/abc", token: "tok" }, "https://vorn.example/i/abc"],
    ["the token", { token: "tok-123" }, "tok-123"],
    ["the created text", {}, "Invitation created"],
  ])("an empty e-mail makes an open invitation and shows %s", async (_case, reply, text) => {
    const onCreateInvitation = jest.fn(() => Promise.resolve(reply));
    showDirectory({ onCreateInvitation });
    fireEvent.press(row("Create invitation"));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(onCreateInvitation).toHaveBeenCalledWith(undefined);
  });

  it("an invitation for an address empties the field; a failure keeps it", async () => {
    const onCreateInvitation = jest
      .fn()
      .mockRejectedValueOnce(new Error("当前账号没有该企业或资源的访问权限"))
      .mockResolvedValueOnce({});
    showDirectory({ onCreateInvitation });
    const field = screen.getByLabelText("Member email (optional for an open invitation)");
    fireEvent.changeText(field, "eve@example.com");
    fireEvent.press(row("Create invitation"));
    expect(await screen.findByText("当前账号没有该企业或资源的访问权限")).toBeTruthy();
    expect(field.props.value).toBe("eve@example.com");
    fireEvent.press(row("Create invitation"));
    expect(await screen.findByText("Invitation created")).toBeTruthy();
    expect(onCreateInvitation).toHaveBeenLastCalledWith("eve@example.com");
    expect(field.props.value).toBe("");
  });

  it("accepts a token as typed, then empties the field", async () => {
    const onAcceptInvitation = jest.fn(() => Promise.resolve());
    showDirectory({ onAcceptInvitation });
    const accept = row("Accept");
    expect(accept.props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText("Invitation token"), "  tok-9  ");
    fireEvent.press(row("Accept"));
    expect(onAcceptInvitation).toHaveBeenCalledWith("  tok-9  ");
    expect(await screen.findByText("Invitation accepted")).toBeTruthy();
    expect(screen.getByLabelText("Invitation token").props.value).toBe("");
  });

  it("lists invitations with their fallbacks", () => {
    showDirectory({
      directory: directory({
        invitations: [
          { id: "i-1", targetEmail: "eve@example.com", status: "accepted" },
          { id: "i-2", scope: "tenant" },
          { id: "i-3" },
        ],
      }),
    });
    expect(screen.getByText("eve@example.com")).toBeTruthy();
    expect(screen.getByText("accepted")).toBeTruthy();
    expect(screen.getByText("tenant")).toBeTruthy();
    expect(screen.getByText("Open invitation")).toBeTruthy();
    expect(screen.getAllByText("Pending")).toHaveLength(2);
  });

  it("refresh reports the directory as updated", async () => {
    const { actions } = showDirectory();
    fireEvent.press(screen.getByTestId("directory-refresh"));
    await waitFor(() => expect(screen.getByText("Directory updated")).toBeTruthy());
    expect(actions.onRefreshDirectory).toHaveBeenCalledTimes(1);
  });
});
