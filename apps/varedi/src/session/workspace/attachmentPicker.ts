import { getDocumentAsync } from "expo-document-picker";

import { readFileText } from "./fileContents";

/** One picked file as the assistant needs it. */
export interface PickedFile {
  name: string;
  mimeType: string | undefined;
  size: number | undefined;
  readText(): Promise<string>;
}

/** Offers the document picker for one file of these types; null when the user cancels. */
export async function pickAttachmentFile(mimeTypes: string[]): Promise<PickedFile | null> {
  const result = await getDocumentAsync({ type: mimeTypes, multiple: false, copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    name: asset.name,
    mimeType: asset.mimeType,
    size: asset.size,
    readText: () => (asset.file ? asset.file.text() : readFileText(asset.uri)),
  };
}
