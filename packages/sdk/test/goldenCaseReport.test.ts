/*
 * Exercises the golden-case report helpers: one stamps a schema version on the given fields, one
 * collects defect messages, and one gives the verdict as a boolean. validReport builds a complete
 * report through the first helper, and the table cases replace a few fields of it, so the expected
 * messages stem from those fields alone. Message text and message order are both compared, so
 * rewording or reordering the validator's checks breaks these expectations.
 */
import { describe, expect, it } from "vitest";

import {
  createVornBridgeGoldenCaseReport,
  isVornBridgeGoldenCaseReport,
  validateVornBridgeGoldenCaseReport,
  vornBridgeGoldenCasePrimaryTransportByRuntime,
  vornBridgeGoldenCaseReportSchemaVersion,
} from "../src/workspace/goldenCaseReport";

/**
 * fields is spread last and shallowly: a given list replaces the default list whole, and an
 * explicit undefined would replace a default too. When runtime changes, transport has to change
 * with it, since the default pair is phone-shell with phone-shell-webview.
 */
function validReport(fields: Record<string, unknown> = {}) {
  return createVornBridgeGoldenCaseReport({
    runtime: "phone-shell",
    transport: "phone-shell-webview",
    appId: "com.vorn.notes",
    appSessionId: "session-1",
    generatedAt: "2026-06-20T08:30:00.000Z",
    methodResults: [
      { method: "vorn.handshake", ok: true, durationMs: 12 },
      { method: "vorn.agent.run", ok: false },
    ],
    eventTypes: ["agent.message.delta"],
    terminalTypes: ["agent.run.completed"],
    negativeCases: [{ id: "capability-denied", status: "passed" }],
    artifacts: [{ kind: "log", path: "artifacts/run.jsonl" }],
    ...fields,
  });
}

describe("golden-case report", () => {
  it("stamps the schema version first and lets a given one replace it", () => {
    expect(Object.keys(validReport())[0]).toBe("schemaVersion");
    expect(validReport().schemaVersion).toBe("vorn.bridge.golden-case.report.v1");
    expect(vornBridgeGoldenCaseReportSchemaVersion).toBe("vorn.bridge.golden-case.report.v1");
    // The stamp goes in before the given fields, so a caller's schemaVersion wins while the key
    // keeps its first place.
    expect(createVornBridgeGoldenCaseReport({ schemaVersion: "v0" as never }).schemaVersion).toBe("v0");
    expect(createVornBridgeGoldenCaseReport({})).toEqual({ schemaVersion: "vorn.bridge.golden-case.report.v1" });
  });

  // Written out as stated, so that an edit to the module's table fails here rather than being echoed.
  const PRIMARY_TRANSPORTS: Array<[string, string]> = [
    ["electron", "electron-ipc"],
    ["local-webui", "local-websocket"],
    ["web-saas", "web-saas-bridge-ws"],
    ["phone-shell", "phone-shell-webview"],
    ["app-host", "app-host-postmessage"],
  ];

  it("holds the primary transport of each runtime", () => {
    // Object.entries returns an array, so the order counts as well; the runtime list in the error
    // message further down follows the same order.
    expect(Object.entries(vornBridgeGoldenCasePrimaryTransportByRuntime)).toEqual(PRIMARY_TRANSPORTS);
  });

  it.each(PRIMARY_TRANSPORTS)("accepts a complete report for %s", (runtime, transport) => {
    // An unknown member such as extra produces no message, so reports may carry additional data.
    const report = validReport({ runtime, transport, extra: { ignored: true } });
    expect(validateVornBridgeGoldenCaseReport(report)).toEqual({ ok: true, errors: [] });
    expect(isVornBridgeGoldenCaseReport(report)).toBe(true);
  });

  // Each row is an array of arguments, hence the doubled brackets around the empty array. An array
  // counts as no object here although typeof reports it as one, and validation stops after this
  // single message.
  it.each([[[]], ["report"], [null], [undefined], [7]])("refuses %o as no object at all", (value) => {
    expect(validateVornBridgeGoldenCaseReport(value)).toEqual({ ok: false, errors: ["report must be an object."] });
    expect(isVornBridgeGoldenCaseReport(value)).toBe(false);
  });

  it("lists the eleven defects of an empty record", () => {
    expect(validateVornBridgeGoldenCaseReport({}).errors).toEqual([
      "schemaVersion must be vorn.bridge.golden-case.report.v1.",
      "runtime must be a non-empty string.",
      "transport must be a non-empty string.",
      "appId must be a non-empty string.",
      "appSessionId must be a non-empty string.",
      "generatedAt must be a non-empty string.",
      "methodResults must be an array.",
      "eventTypes must be an array.",
      "terminalTypes must be an array.",
      "negativeCases must be an array.",
      "artifacts must be an array.",
    ]);
    // The stamped version removes the first of the eleven messages and leaves ten.
    expect(validateVornBridgeGoldenCaseReport(createVornBridgeGoldenCaseReport({})).errors).toHaveLength(10);
  });

  // Rows give a name, the fields to replace and the full message list; an empty list means the
  // report is accepted. A blank generatedAt yields no extra timestamp message, and an unknown
  // runtime yields no transport mismatch. An empty transport does get two messages, as electron
  // still has a required transport. List entries are checked one by one, so the null at index 0 of
  // methodResults does not hide the three defects at index 1.
  it.each([
    [
      "an electron run with an empty transport",
      { runtime: "electron", transport: "" },
      ["transport must be a non-empty string.", "transport must be electron-ipc for runtime electron."],
    ],
    [
      "another runtime's transport",
      { runtime: "web-saas", transport: "local-websocket" },
      ["transport must be web-saas-bridge-ws for runtime web-saas."],
    ],
    [
      "a runtime with a leading blank",
      { runtime: " electron", transport: "whatever" },
      ["runtime must be one of electron, local-webui, web-saas, phone-shell, app-host."],
    ],
    ["a blank generatedAt", { generatedAt: "  " }, ["generatedAt must be a non-empty string."]],
    ["a generatedAt that is no date", { generatedAt: "yesterday" }, ["generatedAt must be an ISO-8601 timestamp."]],
    ["a plain date", { generatedAt: "2026-06-20" }, []],
    ["a date-time with an offset", { generatedAt: "2026-06-20T16:30:00+08:00" }, []],
    [
      "bad method results",
      {
        methodResults: [
          null,
          { method: " ", ok: "yes", durationMs: null },
          { method: "m", ok: true, durationMs: -1 },
          { method: "m", ok: true, durationMs: Infinity },
        ],
      },
      [
        "methodResults[0] must be an object.",
        "methodResults[1].method must be a non-empty string.",
        "methodResults[1].ok must be a boolean.",
        "methodResults[1].durationMs must be a non-negative finite number.",
        "methodResults[2].durationMs must be a non-negative finite number.",
        "methodResults[3].durationMs must be a non-negative finite number.",
      ],
    ],
    ["an empty method list", { methodResults: [] }, ["methodResults must contain at least one method result."]],
    [
      "empty and blank event types",
      { eventTypes: [], terminalTypes: ["agent.run.completed", ""] },
      ["eventTypes must contain at least one value.", "terminalTypes[1] must be a non-empty string."],
    ],
    ["a terminal list that is no list", { terminalTypes: "agent.run.completed" }, ["terminalTypes must be an array."]],
    [
      "bad negative cases",
      { negativeCases: [{ id: "", status: "skipped" }, "case"] },
      [
        "negativeCases[0].id must be a non-empty string.",
        "negativeCases[0].status must be passed or failed.",
        "negativeCases[1] must be an object.",
      ],
    ],
    ["no negative cases", { negativeCases: [] }, ["negativeCases must contain at least one case."]],
    [
      "bad artifacts",
      { artifacts: [{ kind: "log", path: " ", url: "" }, { path: "a" }, []] },
      [
        "artifacts[0] must include path or url.",
        "artifacts[1].kind must be a non-empty string.",
        "artifacts[2] must be an object.",
      ],
    ],
    [
      "an artifact with a blank path and a url",
      { artifacts: [{ kind: "trace", path: "", url: "https://ci.example/t" }] },
      [],
    ],
    ["no artifacts", { artifacts: [] }, ["artifacts must contain at least one artifact."]],
  ])("reports %s", (_name, fields, errors) => {
    const validation = validateVornBridgeGoldenCaseReport(validReport(fields));
    // ok is derived from the message list, so a row cannot claim success and list defects at once.
    expect(validation).toEqual({ ok: errors.length === 0, errors });
  });

  it("accepts a method result without a duration but not one with a null duration", () => {
    expect(validateVornBridgeGoldenCaseReport(validReport({ methodResults: [{ method: "m", ok: true }] })).ok).toBe(
      true,
    );
    // JSON.stringify writes an infinite or NaN duration as null, so a report that went through it
    // with such a value is refused, whereas leaving the key out is fine.
    expect(
      validateVornBridgeGoldenCaseReport(validReport({ methodResults: [{ method: "m", ok: true, durationMs: null }] }))
        .ok,
    ).toBe(false);
  });
});
