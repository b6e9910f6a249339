/**
 * The globe page's own script: WebGL set-up, the frame loop and touch handling. Page script
 * text; it uses the generators and the shader texts that the page writes before it.
 */
export const GLOBE_PAGE_SCRIPT = String.raw`
(function () {
  var canvas = document.getElementById("globe");
  var gl = canvas.getContext("webgl", { alpha: true, antialias: true, depth: false, preserveDrawingBuffer: true });
  if (!gl) {
    document.body.style.background = "transparent";
    throw new Error("WebGL is not available");
  }

  function compile(type, source) {
    var shader = gl.createShader(type);
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(shader) || "shader compile failed");
    return shader;
  }
  function program(vertex, fragment) {
    var made = gl.createProgram();
    gl.attachShader(made, compile(gl.VERTEX_SHADER, vertex));
    gl.attachShader(made, compile(gl.FRAGMENT_SHADER, fragment));
    gl.linkProgram(made);
    if (!gl.getProgramParameter(made, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(made) || "program link failed");
    return made;
  }
  var programs = {
    globe: program(SHADERS.globeVertex, SHADERS.globeFragment),
    text: program(SHADERS.textVertex, SHADERS.textFragment),
    wire: program(SHADERS.wireVertex, SHADERS.lineFragment),
    orbit: program(SHADERS.orbitVertex, SHADERS.lineFragment)
  };

  var state = {
    tilt: -0.18, targetTilt: -0.18, turn: -0.5, targetTurn: -0.5, zoom: 0.9, targetZoom: 0.9,
    time: 0, touchX: -9999, touchY: -9999, touchStrength: 0, anchor: null, pinch: 0,
    width: 1, height: 1, ratio: 1
  };

  function local(event) {
    var box = canvas.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }
  canvas.addEventListener("pointerdown", function (event) {
    if (canvas.setPointerCapture) canvas.setPointerCapture(event.pointerId);
    var at = local(event);
    state.anchor = at;
    state.touchX = at.x;
    state.touchY = at.y;
    state.touchStrength = 1.35;
  });
  canvas.addEventListener("pointermove", function (event) {
    if (!state.anchor) return;
    var at = local(event);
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
  canvas.addEventListener("touchmove", function (event) {
    if (event.touches.length !== 2) return;
    var a = local(event.touches[0]);
    var b = local(event.touches[1]);
    var distance = Math.hypot(a.x - b.x, a.y - b.y);
    if (state.pinch !== 0) state.targetZoom = Math.min(1.28, Math.max(0.76, state.targetZoom + (distance - state.pinch) / 220));
    state.touchX = (a.x + b.x) / 2;
    state.touchY = (a.y + b.y) / 2;
    state.touchStrength = Math.min(1.5, state.touchStrength + 0.18);
    state.pinch = distance;
    event.preventDefault();
  }, { passive: false });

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

  var made = makeGlobe(CONTINENTS);
  var orbits = makeOrbits();
  var wires = makeWires();

  function upload(list, sizes) {
    var buffers = {};
    Object.keys(sizes).forEach(function (name) {
      var buffer = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(list[name]), gl.STATIC_DRAW);
      buffers[name] = { buffer: buffer, size: sizes[name] };
    });
    return { buffers: buffers, count: list.count };
  }
  var ATTRIBUTES = { position: "aPosition", color: "aColor", size: "aSize", alpha: "aAlpha", phase: "aPhase" };

  function draw(set, target, mode) {
    gl.useProgram(target);
    var uniform = function (name) { return gl.getUniformLocation(target, name); };
    gl.uniform2f(uniform("uResolution"), state.width, state.height);
    gl.uniform1f(uniform("uTime"), state.time);
    gl.uniform1f(uniform("uZoom"), state.zoom);
    gl.uniform3f(uniform("uTouch"), state.touchX, state.touchY, state.touchStrength);
    var rotation = uniform("uRotation");
    if (rotation) gl.uniform2f(rotation, state.tilt, state.turn);
    // Arrays left enabled by another program could point at buffers too short for this draw.
    for (var slot = 0; slot < 8; slot += 1) gl.disableVertexAttribArray(slot);
    Object.keys(set.buffers).forEach(function (name) {
      var location = gl.getAttribLocation(target, ATTRIBUTES[name]);
      if (location < 0) return;
      gl.bindBuffer(gl.ARRAY_BUFFER, set.buffers[name].buffer);
      gl.enableVertexAttribArray(location);
      gl.vertexAttribPointer(location, set.buffers[name].size, gl.FLOAT, false, 0, 0);
    });
    gl.drawArrays(mode, 0, set.count);
  }

  makeTextPoints(LOGO, function (textPoints) {
    var sets = {
      globe: upload(made.globe, { position: 3, color: 3, size: 1, alpha: 1, phase: 1 }),
      text: upload(textPoints, { position: 3, color: 3, size: 1, alpha: 1, phase: 1 }),
      orbit: upload(orbits, { position: 2, color: 3, alpha: 1, phase: 1 }),
      wire: upload(wires, { position: 3, color: 3, alpha: 1, phase: 1 }),
      coast: upload(made.coast, { position: 3, color: 3, alpha: 1, phase: 1 })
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
      draw(sets.globe, programs.globe, gl.POINTS);
      draw(sets.orbit, programs.orbit, gl.LINES);
      draw(sets.wire, programs.wire, gl.LINES);
      draw(sets.coast, programs.wire, gl.LINES);
      draw(sets.text, programs.text, gl.POINTS);
      draw(sets.text, programs.text, gl.POINTS);
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  });
})();
`;
