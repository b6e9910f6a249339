import AsyncStorage from "@react-native-async-storage/async-storage";

export const DESKTOP_CONNECTION_KEY = "vorn.varedi.desktop-connection.v1";

/** The last paired desktop; the password is never part of it. */
export interface DesktopConnectionRecord {
  url: string;
  username: string;
}

/** The remembered address and user name; what cannot be read is left out. */
export async function loadDesktopConnection(): Promise<Partial<DesktopConnectionRecord>> {
  try {
    const text = await AsyncStorage.getItem(DESKTOP_CONNECTION_KEY);
    if (!text) return {};
    const record: unknown = JSON.parse(text);
    if (!record || typeof record !== "object") return {};
    const { url, username } = record as Record<string, unknown>;
    return {
      ...(typeof url === "string" ? { url } : {}),
      ...(typeof username === "string" ? { username } : {}),
    };
  } catch {
    return {};
  }
}

/** Rejects when the store fails; the caller decides whether that matters. */
export async function saveDesktopConnection(record: DesktopConnectionRecord): Promise<void> {
  const stored: DesktopConnectionRecord = { url: record.url, username: record.username };
  await AsyncStorage.setItem(DESKTOP_CONNECTION_KEY, JSON.stringify(stored));
}
