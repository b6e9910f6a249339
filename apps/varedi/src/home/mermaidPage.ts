/** A JSON string literal that no text can use to end the script element it sits in. */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/</g, "\\u003c");
}

/** An attribute value written inside double quotes. */
function attributeValue(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/**
 * The page that draws one diagram: loads the Mermaid library from `libraryAddress`, renders
 * `source` in the dark theme with the strict security level, and posts its height to the app
 * (twice: on the next frame and 250 ms later). Any failure shows `errorText` and the source.
 */
export function buildMermaidPage(source: string, errorText: string, libraryAddress: string): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body { margin: 0; background: #0b111d; color: #f6f8ff; }
body { padding: 12px; box-sizing: border-box; font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; }
#diagram { min-width: 100%; display: flex; justify-content: center; }
#diagram svg { max-width: 100%; height: auto; }
#error { white-space: pre-wrap; color: #ff9bad; font: 13px/1.5 ui-monospace, Menlo, Consolas, monospace; }
</style>
</head>
<body>
<div id="diagram"></div>
<div id="error"></div>
<script src="${attributeValue(libraryAddress)}"></script>
<script>
(function () {
  var source = ${scriptStringLiteral(source)};
  var errorText = ${scriptStringLiteral(errorText)};
  function postHeight() {
    var height = String(document.documentElement.scrollHeight);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(height);
  }
  function reportHeight() {
    requestAnimationFrame(postHeight);
    setTimeout(postHeight, 250);
  }
  function showError() {
    document.getElementById("diagram").textContent = "";
    document.getElementById("error").textContent = errorText + "\\n\\n" + source;
  }
  async function draw() {
    try {
      mermaid.initialize({ startOnLoad: false, securityLevel: "strict", theme: "dark", flowchart: { useMaxWidth: true } });
      var node = document.getElementById("diagram");
      node.textContent = source;
      node.className = "mermaid";
      await mermaid.run({ nodes: [node] });
    } catch (error) {
      showError();
    }
    reportHeight();
  }
  if (document.readyState === "complete") draw();
  else window.addEventListener("load", draw);
})();
</script>
</body>
</html>`;
}
