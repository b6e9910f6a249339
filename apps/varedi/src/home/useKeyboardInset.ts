import { useEffect, useState } from "react";
import { Keyboard } from "react-native";

import { keyboardInsetFor } from "./homeLayout";

/** Points by which the shown keyboard covers the screen above the bottom safe area. */
export function useKeyboardInset(bottomInset: number): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener("keyboardDidShow", (event) =>
      setInset(keyboardInsetFor(event?.endCoordinates?.height, bottomInset)),
    );
    const hidden = Keyboard.addListener("keyboardDidHide", () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [bottomInset]);
  return inset;
}
