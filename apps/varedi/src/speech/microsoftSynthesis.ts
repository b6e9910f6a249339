import { assertEncryptedTransport, withRequestTimeLimit } from "./providerTransport";

export interface MicrosoftTtsConfig {
  endpoint: string;
  format: string;
  key: string;
  pitch: string;
  rate: string;
  region: string;
  voice: string;
}

const SSML_NAMESPACE = "http://www.w3.org/2001/10/synthesis";

function escapeXml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

export function buildMicrosoftSsml(config: MicrosoftTtsConfig, text: string): string {
  return (
    `<speak version="1.0" xmlns="${SSML_NAMESPACE}" xml:lang="zh-CN">` +
    `<voice name="${escapeXml(config.voice)}">` +
    `<prosody rate="${escapeXml(config.rate)}" pitch="${escapeXml(config.pitch)}">${escapeXml(text)}</prosody>` +
    "</voice></speak>"
  );
}

export async function synthesizeWithMicrosoft(config: MicrosoftTtsConfig, text: string): Promise<Uint8Array> {
  const trimmed = text.trim();
  if (!trimmed) throw new Error("TTS_EMPTY_TEXT");
  assertEncryptedTransport(config.endpoint);

  return withRequestTimeLimit(async (signal) => {
    const response = await fetch(config.endpoint, {
      method: "POST",
      headers: {
        "content-type": "application/ssml+xml",
        "Ocp-Apim-Subscription-Key": config.key,
        "User-Agent": "VORN-Varedi",
        "X-Microsoft-OutputFormat": config.format,
      },
      body: buildMicrosoftSsml(config, trimmed),
      signal,
    });
    if (response.status >= 200 && response.status <= 299) {
      return new Uint8Array(await response.arrayBuffer());
    }
    const body = await response.text().catch(() => "");
    throw new Error(`TTS_REQUEST_FAILED:${body || response.statusText}`);
  });
}
