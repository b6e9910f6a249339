/** The phone app has no document to label. */
export function useDocumentLanguage(_languageCode: string): void {}
