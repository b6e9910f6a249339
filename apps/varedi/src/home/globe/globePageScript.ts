import { type GlobeShaders, type GlobeViewState, globeRendering, globeTouch } from "./globeRendering";
import {
  GLOBE_POINTS_FRAGMENT,
  GLOBE_POINTS_VERTEX,
  LINE_FRAGMENT,
  ORBIT_VERTEX,
  TEXT_POINTS_FRAGMENT,
  TEXT_POINTS_VERTEX,
  WIRE_VERTEX,
} from "./globeShaders";
import { pageCall, pageDefinitions } from "./pageScriptText";
import type { pointCloudCoast } from "./pointCloudCoast";
import type { pointCloudLines } from "./pointCloudLines";
import type { TextSampling } from "./textSamplingSource";
import type { LandMask } from "./worldLandMasks";

type Rendering = ReturnType<typeof globeRendering>;

// Page globals: the page's data, the generators and the parts written before the page's own script.
declare const CONTINENTS: LandMask[];
declare const LOGO: string;
declare const makeGlobe: ReturnType<typeof pointCloudCoast>["makeGlobe"];
declare const makeOrbits: ReturnType<typeof pointCloudLines>["makeOrbits"];
declare const makeWires: ReturnType<typeof pointCloudLines>["makeWires"];
declare const makeTextPoints: TextSampling["makeTextPoints"];
declare const createGlobePrograms: Rendering["createGlobePrograms"];
declare const uploadGlobeSet: Rendering["uploadGlobeSet"];
declare const drawGlobeSet: Rendering["drawGlobeSet"];
declare const attachGlobeTouch: ReturnType<typeof globeTouch>["attachGlobeTouch"];

/** Page function: WebGL set-up, the point sets and the frame loop. */
function runGlobePage(shaders: GlobeShaders) {
  const canvas = document.getElementById("globe") as HTMLCanvasElement;
  const found = canvas.getContext("webgl", { alpha: true, antialias: true, depth: false, preserveDrawingBuffer: true });
  if (!found) {
    document.body.style.background = "transparent";
    throw new Error("WebGL is not available");
  }
  const gl: WebGLRenderingContext = found;
  const programs = createGlobePrograms(gl, shaders);
  const state: GlobeViewState = {
    tilt: -0.18,
    targetTilt: -0.18,
    turn: -0.5,
    targetTurn: -0.5,
    zoom: 0.9,
    targetZoom: 0.9,
    time: 0,
    touchX: -9999,
    touchY: -9999,
    touchStrength: 0,
    anchor: null,
    pinch: 0,
    width: 1,
    height: 1,
    ratio: 1,
  };
  attachGlobeTouch(canvas, state);

  function resize() {
    state.ratio = Math.min(window.devicePixelRatio || 1, 3);
    state.width = Math.max(1, Math.floor(window.innerWidth));
    state.height = Math.max(1, Math.floor(window.innerHeight));
    canvas.width = Math.floor(state.width * state.ratio);
    canvas.height = Math.floor(state.height * state.ratio);
    canvas.style.width = state.width + "px";
    canvas.style.height = state.height + "px";
    gl.viewport(0, 0, canvas.width, canvas.height);
  }
  window.addEventListener("resize", resize);

  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE);
  gl.disable(gl.DEPTH_TEST);

  const made = makeGlobe(CONTINENTS);
  const orbits = makeOrbits();
  const wires = makeWires();

  makeTextPoints(LOGO, function (textPoints) {
    const sets = {
      globe: uploadGlobeSet(gl, made.globe, { position: 3, color: 3, size: 1, alpha: 1, phase: 1 }),
      text: uploadGlobeSet(gl, textPoints, { position: 3, color: 3, size: 1, alpha: 1, phase: 1 }),
      orbit: uploadGlobeSet(gl, orbits, { position: 2, color: 3, alpha: 1, phase: 1 }),
      wire: uploadGlobeSet(gl, wires, { position: 3, color: 3, alpha: 1, phase: 1 }),
      coast: uploadGlobeSet(gl, made.coast, { position: 3, color: 3, alpha: 1, phase: 1 }),
    };
    resize();
    function frame() {
      state.time += 0.016;
      if (!state.anchor) state.targetTurn += 0.0028;
      state.tilt += (state.targetTilt - state.tilt) * 0.08;
      state.turn += (state.targetTurn - state.turn) * 0.08;
      state.zoom += (state.targetZoom - state.zoom) * 0.08;
      state.touchStrength *= 0.91;
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      drawGlobeSet(gl, state, sets.globe, programs.globe, gl.POINTS);
      drawGlobeSet(gl, state, sets.orbit, programs.orbit, gl.LINES);
      drawGlobeSet(gl, state, sets.wire, programs.wire, gl.LINES);
      drawGlobeSet(gl, state, sets.coast, programs.wire, gl.LINES);
      drawGlobeSet(gl, state, sets.text, programs.text, gl.POINTS);
      drawGlobeSet(gl, state, sets.text, programs.text, gl.POINTS);
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  });
}

const SHADERS: GlobeShaders = {
  globeVertex: GLOBE_POINTS_VERTEX,
  globeFragment: GLOBE_POINTS_FRAGMENT,
  textVertex: TEXT_POINTS_VERTEX,
  textFragment: TEXT_POINTS_FRAGMENT,
  wireVertex: WIRE_VERTEX,
  orbitVertex: ORBIT_VERTEX,
  lineFragment: LINE_FRAGMENT,
};

/**
 * The globe page's own script: WebGL set-up, the frame loop and touch handling. Page script
 * text; it uses the generators, `CONTINENTS` and `LOGO`, which the page writes before it.
 */
export const GLOBE_PAGE_SCRIPT = [
  pageDefinitions(globeRendering, ["createGlobePrograms", "uploadGlobeSet", "drawGlobeSet"]),
  pageDefinitions(globeTouch, ["attachGlobeTouch"]),
  pageCall(runGlobePage, [SHADERS]),
].join("\n");
