// The floor of bench:ui-stream: a page that reads the same stream from the model provider
// stand-in and draws it as the app's blocks are laid out, without any Markdown: a blank line
// starts a new block element and the text goes on at the end of the last one. One growing text
// node would be cheaper to append to but costs more to lay out with every piece, so it would
// make the floor slower as the reply grows and flatter the app.

// Written as text so that the compiler's helpers never reach the page.
export const FLOOR_PAGE = `<!doctype html><meta charset="utf-8">
<style>
body { margin: 0; background: #000; color: #eee; }
#out { margin: 12px; padding: 10px 12px; border: 1px solid #333; border-radius: 16px; }
#out > div { white-space: pre-wrap; margin: 2px 0 8px; font: 500 14px/21px sans-serif; }
</style>
<body><div id="out"></div>
<script>
window.startFloor = async (url, key, prompt) => {
  const out = document.getElementById("out");
  let block = "";
  let node = null;
  const startBlock = () => {
    const element = document.createElement("div");
    node = document.createTextNode("");
    element.appendChild(node);
    out.appendChild(element);
    block = "";
  };
  startBlock();
  const append = (piece) => {
    const from = Math.max(0, block.length - 1);
    block += piece;
    const blank = block.indexOf("\\n\\n", from);
    if (blank === -1) { node.appendData(piece); return; }
    const rest = block.slice(blank + 2);
    node.data = block.slice(0, blank);
    startBlock();
    if (rest !== "") append(rest.replace(/^\\n+/, ""));
  };
  // Like the app, the end is kept in view once per frame: a scroll per piece would lay out the page each time.
  let scrollPending = false;
  const keepEndInView = () => {
    if (scrollPending) return;
    scrollPending = true;
    requestAnimationFrame(() => { scrollPending = false; window.scrollTo(0, document.body.scrollHeight); });
  };
  const response = await fetch(url, { method: "POST", headers: { authorization: "Bearer " + key, "content-type": "application/json" },
    body: JSON.stringify({ stream: true, messages: [{ role: "user", content: prompt }] }) });
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffered = "";
  for (;;) {
    const { done, value } = await reader.read();
    buffered += decoder.decode(value, { stream: !done });
    let newline;
    while ((newline = buffered.indexOf("\\n")) !== -1) {
      const line = buffered.slice(0, newline);
      buffered = buffered.slice(newline + 1);
      if (!line.startsWith("data: ") || line === "data: [DONE]") continue;
      const content = JSON.parse(line.slice(6)).choices[0].delta.content;
      if (content) { append(content); keepEndInView(); }
    }
    if (done) return;
  }
};
</script></body>`;
