/*
 * Renders the profile screen with fixture accounts and sessions and checks its header, main rows,
 * sub-pages, picker and dialogs. Data enters through props, and changes leave through callbacks:
 * onChangePreferences gets just the changed preference, and onDetailChange tells the parent
 * whether a sub-page is open. The screen does not apply preferences itself, so tests that need new
 * values rerender with changed props. Most sub-pages are reached by pressing a row by its title
 * after the show helper has let the mount loads settle.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";

import { filterPreferenceOptions } from "../../../src/accounts/profile/filterPreferenceOptions";
import { ProfileScreen, type ProfileScreenProps } from "../../../src/accounts/profile/ProfileScreen";
import { type CatalogCode, CATALOG_CODES } from "../../../src/i18n";
import { localizationValueFor } from "../../../src/i18n/localizationContext";
import { DEFAULT_PREFERENCES, REGION_OPTIONS } from "../../../src/preferences/preferences";
import type { WorkspaceSession } from "../../../src/session/core/records";
import type { VoiceOption } from "../../../src/speech/voiceCatalog";
import { account, directory, renderInApp, tenant } from "../support/profileFixtures";

jest.mock("expo-file-system", () => jest.requireActual("../../session/support/expoStorageFake").expoFileSystemFake);
jest.mock("expo-secure-store", () => jest.requireActual("../../session/support/expoStorageFake").secureStoreFake);

/**
 * Describes an on-phone session without a tenant. Tests patch in only the fields that matter,
 * mostly connectionKind and the names.
 */
function session(patch: Partial<WorkspaceSession> = {}): WorkspaceSession {
  return {
    sessionId: "varedi-direct:vorn",
    workspaceUrl: "varedi://phone",
    workspaceName: "VORN",
    tenantName: "",
    userName: "移动端用户",
    roleLabel: "",
    ssoEnabled: false,
    auditEnabled: false,
    dataPolicy: "",
    connectedAt: "2025-01-01T00:00:00.000Z",
    connectionKind: "local",
    ...patch,
  };
}

/**
 * Returns the props as well, so that a test can rerender with the same ones and change a single
 * value.
 */
async function show(patch: Partial<ProfileScreenProps> = {}, languageCode: CatalogCode = "en") {
  const onChangePreferences = jest.fn();
  const props: ProfileScreenProps = { preferences: { ...DEFAULT_PREFERENCES }, onChangePreferences, ...patch };
  const view = renderInApp(<ProfileScreen {...props} />, languageCode);
  // Let the mount loads settle.
  await act(async () => undefined);
  // Taken from the final props rather than the local mock, because a patch may have replaced the
  // callback.
  return { ...view, props, onChangePreferences: props.onChangePreferences as jest.Mock };
}

// Named with what it shows: "Account", the name line and the second line.
const header = () => screen.getByRole("button", { name: /^Account, / });
/**
 * A text name has to match in full, so "Region" does not also hit "Language & Region".
 */
const open = (title: string) => fireEvent.press(screen.getByRole("button", { name: title }));
const back = () => fireEvent.press(screen.getByRole("button", { name: "Back to Me" }));

describe("identity header", () => {
  // The rows follow the order of preference: display name, account user name, session user, then
  // the app's own default. The on-phone session skips its stored user name and gets that default
  // too.
  it.each([
    ["the account's display name", { activeAccount: account({ displayName: "Alice Liu" }) }, "Alice Liu"],
    ["its user name without a display name", { activeAccount: account({ username: "alice" }) }, "alice"],
    ["the session's user without an account", { session: session({ userName: "Bob Desk" }) }, "Bob Desk"],
    ["the app's user name for the on-phone session", { session: session() }, "Varedi user"],
    ["the app's user name with nothing at all", {}, "Varedi user"],
  ])("names %s", async (_case, patch, name) => {
    await show(patch);
    expect(within(header()).getByText(name)).toBeTruthy();
    // The name must also be part of the spoken label, between "Account" and the second line, not
    // only visible.
    expect(screen.getByRole("button", { name: new RegExp(`^Account, ${name}, `) })).toBeTruthy();
  });

  // The line joins a tenant and a mode. An account's or session's tenant comes first, and an empty
  // one gives way to a fixed name. A session of kind cloud shows the cloud label even though the
  // mode is vorn-bridge. An empty mode ends in the demo text, whereas a mode left out gives the
  // on-phone model.
  it.each([
    [
      "the tenant and the cloud",
      { activeAccount: account({ activeTenant: tenant("t", "Acme", "owner") }), backendMode: "vorn-cloud" },
      "Acme · VORN Cloud",
    ],
    [
      "the session's tenant and the desktop",
      { session: session({ tenantName: "Lab", connectionKind: "desktop" }), backendMode: "vorn-bridge" },
      "Lab · Desktop collaboration",
    ],
    [
      "a bridge session opened for the cloud",
      { session: session({ connectionKind: "cloud" }), backendMode: "vorn-bridge" },
      "PEMLARK · VORN Cloud",
    ],
    ["the enterprise API", { backendMode: "remote" }, "PEMLARK · Enterprise API"],
    ["the default on-phone model", {}, "PEMLARK · On-device primary model"],
    ["an unlisted mode", { backendMode: "" }, "PEMLARK · Demo runtime"],
  ])("second line: %s", async (_case, patch, line) => {
    await show(patch);
    expect(within(header()).getByText(line)).toBeTruthy();
    // The closing anchor requires the second line to be the end of the spoken label.
    expect(header().props.accessibilityLabel).toMatch(new RegExp(`, ${line}$`));
  });
});

describe("main rows", () => {
  const voices: VoiceOption[] = [
    { id: "tingting-soft", label: "婷婷", description: "", provider: "system", pitch: 1, rate: 1 },
    { id: "doubao-vivi", label: "Vivi 2.0", description: "", provider: "doubao", pitch: 1, rate: 1 },
  ];

  it("names the default voice by its own copy, and an unknown one as the system voice", async () => {
    const { rerender, props } = await show({ voiceOptions: voices });
    // No voice is selected here, and the text shown is neither label from the list above, so the
    // row does not simply print an option's label.
    expect(screen.getByText("Xiaoxiao Soft")).toBeTruthy();
    // No option has this id, which stands for a selection that is no longer offered.
    rerender(<ProfileScreen {...props} selectedVoiceId="gone" />);
    // Searches inside the row, so that another row with the same words cannot satisfy the test.
    expect(within(screen.getByRole("button", { name: "Voice playback" })).getByText("System Default")).toBeTruthy();
  });

  it("the desktop row shows the paired desktop, else not connected", async () => {
    // A session alone is not enough for a pairing: this one is of kind local and still reads as
    // not connected.
    const { rerender, props } = await show({ session: session() });
    expect(
      within(screen.getByRole("button", { name: "Desktop collaboration" })).getByText("Not connected"),
    ).toBeTruthy();
    rerender(
      <ProfileScreen
        {...props}
        session={session({ connectionKind: "desktop", workspaceUrl: "http://192.168.1.20:25809" })}
      />,
    );
    expect(
      within(screen.getByRole("button", { name: "Desktop collaboration" })).getByText("Connected · 192.168.1.20:25809"),
    ).toBeTruthy();
  });

  it("preference rows: the language and region labels, an unknown code as itself, system as its text", async () => {
    const { rerender, props } = await show();
    // The language appears in its own script, while the region follows the English interface.
    expect(screen.getByText("简体中文 · China")).toBeTruthy();
    // The cast gets a code past the type check that the table does not know. The row must show the
    // code itself instead of failing or staying empty.
    rerender(
      <ProfileScreen
        {...props}
        preferences={{ ...DEFAULT_PREFERENCES, languageCode: "xx" as never, appearance: "dark" }}
      />,
    );
    expect(screen.getByText("xx · China")).toBeTruthy();
    expect(screen.getByText("Dark")).toBeTruthy();
    rerender(
      <ProfileScreen
        {...props}
        preferences={{ ...DEFAULT_PREFERENCES, languageCode: "system", notificationsEnabled: false }}
      />,
    );
    // The system choice has no language name of its own and is shown as translated text, still
    // followed by the region.
    expect(screen.getByText("System Default · China")).toBeTruthy();
    expect(screen.getByText("Off")).toBeTruthy();
  });

  it("the directory row counts members only with an active account", async () => {
    const { rerender, props } = await show();
    expect(screen.getByText("Sign in required")).toBeTruthy();
    // The directory has no members, and with an account that reads as a count of zero, not as a
    // request to sign in.
    rerender(<ProfileScreen {...props} activeAccount={account()} accountDirectory={directory()} />);
    expect(screen.getByText("0 members")).toBeTruthy();
  });
});

describe("page routing and the detail report", () => {
  it("withdraws and reports on every page change, and withdraws on unmount", async () => {
    const onDetailChange = jest.fn();
    const { unmount } = await show({ onDetailChange });
    // The mount reports once, with false, since the main page is not a detail.
    expect(onDetailChange.mock.calls).toEqual([[false]]);
    open("Model configuration");
    expect(screen.getByText("Model provider")).toBeTruthy();
    // Opening a page adds two calls: false as the old page withdraws its report, then true for the
    // new one.
    expect(onDetailChange.mock.calls).toEqual([[false], [false], [true]]);
    back();
    // Going back adds false twice, first the withdrawal and then the main page's own report. The
    // exact list matters, so a change in how often the screen reports breaks this test.
    expect(onDetailChange.mock.calls).toEqual([[false], [false], [true], [false], [false]]);
    fireEvent.press(header());
    expect(onDetailChange).toHaveBeenLastCalledWith(true);
    unmount();
    // The header's page was open and had reported true, so without the withdrawal on unmount the
    // parent would still believe a detail is showing.
    expect(onDetailChange).toHaveBeenLastCalledWith(false);
  });

  it("an absent account action fails with the reserved text", async () => {
    // No callback for switching accounts is passed, so pressing the second account has to end in a
    // visible message rather than in silence.
    await show({ activeAccount: account(), accounts: [account(), account({ accountId: "acc-2", username: "bob" })] });
    fireEvent.press(header());
    fireEvent.press(screen.getByRole("button", { name: "bob" }));
    expect(
      await screen.findByText("This entry is ready and waiting for the required enterprise service."),
    ).toBeTruthy();
  });
});

describe("general page and picker", () => {
  it("a choice sends the partial preference and closes the picker", async () => {
    const { onChangePreferences } = await show();
    open("Language & Region");
    // The picker opens from a row on the general page, so both presses are needed in this order.
    open("Region");
    expect(screen.getByText("Choose region")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Japan" }));
    // Only the changed member is sent; the receiver has to merge it into the full preferences.
    expect(onChangePreferences).toHaveBeenCalledWith({ regionCode: "JP" });
    expect(screen.queryByText("Choose region")).toBeNull();
  });

  it("the search is cleared when the picker opens again", async () => {
    await show();
    open("Language & Region");
    open("App language");
    // The query keeps Deutsch and drops English, which makes a leftover filter easy to notice
    // after reopening.
    fireEvent.changeText(screen.getByLabelText("Search languages"), "deu");
    expect(screen.queryByRole("button", { name: "English" })).toBeNull();
    expect(screen.getByRole("button", { name: "Deutsch" })).toBeTruthy();
    // Closes without a choice, so this path has to clear the query as well.
    fireEvent.press(screen.getByRole("button", { name: "Close picker" }));
    open("App language");
    expect(screen.getByLabelText("Search languages").props.value).toBe("");
    // The field being empty is not enough: the list itself must be unfiltered again.
    expect(screen.getByRole("button", { name: "English" })).toBeTruthy();
  });

  it("appearance and notifications go to the root as partial preferences", async () => {
    const { onChangePreferences } = await show();
    open("Appearance");
    fireEvent.press(screen.getByRole("button", { name: "Light" }));
    expect(onChangePreferences).toHaveBeenLastCalledWith({ appearance: "light" });
    // A switch reports its new value through an event rather than a press, so the event is fired
    // with that value.
    fireEvent(screen.getByLabelText("Message notifications"), "valueChange", false);
    expect(onChangePreferences).toHaveBeenLastCalledWith({ notificationsEnabled: false });
  });

  it.each(CATALOG_CODES)('the region query "cn" finds CN in %s', (code) => {
    const { localizeOptions, locale } = localizationValueFor(code);
    // The query has blanks around it and is in lower case, yet must match the code CN in every
    // catalog, even where the translated region name does not contain these letters.
    const rows = filterPreferenceOptions(localizeOptions(REGION_OPTIONS, "region"), "  cn ", locale);
    // Other regions may match the same letters, so only the presence of CN is required.
    expect(rows.map((row) => row.code)).toContain("CN");
  });

  it("a query of blanks lists everything, in table order", () => {
    // The comparison includes order, so a query of blanks must neither drop nor sort anything.
    expect(filterPreferenceOptions(REGION_OPTIONS, "   ", "en")).toEqual([...REGION_OPTIONS]);
  });
});

describe("privacy, about and the result dialog", () => {
  it("the privacy switches flip and are back to their start after a remount", async () => {
    const { unmount, props } = await show();
    open("Privacy & Data");
    // Looks the switch up anew on every call, so it gives the current value after an update and
    // also after the remount.
    const history = () => screen.getByLabelText("Save conversation history");
    const analytics = () => screen.getByLabelText("Anonymous experience data");
    // History starts on and analytics off; the test flips both, so neither can pass by keeping its
    // start value.
    expect([history().props.value, analytics().props.value]).toEqual([true, false]);
    fireEvent(history(), "valueChange", false);
    fireEvent(analytics(), "valueChange", true);
    expect([history().props.value, analytics().props.value]).toEqual([false, true]);
    unmount();
    // The same props are used again, so the return to the start values shows that the flips lived
    // only in the unmounted screen.
    renderInApp(<ProfileScreen {...props} />);
    await act(async () => undefined);
    open("Privacy & Data");
    expect([history().props.value, analytics().props.value]).toEqual([true, false]);
  });

  it("a reserved entry opens the dialog, which the acknowledge button closes", async () => {
    await show();
    open("Privacy & Data");
    open("Clear local data");
    expect(screen.getByText("This entry is ready and waiting for the required enterprise service.")).toBeTruthy();
    expect(screen.getByText("Feature status")).toBeTruthy();
    expect(screen.getByText("Not completed")).toBeTruthy();
    // The acknowledge button must remove the dialog from the tree, which the absent title then
    // confirms.
    fireEvent.press(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByText("Feature status")).toBeNull();
  });

  it("the about page names the version and the platform", async () => {
    await show();
    open("About VORN");
    expect(screen.getByText("VORN Varedi")).toBeTruthy();
    // Any version without blanks is accepted, so a new release does not break the test, but the
    // platform name is fixed.
    expect(screen.getByText(/^Version \S+ · Android$/)).toBeTruthy();
  });
});
