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

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The text without the characters XML 1.0 forbids (controls but tab, LF and CR, U+FFFE,
 * U+FFFF, lone surrogates): the service refuses SSML holding any of them, even escaped.
 */
export function dropNonXmlCharacters(text: string): string {
  let out = "";
  let from = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (isHigh(unit) && isLow(text.charCodeAt(index + 1))) {
      index += 1;
      continue;
    }
    const allowed =
      unit === 0x9 || unit === 0xa || unit === 0xd || (unit >= 0x20 && unit <= 0xfffd && !isHigh(unit) && !isLow(unit));
    if (allowed) continue;
    out += text.slice(from, index);
    from = index + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

function escapeXml(text: string): string {
  return dropNonXmlCharacters(text)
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
