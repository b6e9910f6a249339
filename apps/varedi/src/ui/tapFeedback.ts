import * as Haptics from "expo-haptics";

/** A light haptic tap; never awaited, and a device without haptics simply stays still. */
export function tapFeedback(): void {
  try {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
  } catch {
    // A missing native module throws synchronously; feedback is optional.
  }
}
