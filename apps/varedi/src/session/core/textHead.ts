import { cutText } from "../../lib/textCut";

export const isWhiteSpace = (unit: string) => /\s/.test(unit);

/**
 * The start of a growing text with its white space collapsed and trimmed, for titles and
 * summaries: it stops growing just past `limit`, so each piece costs work in its own length only.
 */
export interface TextHead {
  append(piece: string): void;
  clear(): void;
  /** The head cut to `limit`; undefined while the text holds no visible character. */
  read(): string | undefined;
}

export function createTextHead(limit: number): TextHead {
  let head = "";
  let spacePending = false;
  return {
    append(piece) {
      for (let index = 0; index < piece.length && head.length <= limit; index += 1) {
        const unit = piece[index];
        if (isWhiteSpace(unit)) {
          spacePending = head.length > 0;
          continue;
        }
        if (spacePending) head += " ";
        spacePending = false;
        head += unit;
      }
    },
    clear() {
      head = "";
      spacePending = false;
    },
    read() {
      return head ? cutText(head, limit) : undefined;
    },
  };
}
