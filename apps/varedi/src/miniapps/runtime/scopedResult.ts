import {
  getVornBridgeMethodScope,
  isRecord,
  type VornBridgeMethodScope,
  type VornScopedIdKind,
  type VornScopedIdPaths,
  type VornScopedResultRows,
} from "@vorn/protocol";

import { hostError } from "../device/hostError";
import { readFilledText } from "../device/pageParams";
import { type PageScope, SCOPE_MESSAGES, namedParamKinds, ownsId } from "./pageScope";

const KINDS = ["conversation", "run"] as const;

const NOT_OWN_ANSWER = "桌面端的回答没有指明应用自己的会话或运行。";

/** Every value at a dotted path, lists transparent; "" is the value itself. */
function valuesAt(value: unknown, path: string): unknown[] {
  let current: unknown[] = [value];
  for (const segment of path === "" ? [] : path.split(".")) {
    const next: unknown[] = [];
    for (const item of current.flat()) {
      if (isRecord(item) && Object.hasOwn(item, segment)) next.push(item[segment]);
    }
    current = next;
  }
  return current.flat().filter((item) => item !== undefined && item !== null);
}

interface NamedId {
  kind: VornScopedIdKind;
  value: unknown;
}

function namedIds(value: unknown, paths: VornScopedIdPaths | undefined, kinds: readonly VornScopedIdKind[] = KINDS) {
  const named: NamedId[] = [];
  for (const kind of kinds) {
    for (const path of paths?.[kind] ?? []) {
      for (const found of valuesAt(value, path)) {
        if (typeof found === "string" && readFilledText(found) === undefined) continue;
        named.push({ kind, value: found });
      }
    }
  }
  return named;
}

const isOwnId = (scope: PageScope, { kind, value }: NamedId) => typeof value === "string" && ownsId(scope, kind, value);

function keepsRow(row: unknown, rows: VornScopedResultRows, scope: PageScope): boolean {
  const named = namedIds(row, rows);
  if (rows.keep === "own" && named.length === 0) return false;
  return named.every((id) => isOwnId(scope, id));
}

/** The value with the list at the path cut to the rows kept; a sibling total follows. */
function filterListAt(value: unknown, segments: string[], keep: (row: unknown) => boolean): unknown {
  if (segments.length === 0) return Array.isArray(value) ? value.filter(keep) : value;
  if (Array.isArray(value)) return value.map((item) => filterListAt(item, segments, keep));
  if (!isRecord(value) || !Object.hasOwn(value, segments[0])) return value;
  const [member, ...rest] = segments;
  const filtered: Record<string, unknown> = { ...value, [member]: filterListAt(value[member], rest, keep) };
  const list = filtered[member];
  if (rest.length === 0 && Array.isArray(list) && typeof value.total === "number") filtered.total = list.length;
  return filtered;
}

type Claimed = Partial<Record<VornScopedIdKind, string>>;

/** The ids the answer says the call made for the page: the first present path of each kind. */
function claimedIds(entry: VornBridgeMethodScope, named: ReadonlySet<VornScopedIdKind>, result: unknown): Claimed {
  const claimed: Claimed = {};
  for (const kind of KINDS) {
    const paths = [...(entry.claims?.[kind] ?? []), ...(named.has(kind) ? [] : (entry.claimsUnnamed?.[kind] ?? []))];
    const id = paths
      .map((path) =>
        valuesAt(result, path)
          .map(readFilledText)
          .find((found) => found !== undefined),
      )
      .find((found) => found !== undefined);
    if (id !== undefined) claimed[kind] = id;
  }
  return claimed;
}

/** The page's scope as it stands once the claimed ids are its own. */
function scopeWith(scope: PageScope, claimed: Claimed): PageScope {
  return {
    ...scope,
    ownsConversation: (id) => id === claimed.conversation || scope.ownsConversation(id),
    ownsRun: (id) => id === claimed.run || scope.ownsRun(id),
  };
}

/** The single ids the answer must hold as the page's own, given what the params named. */
function singleIds(entry: VornBridgeMethodScope, named: ReadonlySet<VornScopedIdKind>, kept: unknown): NamedId[] {
  const namedKinds = KINDS.filter((kind) => named.has(kind));
  return [
    ...namedIds(kept, entry.result),
    ...namedIds(kept, entry.fallback),
    ...namedIds(kept, entry.claimsUnnamed, namedKinds),
  ];
}

/**
 * What of a desktop answer reaches the page, by the method's entry in the scope table: listed
 * rows keep only the page's own, an answer that names another's conversation or run where it
 * names one alone is refused, and so is an answer for a conversation the desktop chose itself
 * that does not show it to be the page's. Only an answer that passes makes the ids it claims the
 * page's own.
 */
export function acceptScopedResult(
  method: string,
  params: unknown,
  result: unknown,
  scope: PageScope,
  capability?: string,
): unknown {
  const entry = getVornBridgeMethodScope(method);
  if (!entry) return result;
  const named = namedParamKinds(method, params);
  const claimed = claimedIds(entry, named, result);
  const view = scopeWith(scope, claimed);
  let kept = result;
  for (const rows of entry.rows ?? []) {
    const segments = rows.list === "" ? [] : rows.list.split(".");
    kept = filterListAt(kept, segments, (row) => keepsRow(row, rows, view));
  }
  const foreign = singleIds(entry, named, kept).find((id) => !isOwnId(view, id));
  if (foreign) throw hostError("resource_scope_denied", SCOPE_MESSAGES[foreign.kind], capability);
  if (entry.fallback && named.size === 0 && namedIds(kept, entry.fallback).length === 0)
    throw hostError("resource_scope_denied", NOT_OWN_ANSWER, capability);
  if (claimed.conversation !== undefined) scope.addConversation(claimed.conversation);
  if (claimed.run !== undefined) scope.addRun(claimed.run);
  return kept;
}
