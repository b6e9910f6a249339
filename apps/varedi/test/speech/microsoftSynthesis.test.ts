import { XMLParser, XMLValidator } from "fast-xml-parser";

import {
  type MicrosoftTtsConfig,
  buildMicrosoftSsml,
  synthesizeWithMicrosoft,
} from "../../src/speech/microsoftSynthesis";
import { useNodeFetch } from "../session/support/nodeFetch";
import { type HttpPeer, startHttpPeer } from "./support/httpPeer";

useNodeFetch();

const config = (endpoint: string, extra: Partial<MicrosoftTtsConfig> = {}): MicrosoftTtsConfig => ({
  endpoint,
  format: "audio-24khz-96kbitrate-mono-mp3",
  key: "azure-key",
  pitch: "+2%",
  rate: "-10%",
  region: "eastasia",
  voice: "zh-CN-XiaoxiaoNeural",
  ...extra,
});

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@",
  parseTagValue: false,
  trimValues: false,
});

function readSsml(ssml: string) {
  expect(XMLValidator.validate(ssml)).toBe(true);
  return parser.parse(ssml).speak;
}

describe("SSML", () => {
  it("is one well-formed line with the voice and prosody", () => {
    const ssml = buildMicrosoftSsml(config(""), "你好");
    expect(ssml).not.toMatch(/\n|<\?xml|>\s+</);
    const speak = readSsml(ssml);
    expect(speak).toMatchObject({
      "@version": "1.0",
      "@xmlns": "http://www.w3.org/2001/10/synthesis",
      "@xml:lang": "zh-CN",
      voice: { "@name": "zh-CN-XiaoxiaoNeural", prosody: { "@rate": "-10%", "@pitch": "+2%", "#text": "你好" } },
    });
    expect(ssml.indexOf('rate="')).toBeLessThan(ssml.indexOf('pitch="'));
  });

  it.each([`a < b && c > "d" 'e'`, '</prosody><voice name="x">inject', "&amp; stays literal"])(
    "round-trips the text %j escaped",
    (text) => {
      const speak = readSsml(buildMicrosoftSsml(config(""), text));
      expect(speak.voice.prosody["#text"]).toBe(text);
    },
  );

  it.each([
    ["a NUL and other controls", "a\u0000b\u0001c\u001fd\u007f", "abcd\u007f"],
    ["tab, LF and CR, which stay", "a\tb\nc\rd", "a\tb\nc\rd"],
    ["U+FFFE and U+FFFF", "a\uFFFEb\uFFFFc\uFFFDd", "abc\uFFFDd"],
    ["a lone high and a lone low surrogate", "a\uD83Db\uDE00c", "abc"],
    ["a whole surrogate pair, which stays", "a\uD83D\uDE00b", "a😀b"],
    ["a forbidden character inside an entity", "&\u0000amp;", "&amp;"],
  ])("drops the characters XML forbids: %s", (_case, text, spoken) => {
    const ssml = buildMicrosoftSsml(config(""), text);
    // The characters XML 1.0 forbids, controls among them, are what this pattern looks for.
    expect(ssml).not.toMatch(
      // eslint-disable-next-line no-control-regex
      /[\u0000-\u0008\u000b\u000c\u000e-\u001f\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
    );
    expect(readSsml(ssml).voice.prosody["#text"].replace(/\r/g, "\n")).toBe(spoken.replace(/\r/g, "\n"));
    expect(ssml).toContain(`>${spoken.replace(/&/g, "&amp;")}</prosody>`);
  });

  it("escapes the voice name, rate and pitch the same way", () => {
    const ssml = buildMicrosoftSsml(config("", { voice: `x" onload="&`, rate: "<1>", pitch: "'2'" }), "hi");
    expect(ssml).toContain('name="x&quot; onload=&quot;&amp;"');
    const speak = readSsml(ssml);
    expect(speak.voice["@name"]).toBe(`x" onload="&`);
    expect(speak.voice.prosody).toMatchObject({ "@rate": "<1>", "@pitch": "'2'" });
  });
});

describe("Microsoft synthesis", () => {
  let http: HttpPeer;
  const endpoint = () => `${http.baseUrl}/cognitiveservices/v1`;

  beforeEach(async () => {
    http = await startHttpPeer();
  });
  afterEach(() => http.close());

  it("posts the SSML with its headers and returns the body bytes", async () => {
    const audio = Buffer.from([0xff, 0xfb, 0x90, 0x00, 0x01]);
    http.answer(() => ({ body: audio, contentType: "audio/mpeg" }));
    const bytes = await synthesizeWithMicrosoft(config(endpoint()), "  <你好>  ");
    expect(Buffer.from(bytes).equals(audio)).toBe(true);

    const [request] = http.requests;
    expect(request).toMatchObject({ method: "POST", path: "/cognitiveservices/v1" });
    expect(request.headers).toMatchObject({
      "content-type": "application/ssml+xml",
      "ocp-apim-subscription-key": "azure-key",
      "user-agent": "VORN-Varedi",
      "x-microsoft-outputformat": "audio-24khz-96kbitrate-mono-mp3",
    });
    expect(readSsml(request.body).voice.prosody["#text"]).toBe("<你好>");
  });

  it.each([
    [{ status: 401, body: "Unauthorized key" }, "TTS_REQUEST_FAILED:Unauthorized key"],
    [{ status: 429, statusText: "Too Many Requests", body: "" }, "TTS_REQUEST_FAILED:Too Many Requests"],
  ])("fails on %j", async (answer, message) => {
    http.answer(() => answer);
    await expect(synthesizeWithMicrosoft(config(endpoint()), "你好")).rejects.toThrow(new Error(message));
  });

  it("sends nothing for a blank text", async () => {
    await expect(synthesizeWithMicrosoft(config(endpoint()), "   ")).rejects.toThrow(new Error("TTS_EMPTY_TEXT"));
    expect(http.requests).toHaveLength(0);
  });

  it("refuses an unencrypted address outside this device", async () => {
    await expect(
      synthesizeWithMicrosoft(config("http://eastasia.example.com/cognitiveservices/v1"), "你好"),
    ).rejects.toThrow(/^TTS_INSECURE_ENDPOINT:http:/);
  });
});
