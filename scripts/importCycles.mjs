// Import cycles of the app (apps/varedi/src and apps/varedi/dev): between files, and between
// folders (by default the first two levels, such as src/accounts; --depth N or --depth all).
// Type-only imports are counted too, and marked, since they tie the folders together all the
// same. With --check it exits 1 when any cycle is found.
import { dirname, relative, sep } from "node:path";

import ts from "typescript";

import { appPath, appRoot, listAppSourceFiles } from "./sourceFiles.mjs";

function readDepth(args) {
  const at = args.indexOf("--depth");
  if (at < 0) return 2;
  if (args[at + 1] === "all") return Infinity;
  const depth = Number(args[at + 1]);
  if (!Number.isInteger(depth) || depth < 1)
    throw new Error(`--depth needs a whole number or "all", got ${args[at + 1]}`);
  return depth;
}

function compilerOptions() {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    `${appRoot}/tsconfig.json`,
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic() {} },
  );
  if (!parsed) throw new Error("apps/varedi/tsconfig.json could not be read");
  return parsed.options;
}

const isTypeOnlyImport = (node) => {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((element) => element.isTypeOnly)
  );
};

/** The module texts a file imports, each with whether it is needed only for types. */
function importsOf(source) {
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: isTypeOnlyImport(node) });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0])) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === "require")) {
        found.push({ specifier: node.arguments[0].text, typeOnly: false });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Edges between the app's own files: { from, to, typeOnly }, one per import statement. */
export function buildFileGraph() {
  const options = compilerOptions();
  const files = listAppSourceFiles();
  const known = new Set(files);
  const edges = [];
  for (const file of files) {
    const source = ts.createSourceFile(file, ts.sys.readFile(file) ?? "", ts.ScriptTarget.Latest, true);
    for (const { specifier, typeOnly } of importsOf(source)) {
      const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule?.resolvedFileName;
      if (resolved && known.has(resolved) && resolved !== file) edges.push({ from: file, to: resolved, typeOnly });
    }
  }
  return { files, edges };
}

/** Strongly connected groups of more than one node (Tarjan), each sorted, in a stable order. */
export function stronglyConnected(nodes, successors) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const connect = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of successors.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) groups.push(group.sort());
  };
  for (const node of nodes) if (!index.has(node)) connect(node);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

function successorsOf(edges, key, keep = () => true) {
  const successors = new Map();
  for (const edge of edges) {
    if (!keep(edge)) continue;
    const from = key(edge.from);
    const to = key(edge.to);
    if (from === to) continue;
    if (!successors.has(from)) successors.set(from, new Set());
    successors.get(from).add(to);
  }
  return successors;
}

function folderOf(file, depth) {
  const parts = relative(appRoot, dirname(file)).split(sep);
  return parts.slice(0, Math.min(parts.length, depth)).join("/");
}

function reportFileCycles(files, edges) {
  const all = stronglyConnected(
    files,
    successorsOf(edges, (file) => file),
  );
  const runtime = stronglyConnected(
    files,
    successorsOf(
      edges,
      (file) => file,
      (edge) => !edge.typeOnly,
    ),
  );
  const runtimeKeys = new Set(runtime.map((group) => group.join("|")));
  console.log(`file cycles: ${all.length}`);
  for (const group of all) {
    const kind = runtimeKeys.has(group.join("|")) ? "" : " (through type-only imports)";
    console.log(`  ${group.map(appPath).join(" <-> ")}${kind}`);
  }
  return all.length;
}

function reportFolderCycles(files, edges, depth) {
  const key = (file) => folderOf(file, depth);
  const folders = [...new Set(files.map(key))].sort();
  const groups = stronglyConnected(folders, successorsOf(edges, key));
  const counts = new Map();
  for (const edge of edges) {
    const pair = `${key(edge.from)} -> ${key(edge.to)}`;
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  const count = (from, to) => counts.get(`${from} -> ${to}`) ?? 0;
  const label = depth === Infinity ? "every folder" : `folders at depth ${depth}`;
  console.log(`folder cycles (${label}): ${groups.length}`);
  for (const group of groups) {
    console.log(`  ${group.join(", ")}`);
    for (const [i, a] of group.entries()) {
      for (const b of group.slice(i + 1)) {
        if (count(a, b) && count(b, a)) console.log(`    ${a} <-> ${b}: ${count(a, b)} and ${count(b, a)} imports`);
      }
    }
  }
  return groups.length;
}

function main(args) {
  const depth = readDepth(args);
  const { files, edges } = buildFileGraph();
  console.log(`${files.length} files, ${edges.length} imports between them`);
  const cycles = reportFileCycles(files, edges) + reportFolderCycles(files, edges, depth);
  return args.includes("--check") && cycles > 0 ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
