import type { LineList, PointList } from "./pointCloudBasics";

/** The GLSL texts of the globe page's programs. */
export interface GlobeShaders {
  globeVertex: string;
  globeFragment: string;
  textVertex: string;
  textFragment: string;
  wireVertex: string;
  orbitVertex: string;
  lineFragment: string;
}

/** What the frame loop and the touch handlers share. */
export interface GlobeViewState {
  tilt: number;
  targetTilt: number;
  turn: number;
  targetTurn: number;
  zoom: number;
  targetZoom: number;
  time: number;
  touchX: number;
  touchY: number;
  touchStrength: number;
  anchor: { x: number; y: number } | null;
  pinch: number;
  width: number;
  height: number;
  ratio: number;
}

type AttributeName = "position" | "color" | "size" | "alpha" | "phase";

/** A point or line list in GPU buffers. */
export interface UploadedSet {
  buffers: Partial<Record<AttributeName, { buffer: WebGLBuffer | null; size: number }>>;
  count: number;
}

/** Page function: the globe's GPU programs, buffer upload and one draw call. */
export function globeRendering() {
  function compile(gl: WebGLRenderingContext, type: number, source: string) {
    const shader = gl.createShader(type) as WebGLShader;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
      throw new Error(gl.getShaderInfoLog(shader) || "shader compile failed");
    return shader;
  }

  function program(gl: WebGLRenderingContext, vertex: string, fragment: string) {
    const made = gl.createProgram() as WebGLProgram;
    gl.attachShader(made, compile(gl, gl.VERTEX_SHADER, vertex));
    gl.attachShader(made, compile(gl, gl.FRAGMENT_SHADER, fragment));
    gl.linkProgram(made);
    if (!gl.getProgramParameter(made, gl.LINK_STATUS))
      throw new Error(gl.getProgramInfoLog(made) || "program link failed");
    return made;
  }

  function createGlobePrograms(gl: WebGLRenderingContext, shaders: GlobeShaders) {
    return {
      globe: program(gl, shaders.globeVertex, shaders.globeFragment),
      text: program(gl, shaders.textVertex, shaders.textFragment),
      wire: program(gl, shaders.wireVertex, shaders.lineFragment),
      orbit: program(gl, shaders.orbitVertex, shaders.lineFragment),
    };
  }

  function uploadGlobeSet(
    gl: WebGLRenderingContext,
    list: PointList | LineList,
    sizes: Partial<Record<AttributeName, number>>,
  ): UploadedSet {
    const buffers: UploadedSet["buffers"] = {};
    (Object.keys(sizes) as AttributeName[]).forEach(function (name) {
      const buffer = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array((list as PointList)[name]), gl.STATIC_DRAW);
      buffers[name] = { buffer: buffer, size: sizes[name] as number };
    });
    return { buffers: buffers, count: list.count };
  }

  const ATTRIBUTES: Record<AttributeName, string> = {
    position: "aPosition",
    color: "aColor",
    size: "aSize",
    alpha: "aAlpha",
    phase: "aPhase",
  };

  function drawGlobeSet(
    gl: WebGLRenderingContext,
    state: GlobeViewState,
    set: UploadedSet,
    target: WebGLProgram,
    mode: number,
  ) {
    gl.useProgram(target);
    const uniform = function (name: string) {
      return gl.getUniformLocation(target, name);
    };
    gl.uniform2f(uniform("uResolution"), state.width, state.height);
    gl.uniform1f(uniform("uTime"), state.time);
    gl.uniform1f(uniform("uZoom"), state.zoom);
    gl.uniform3f(uniform("uTouch"), state.touchX, state.touchY, state.touchStrength);
    const rotation = uniform("uRotation");
    if (rotation) gl.uniform2f(rotation, state.tilt, state.turn);
    // Arrays left enabled by another program could point at buffers too short for this draw.
    for (let slot = 0; slot < 8; slot += 1) gl.disableVertexAttribArray(slot);
    (Object.keys(set.buffers) as AttributeName[]).forEach(function (name) {
      const location = gl.getAttribLocation(target, ATTRIBUTES[name]);
      const held = set.buffers[name];
      if (location < 0 || !held) return;
      gl.bindBuffer(gl.ARRAY_BUFFER, held.buffer);
      gl.enableVertexAttribArray(location);
      gl.vertexAttribPointer(location, held.size, gl.FLOAT, false, 0, 0);
    });
    gl.drawArrays(mode, 0, set.count);
  }

  return { createGlobePrograms, uploadGlobeSet, drawGlobeSet };
}

/** Page function: dragging turns and tilts the globe, two fingers zoom, and the touch pushes the points. */
export function globeTouch() {
  function attachGlobeTouch(canvas: HTMLCanvasElement, state: GlobeViewState) {
    function local(event: { clientX: number; clientY: number }) {
      const box = canvas.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    }
    canvas.addEventListener("pointerdown", function (event) {
      if (canvas.setPointerCapture) canvas.setPointerCapture(event.pointerId);
      const at = local(event);
      state.anchor = at;
      state.touchX = at.x;
      state.touchY = at.y;
      state.touchStrength = 1.35;
    });
    canvas.addEventListener("pointermove", function (event) {
      if (!state.anchor) return;
      const at = local(event);
      state.targetTurn += 0.011 * (at.x - state.anchor.x);
      state.targetTilt = Math.min(1.05, Math.max(-1.05, state.targetTilt + 0.008 * (at.y - state.anchor.y)));
      state.anchor = at;
      state.touchX = at.x;
      state.touchY = at.y;
      state.touchStrength = Math.min(1.55, state.touchStrength + 0.2);
    });
    function release() {
      state.anchor = null;
      state.pinch = 0;
    }
    canvas.addEventListener("pointerup", release);
    canvas.addEventListener("pointercancel", release);
    canvas.addEventListener(
      "touchmove",
      function (event) {
        if (event.touches.length !== 2) return;
        const a = local(event.touches[0]);
        const b = local(event.touches[1]);
        const distance = Math.hypot(a.x - b.x, a.y - b.y);
        if (state.pinch !== 0)
          state.targetZoom = Math.min(1.28, Math.max(0.76, state.targetZoom + (distance - state.pinch) / 220));
        state.touchX = (a.x + b.x) / 2;
        state.touchY = (a.y + b.y) / 2;
        state.touchStrength = Math.min(1.5, state.touchStrength + 0.18);
        state.pinch = distance;
        event.preventDefault();
      },
      { passive: false },
    );
  }

  return { attachGlobeTouch };
}
