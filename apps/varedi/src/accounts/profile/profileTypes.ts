export type ProfilePage =
  "main" | "account" | "directory" | "model" | "voice" | "desktop" | "general" | "privacy" | "about";

/** The outcome of an action, as the result dialog shows it. */
export interface ResultFeedback {
  title: string;
  detail: string;
  success: boolean;
}

/** Opens the result dialog for an entry whose service is not offered yet. */
export type ReportUnavailable = (title: string, detail: string) => void;
