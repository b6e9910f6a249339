import type { CSSProperties } from "react";
import type { StyleSheet } from "react-native";

import { domStyle } from "./domStyle";
import { queuePlainRules } from "./plainElementSheet.web";

const classNames = new WeakMap<object, string>();
let count = 0;

// "WebkitOverflowScrolling" becomes "-webkit-overflow-scrolling", as the vendor prefix wants.
const cssName = (key: string) => key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

function cssText(style: CSSProperties): string {
  return Object.entries(style)
    .map(([key, value]) => `${cssName(key)}:${String(value)}`)
    .join(";");
}

/**
 * Style records of a screen. On the web each record becomes one rule, put into the page with every
 * other queued rule once the first plain element is inserted; the plain elements that use a record
 * carry its class name, so nothing is compiled per element or per render, and react-native-web
 * components take the records as they are.
 */
export function plainStyles<T extends StyleSheet.NamedStyles<T>>(styles: T): T {
  const rules: string[] = [];
  for (const record of Object.values(styles) as object[]) {
    const className = `vorn-s${(count += 1)}`;
    classNames.set(record, className);
    rules.push(`.${className}{${cssText(domStyle(record) ?? {})}}`);
  }
  queuePlainRules(rules.join("\n"));
  return styles;
}

/** The class of a record that `plainStyles` made a rule of. */
export function plainClassName(style: unknown): string | undefined {
  return style && typeof style === "object" ? classNames.get(style) : undefined;
}
