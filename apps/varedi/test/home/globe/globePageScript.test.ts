import { createContext, runInContext } from "node:vm";

import { nativeParticleGlobeHtml } from "../../../src/home/globe/nativeParticleGlobeHtml";

// The page functions are turned into text after this test runner's own transform, as they are
// after the app bundler's; the page must run that text with nothing but its page globals.
function pageScript(): string {
  const html = nativeParticleGlobeHtml("");
  return html.slice(html.indexOf("<script>") + "<script>".length, html.lastIndexOf("</script>"));
}

interface Draw {
  mode: number;
  count: number;
}

/** A WebGL context that accepts every call and records the draws. */
function recordingGl(draws: Draw[]): unknown {
  const calls: Record<string, (...args: unknown[]) => unknown> = {
    getShaderParameter: () => true,
    getProgramParameter: () => true,
    getAttribLocation: () => 0,
    drawArrays: (mode, _first, count) => draws.push({ mode: mode as number, count: count as number }),
  };
  return new Proxy(
    {},
    {
      get: (_target, name) => {
        if (typeof name !== "string") return undefined;
        if (name === name.toUpperCase()) return name.length;
        return calls[name] ?? (() => ({}));
      },
    },
  );
}

function canvas2d(width: number, height: number) {
  return {
    width,
    height,
    getContext: () => ({
      clearRect() {},
      fillText() {},
      drawImage() {},
      getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
    }),
  };
}

function runPage(gl: unknown) {
  const frames: (() => void)[] = [];
  const globe = {
    width: 0,
    height: 0,
    style: {},
    getContext: (kind: string) => (kind === "webgl" ? gl : null),
    getBoundingClientRect: () => ({ left: 0, top: 0 }),
    addEventListener() {},
  };
  const page = createContext({
    document: {
      body: { style: {} as Record<string, string> },
      getElementById: (id: string) => (id === "globe" ? globe : null),
      createElement: () => canvas2d(0, 0),
    },
    window: { devicePixelRatio: 2, innerWidth: 356, innerHeight: 356, addEventListener() {} },
    requestAnimationFrame: (frame: () => void) => frames.push(frame),
    Image: function Image() {},
  });
  runInContext(pageScript(), page);
  return { frames, globe };
}

describe("the globe page script", () => {
  it("runs in a bare page and draws the six sets of a frame", () => {
    const draws: Draw[] = [];
    const { frames, globe } = runPage(recordingGl(draws));
    expect(frames).toHaveLength(1);
    expect(globe.width).toBe(712);
    frames[0]();
    expect(draws).toHaveLength(6);
    expect(draws[0].count).toBeGreaterThan(6200);
    expect(draws[1].count).toBe(3 * 220 * 2);
    expect(frames).toHaveLength(2);
  });

  it("stops with a clear error where the page has no WebGL", () => {
    expect(() => runPage(null)).toThrow("WebGL is not available");
  });
});
