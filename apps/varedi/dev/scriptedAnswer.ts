// The fixed answer of the development model stand-in. It is no model: every prompt gets
// the same Markdown, which shows each kind of rich content the chat renders (a list, a link,
// a table, a code fence and a Mermaid diagram), headed by the prompt it answers.

const MAX_QUOTED_PROMPT = 120;
/** The address the answer's link opens; nothing is served there. */
export const DEV_STACK_LINK = "https://example.com/vorn-dev-stack";

function quotePrompt(prompt: string): string {
  const line = prompt.replace(/\s+/g, " ").trim() || "你好";
  // Markdown in the prompt is shown as text, not rendered inside the heading.
  const shown = line.length > MAX_QUOTED_PROMPT ? `${line.slice(0, MAX_QUOTED_PROMPT)}…` : line;
  return shown.replace(/[\\`*_[\]<>#|]/g, (char) => `\\${char}`);
}

/** The scripted Markdown reply to a prompt. */
export function scriptedAnswer(prompt: string): string {
  return [
    `### 开发替身的回复：${quotePrompt(prompt)}`,
    "",
    "这是本地开发栈中的模型提供方替身给出的固定回答，不是真实模型的输出。",
    "",
    "- 列表：手机端主模型、桌面端和云端三条路径都经过这个替身",
    "- 表格、代码块和 Mermaid 图见下文",
    `- 链接：[**本地**开发栈](${DEV_STACK_LINK})`,
    "",
    "| 路径 | 运行位置 | 协议 |",
    "| --- | --- | --- |",
    "| 手机端 | varedi-direct | chat-completions |",
    "| 桌面端 | vorn-bridge | JSON-RPC 2.0 |",
    "| 云端 | vorn-cloud | Socket.IO |",
    "",
    "```ts",
    'const reply = await vorn.ask("你好");',
    "console.log(reply.text);",
    "```",
    "",
    "```mermaid",
    "flowchart LR",
    "  A[手机] --> B{路径}",
    "  B --> C[手机端主模型]",
    "  B --> D[桌面端]",
    "  B --> E[云端 Runtime]",
    "```",
  ].join("\n");
}

/** The text of the last user message of a chat, or "" when there is none. */
export function lastUserText(messages: unknown): string {
  if (!Array.isArray(messages)) return "";
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message: unknown = messages[index];
    if (!message || typeof message !== "object") continue;
    const { role, content } = message as { role?: unknown; content?: unknown };
    if (role !== "user") continue;
    if (typeof content === "string") return content;
    if (Array.isArray(content)) {
      return content
        .map((part: unknown) =>
          part && typeof part === "object" && typeof (part as { text?: unknown }).text === "string"
            ? (part as { text: string }).text
            : "",
        )
        .join("");
    }
    return "";
  }
  return "";
}

/** Pieces of about `size` characters, cut only inside words so that no line break falls on a cut. */
export function splitIntoChunks(text: string, size = 12): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    // A cut between two visible characters survives a reader that trims every piece.
    while (end < text.length && !(isVisible(text[end - 1]) && isVisible(text[end]))) end += 1;
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}

function isVisible(char: string | undefined): boolean {
  return char !== undefined && !/\s/.test(char);
}

export interface TrimSafeChunker {
  /** Takes the next piece of a stream; gives what can be passed on now, possibly "". */
  push(delta: string): string;
  /** What is left at the end of the stream. */
  flush(): string;
}

/**
 * Re-cuts a text stream so that every piece passed on starts and ends between two
 * visible characters: the cloud client trims each delta before appending it, which
 * would otherwise eat the spaces and line breaks of the Markdown at the cuts.
 */
export function createTrimSafeChunker(): TrimSafeChunker {
  let pending = "";
  return {
    push(delta) {
      pending += delta;
      let cut = pending.length - 1;
      while (cut > 0 && !(isVisible(pending[cut - 1]) && isVisible(pending[cut]))) cut -= 1;
      if (cut <= 0) return "";
      const ready = pending.slice(0, cut);
      pending = pending.slice(cut);
      return ready;
    },
    flush() {
      const rest = pending;
      pending = "";
      return rest;
    },
  };
}
