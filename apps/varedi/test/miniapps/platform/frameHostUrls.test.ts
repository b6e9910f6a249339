import {
  frameLabel,
  frameOriginFor,
  mayShareSite,
  readFrameHostTemplate,
} from "../../../src/miniapps/platform/frameHostUrls";

const at = (hostname: string, port = "8081") => ({ protocol: "http:", hostname, port });

describe("frame origins", () => {
  it("gives each installed app and version a label of its own, the same every time", () => {
    const labels = [
      frameLabel("a.b", "1.0"),
      frameLabel("a.b", "1.1"),
      frameLabel("a", "b1.0"),
      frameLabel('a","b', "1"),
    ];
    expect(new Set(labels).size).toBe(4);
    expect(frameLabel("a.b", "1.0")).toBe(labels[0]);
    expect(labels[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  it("serves an app on this machine's address from a name of its own under localhost, one port up", () => {
    const template = readFrameHostTemplate(at("127.0.0.1"));
    expect(template).toBe("http://{app}.localhost:8082");
    expect(frameOriginFor(template, at("127.0.0.1"), "a.b", "1.0")).toBe(
      `http://${frameLabel("a.b", "1.0")}.localhost:8082`,
    );
  });

  it("has no default for an app served from elsewhere", () => {
    expect(() => readFrameHostTemplate(at("app.example.com", ""))).toThrow(/VORN_APP_FRAME_HOST_URL must name one/);
  });

  it.each([
    ["https://frames.example.net", /must hold \{app\} in its host name/],
    ["https://frames.example.net/{app}/", /must hold \{app\} in its host name/],
    ["https://frames.example.net?x={app}", /must hold \{app\} in its host name/],
    ["https://frames.example.net/?x={app}", /must hold \{app\} in its host name/],
    ["https://frames.example.net#{app}", /must hold \{app\} in its host name/],
    ["https://{app}@frames.example.net", /must hold \{app\} in its host name/],
    ["https://{app}:secret@frames.example.net", /must hold \{app\} in its host name/],
    ["https://{app}.frames.example.net@other.example.org", /must hold \{app\} in its host name/],
    ["https://x{app}.frames.example.net", /must hold \{app\} in its host name/],
    ["https://{app}.frames.example.net/{app}", /must hold \{app\} in its host name/],
    ["https://{app}.frames.example.net:{app}", /must hold \{app\} in its host name/],
    ["ftp://{app}.example.net", /http or https/],
    ["https://{app}.apps.example.com", /on the app's own site/],
  ])("refuses the pattern %s", (template, message) => {
    expect(() => frameOriginFor(template, at("www.example.com"), "a", "1")).toThrow(message);
  });

  it.each([
    ["https://{app}.frames.example.net", "https://LABEL.frames.example.net"],
    ["https://{app}.frames.example.net:8443/any/path?q=1", "https://LABEL.frames.example.net:8443"],
    ["https://user@{app}.frames.example.net", "https://LABEL.frames.example.net"],
    ["HTTPS://{app}.FRAMES.example.net", "https://LABEL.frames.example.net"],
  ])("gives two apps two origins under %s", (template, origin) => {
    const first = frameOriginFor(template, at("www.example.com"), "a", "1");
    const second = frameOriginFor(template, at("www.example.com"), "b", "1");
    expect(first).toBe(origin.replace("LABEL", frameLabel("a", "1")));
    expect(second).toBe(origin.replace("LABEL", frameLabel("b", "1")));
  });

  it("takes an app opened on localhost and frames below it for one site", () => {
    expect(() => frameOriginFor("http://{app}.localhost:9", at("localhost"), "a", "1")).toThrow(
      /open it at 127\.0\.0\.1/,
    );
  });

  it.each([
    ["127.0.0.1", "x.localhost", false],
    ["localhost", "x.localhost", true],
    ["127.0.0.1", "127.0.0.1", true],
    ["app.example.com", "x.frames.example.net", false],
    ["app.example.com", "x.example.com", true],
  ])("%s and %s may share a site: %s", (a, b, same) => {
    expect(mayShareSite(a, b)).toBe(same);
  });
});
