import { useEffect } from "react";

/** The page's language is the interface language, so screen readers pronounce each text in it; the direction stays left to right. */
export function useDocumentLanguage(languageCode: string): void {
  useEffect(() => {
    if (typeof document !== "undefined") document.documentElement.lang = languageCode;
  }, [languageCode]);
}
