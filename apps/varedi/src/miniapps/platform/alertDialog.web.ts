import type { AlertButton, AlertOptions } from "./alertDialog";

export type { AlertButton, AlertOptions } from "./alertDialog";

/**
 * The browser's own dialogs stand in for the alert: one button is a message box, two are a
 * confirmation whose OK takes the button that is not of the cancel style. Shown after the
 * current task, so the caller is not blocked and the screen draws first.
 */
export function showAlert(
  title: string,
  message?: string,
  buttons: AlertButton[] = [],
  _options: AlertOptions = {},
): void {
  const text = message ? `${title}\n\n${message}` : title;
  setTimeout(() => {
    if (buttons.length < 2) {
      window.alert(text);
      buttons[0]?.onPress?.();
      return;
    }
    const cancel = buttons.find((button) => button.style === "cancel") ?? buttons[0];
    const confirm = buttons.find((button) => button !== cancel) ?? buttons[1];
    (window.confirm(text) ? confirm : cancel).onPress?.();
  }, 0);
}
