import { bytesToBase64 } from "../../speech/base64";

// In the browser picked files and recordings are blob: or data: addresses.
async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`文件读取失败（${response.status}）`);
  return response.blob();
}

export async function readFileText(uri: string): Promise<string> {
  return (await readBlob(uri)).text();
}

export async function readFileBase64(uri: string): Promise<string> {
  return bytesToBase64(new Uint8Array(await (await readBlob(uri)).arrayBuffer()));
}
