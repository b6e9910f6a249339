import { useLayoutEffect } from "react";

/**
 * The page's language is the interface language, so screen readers pronounce each text in it and
 * the browser picks the language's own glyphs; it is set before the first paint, so no frame is drawn
 * in another language's font. The direction stays left to right.
 */
export function useDocumentLanguage(languageCode: string): void {
  useLayoutEffect(() => {
    if (typeof document !== "undefined") document.documentElement.lang = languageCode;
  }, [languageCode]);
}
