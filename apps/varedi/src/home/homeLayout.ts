/** Distances of the home screen, in points, from the safe-area and keyboard insets and the window. */

/** Distance of the chat-mode dock block from the bottom. */
export function chatDockOffset(bottomInset: number, keyboardInset: number): number {
  return keyboardInset > 0 ? keyboardInset + Math.max(bottomInset, 4) + 4 : Math.max(bottomInset + 4, 10);
}

/** Distance of the home-mode floating panel from the bottom; room for the tab bar without a keyboard. */
export function homePanelOffset(bottomInset: number, keyboardInset: number): number {
  return keyboardInset > 0 ? chatDockOffset(bottomInset, keyboardInset) : Math.max(bottomInset + 80, 96);
}

/** Bottom edge of the chat-mode message frame, measured from the bottom. */
export function chatFrameBottom(bottomInset: number, keyboardInset: number): number {
  return chatDockOffset(bottomInset, keyboardInset) + 86;
}

export const CHAT_FRAME_TOP = 58;

/** Height of the chat panel in home mode. */
export function homeChatHeight(windowHeight: number, bottomInset: number, keyboardInset: number): number {
  const open = keyboardInset > 0;
  const room = windowHeight - homePanelOffset(bottomInset, keyboardInset) - (open ? 170 : 250);
  return Math.max(220, Math.min(open ? 520 : 560, room));
}

/** Width of the history drawer. */
export function drawerWidth(windowWidth: number): number {
  return Math.min(310, Math.max(286, 0.74 * windowWidth));
}

/** Points by which the keyboard covers the screen above the bottom safe area. */
export function keyboardInsetFor(keyboardHeight: number | undefined, bottomInset: number): number {
  return Math.max(0, (keyboardHeight ?? 0) - bottomInset);
}
