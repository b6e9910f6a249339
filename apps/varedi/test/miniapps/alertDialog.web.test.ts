import { showAlert } from "../../src/miniapps/platform/alertDialog.web";

const browser = globalThis as unknown as { window: { alert: jest.Mock; confirm: jest.Mock } };

beforeEach(() => {
  jest.useFakeTimers();
  browser.window = { alert: jest.fn(), confirm: jest.fn() };
});
afterEach(() => jest.useRealTimers());

it("shows after the current task and takes OK as the button that is not of the cancel style", () => {
  const retry = jest.fn();
  const cancel = jest.fn();
  browser.window.confirm.mockReturnValue(true);
  showAlert("Installation failed", "offline", [
    { text: "Retry", onPress: retry },
    { text: "Cancel", style: "cancel", onPress: cancel },
  ]);
  expect(browser.window.confirm).not.toHaveBeenCalled();
  jest.runAllTimers();
  expect(browser.window.confirm).toHaveBeenCalledWith("Installation failed\n\noffline");
  expect([retry.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 0]);
  browser.window.confirm.mockReturnValue(false);
  showAlert("Installation failed", "offline", [
    { text: "Retry", onPress: retry },
    { text: "Cancel", style: "cancel", onPress: cancel },
  ]);
  jest.runAllTimers();
  expect([retry.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 1]);
});

it("shows one button or none as a message box and then runs the button", () => {
  const done = jest.fn();
  showAlert("Done", "App installed. You can now open it.", [{ text: "OK", onPress: done }]);
  showAlert("Enter a valid URL");
  jest.runAllTimers();
  expect(browser.window.alert.mock.calls).toEqual([
    ["Done\n\nApp installed. You can now open it."],
    ["Enter a valid URL"],
  ]);
  expect(done).toHaveBeenCalledTimes(1);
});
