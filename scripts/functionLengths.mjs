// Lists the app's functions longer than a limit (150 lines unless --max N), longest first,
// measured over the TypeScript syntax tree of apps/varedi/src and apps/varedi/dev.
// With --check it exits 1 when any function is over the limit.
import { readFileSync } from "node:fs";

import ts from "typescript";

import { appPath, listAppSourceFiles } from "./sourceFiles.mjs";

function readLimit(args) {
  const at = args.indexOf("--max");
  if (at < 0) return 150;
  const limit = Number(args[at + 1]);
  if (!Number.isInteger(limit) || limit < 1)
    throw new Error(`--max needs a whole number of lines, got ${args[at + 1]}`);
  return limit;
}

// The name a reader would search for: the declaration's own, else the variable or member it is assigned to.
function functionName(node) {
  if (node.name && ts.isIdentifier(node.name)) return node.name.text;
  if (node.name) return node.name.getText();
  if (ts.isConstructorDeclaration(node)) return "constructor";
  const parent = node.parent;
  if (
    parent &&
    (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent))
  ) {
    return parent.name.getText();
  }
  if (parent && ts.isCallExpression(parent)) return `${parent.expression.getText().slice(0, 40)}(…)`;
  return "(anonymous)";
}

/** Every function of one file with its length in lines. */
export function measureFunctions(path) {
  const text = readFileSync(path, "utf8");
  const source = ts.createSourceFile(
    path,
    text,
    ts.ScriptTarget.Latest,
    true,
    path.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found = [];
  const visit = (node) => {
    if (ts.isFunctionLike(node) && "body" in node && node.body) {
      const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      found.push({ file: appPath(path), line: start + 1, name: functionName(node), lines: end - start + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function main(args) {
  const limit = readLimit(args);
  const all = listAppSourceFiles().flatMap(measureFunctions);
  const over = all
    .filter((entry) => entry.lines > limit)
    .sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file));
  const lengths = all.map((entry) => entry.lines).sort((a, b) => a - b);
  const median = lengths.length ? lengths[Math.floor(lengths.length / 2)] : 0;
  for (const entry of over)
    console.log(`${String(entry.lines).padStart(5)}  ${entry.file}:${entry.line}  ${entry.name}`);
  console.log(`functions over ${limit} lines: ${over.length} of ${all.length} (median length ${median} lines)`);
  return args.includes("--check") && over.length > 0 ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
