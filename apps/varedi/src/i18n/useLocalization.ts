import { useContext } from "react";

import { LocalizationReactContext, type LocalizationContext } from "./localizationContext";

/** The nearest provider's language, `t` and `localizeOptions`; simplified Chinese outside any provider. */
export function useLocalization(): LocalizationContext {
  return useContext(LocalizationReactContext);
}
