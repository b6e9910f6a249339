import { File } from "expo-file-system";

/** The text of a local file, read as UTF-8. */
export function readFileText(uri: string): Promise<string> {
  return new File(uri).text();
}

/** The bytes of a local file as Base64. */
export function readFileBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}
