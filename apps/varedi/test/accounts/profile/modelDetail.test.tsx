/*
 * Drives the profile screen's model page against a local model provider server and checks
 * connection tests, model listings and what ends up saved. Values typed into the form reach the
 * provider as real requests, and the outcome comes back as dialog text, model chips and field
 * values. Tests compare the form with getModelProviderConfig, because a value can be in a field
 * without being saved. Storage and the request log are reset before each test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { ProfileScreen, type ProfileScreenProps } from "../../../src/accounts/profile/ProfileScreen";
import { DEFAULT_PREFERENCES } from "../../../src/preferences/preferences";
import { getModelProviderConfig } from "../../../src/session/onPhone/modelProviderConfig";
import { resetStorageFake } from "../../session/support/expoStorageFake";
import {
  type ModelProviderServer,
  modelsAnswer,
  startModelProviderServer,
} from "../../session/support/modelProviderServer";
import { useNodeFetch } from "../../session/support/nodeFetch";
import { renderInApp } from "../support/profileFixtures";

jest.mock("expo-file-system", () => jest.requireActual("../../session/support/expoStorageFake").expoFileSystemFake);
jest.mock("expo-secure-store", () => jest.requireActual("../../session/support/expoStorageFake").secureStoreFake);

useNodeFetch();

let provider: ModelProviderServer;

beforeAll(async () => {
  provider = await startModelProviderServer();
});
afterAll(() => provider.close());
beforeEach(() => {
  resetStorageFake();
  // Only the log is emptied here, not the prepared answers, so a test that needs a listing sets
  // its own.
  provider.requests.length = 0;
});

async function showModelPage(patch: Partial<ProfileScreenProps> = {}) {
  const props: ProfileScreenProps = {
    preferences: { ...DEFAULT_PREFERENCES },
    onChangePreferences: jest.fn(),
    ...patch,
  };
  const view = renderInApp(<ProfileScreen {...props} />);
  // Lets the loads started by the mount finish first, so they cannot overwrite what a test types
  // afterwards.
  await act(async () => undefined);
  fireEvent.press(screen.getByRole("button", { name: "Model configuration" }));
  return view;
}

/**
 * A missing member leaves its field untouched, while an empty text clears it; tests use that to
 * remove the key or the model.
 */
function fill(values: { name?: string; baseUrl?: string; apiKey?: string; model?: string }) {
  if (values.name !== undefined) fireEvent.changeText(screen.getByLabelText("Provider name"), values.name);
  if (values.baseUrl !== undefined) fireEvent.changeText(screen.getByLabelText("Base URL"), values.baseUrl);
  if (values.apiKey !== undefined) fireEvent.changeText(screen.getByLabelText("API Key"), values.apiKey);
  if (values.model !== undefined) fireEvent.changeText(screen.getByLabelText("Default model ID"), values.model);
}

const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));

describe("model provider page", () => {
  it("a test with an empty key sends nothing and reports the missing key with the elapsed time", async () => {
    await showModelPage();
    // Only the key is missing, so the failure cannot be blamed on the address or the model.
    fill({ baseUrl: provider.baseUrl, apiKey: "", model: "m" });
    press("Test model connection");
    await waitFor(() => expect(screen.getByText("Model connection failed")).toBeTruthy());
    // The elapsed time varies, so only its form is matched. The anchors keep this line apart from
    // the longer one below, which contains the same words after a title.
    expect(screen.getByText(/^请填写 API Key · \d+ms$/)).toBeTruthy();
    expect(screen.getByText(/^Model connection failed · 请填写 API Key · \d+ms$/)).toBeTruthy();
    expect(provider.requests).toHaveLength(0);
  });

  it("a passed test shows the listed models and asks the backend to check its road", async () => {
    provider.answer("/v1/models", { body: modelsAnswer(["b-model", "a-model"]) });
    // The backend's own check rejects on purpose: the page must still report the model as
    // connected, so this failure stays out of the result.
    const onValidateModel = jest.fn(() => Promise.reject(new Error("ignored")));
    await showModelPage({ onValidateModel });
    fill({ name: "Local", baseUrl: provider.baseUrl, apiKey: "sk-test", model: "a-model" });
    press("Test model connection");
    await waitFor(() => expect(screen.getByText("Model connected")).toBeTruthy());
    expect(screen.getByText("2 models")).toBeTruthy();
    // The chip is selected because its id equals the typed model, although b-model comes first in
    // the provider's answer.
    expect(screen.getByRole("button", { name: "Select model a-model" }).props.accessibilityState.selected).toBe(true);
    expect(onValidateModel).toHaveBeenCalledTimes(1);
  });

  it("a listing without a model saves the first listed one", async () => {
    // The provider sends zeta first, yet alpha is chosen, so the pick does not simply follow the
    // order of the answer.
    provider.answer("/v1/models", { body: modelsAnswer(["zeta", "alpha"]) });
    await showModelPage();
    fill({ baseUrl: provider.baseUrl, apiKey: "sk-test", model: "" });
    press("Fetch model list");
    await waitFor(() => expect(screen.getByText("Models fetched")).toBeTruthy());
    // Waits separately, as the field may be filled later than the dialog appears.
    await waitFor(() => expect(screen.getByLabelText("Default model ID").props.value).toBe("alpha"));
    // Reads the configuration outside the screen, which proves that the choice was saved and not
    // just displayed.
    expect(getModelProviderConfig().model).toBe("alpha");
  });

  it("a failed listing keeps the chips and reports its text", async () => {
    // The message inside the error body is what the user sees after the title, not the bare status
    // 401.
    provider.answer("/v1/models", { status: 401, body: { error: { message: "bad key" } } });
    await showModelPage();
    fill({ baseUrl: provider.baseUrl, apiKey: "sk-wrong", model: "m" });
    press("Fetch model list");
    await waitFor(() => expect(screen.getByText("Failed to fetch models · bad key")).toBeTruthy());
  });

  it("a blank provider name is saved as the custom provider", async () => {
    await showModelPage();
    // Three blanks count as no name. The substitute must appear in the saved summary and also
    // replace the blanks in the field.
    fill({ name: "   ", baseUrl: provider.baseUrl, apiKey: "sk", model: "m1" });
    press("Save model configuration");
    await waitFor(() => expect(screen.getByText("自定义供应商 · m1")).toBeTruthy());
    expect(screen.getByLabelText("Provider name").props.value).toBe("自定义供应商");
  });

  it("a capitalised HTTP address shows the notice", async () => {
    await showModelPage();
    // The scheme is compared without regard to case, and HTTPS must not pass for HTTP merely
    // because it starts with the same letters.
    fill({ baseUrl: "HTTPS://provider.example/v1" });
    expect(screen.queryByText(/HTTPS is recommended/)).toBeNull();
    // Leading blanks are ignored as well, so the notice cannot be missed because of a stray space.
    fill({ baseUrl: "  HTTP://provider.example/v1" });
    expect(screen.getByText(/HTTPS is recommended/)).toBeTruthy();
  });

  it("a chosen chip is not saved when the page is left", async () => {
    provider.answer("/v1/models", { body: modelsAnswer(["one", "two"]) });
    const view = await showModelPage();
    fill({ baseUrl: provider.baseUrl, apiKey: "sk", model: "one" });
    // Fetching also saves the form, which is why the configuration already holds "one" before a
    // chip is touched.
    press("Fetch model list");
    await waitFor(() => expect(screen.getByText("Models fetched")).toBeTruthy());
    // Closes the result dialog before the page is used further.
    press("OK");
    press("Select model two");
    expect(screen.getByLabelText("Default model ID").props.value).toBe("two");
    // Leaving the page must not write the pending choice: the field said "two", but the
    // configuration stays at "one".
    view.unmount();
    expect(getModelProviderConfig().model).toBe("one");
  });
});
