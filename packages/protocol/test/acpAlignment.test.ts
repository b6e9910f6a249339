import { describe, expect, it } from "vitest";

import {
  createVornAcpRfdPreviewDiagnosticsSnapshot,
  createVornAcpStableDiagnosticsSnapshot,
  listVornAcpRfdPreviewDiagnosticsCandidates,
  listVornAcpStableDiagnosticsCandidates,
  validateVornAcpRfdPreviewDiagnosticsCandidates,
  validateVornAcpStableDiagnosticsCandidates,
  type VornAcpDiagnosticsCandidate,
} from "../src/acp/alignmentDiagnostics";
import {
  VORN_ACP_STABLE_PROTOCOL_VERSION,
  getVornAcpAlignmentCapability,
  listVornAcpAlignmentCapabilities,
  validateVornAcpAlignmentCapabilityGates,
  vornAcpAlignmentCapabilities,
  type VornAcpAlignmentCapability,
} from "../src/acp/alignmentRegistry";

const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);
const registryIds = ids(vornAcpAlignmentCapabilities);
const rowsAt = (...numbers: number[]) => numbers.map((n) => registryIds[n - 1]);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

const variant = (id: string, change: Partial<VornAcpAlignmentCapability>): VornAcpAlignmentCapability => ({
  ...(getVornAcpAlignmentCapability(id) as VornAcpAlignmentCapability),
  ...change,
});

describe("ACP alignment registry", () => {
  it("holds 19 unique rows: 10 stable, 6 RFD preview, 3 VORN extension, in that order", () => {
    expect(new Set(registryIds).size).toBe(19);
    expect(vornAcpAlignmentCapabilities.map((row) => row.classification)).toEqual([
      ...Array(10).fill("stable"),
      ...Array(6).fill("rfd-preview"),
      ...Array(3).fill("vorn-extension"),
    ]);
    expect(registryIds[0]).toBe("acp.protocol.version");
    expect(registryIds[18]).toBe("vorn-extension.local_runtime_tools");
  });

  it("keeps member order and the shared diagnostics binding", () => {
    const row = vornAcpAlignmentCapabilities[0];
    expect(Object.keys(row)).toEqual([
      "id",
      "acpName",
      "classification",
      "lifecycle",
      "exposure",
      "vornBridge",
      "runtimeCandidates",
      "localWebuiRole",
      "diagnosticsEligible",
      "webSaasDefaultAllowlist",
      "varediDefaultEnabledDomain",
      "sources",
      "note",
    ]);
    expect(row.vornBridge).toEqual({
      kind: "diagnostics-metadata",
      method: "vorn.bridge.diagnostics",
      capability: "bridge.diagnostics",
    });
    expect(row.runtimeCandidates).toEqual([
      { runtime: "web-saas", transport: "web-saas-bridge-ws", support: "diagnostics-only" },
      { runtime: "local-webui", transport: "local-websocket", support: "diagnostics-only" },
    ]);
    expect(row.sources.map((source) => [source.id, source.checkedAt])).toEqual([["acp-repository", "2026-06-20"]]);
  });

  it("binds the local runtime tools without a method and MCP-over-ACP to the ACP provider transport", () => {
    expect(getVornAcpAlignmentCapability("vorn-extension.local_runtime_tools")?.vornBridge).toEqual({
      kind: "runtime-extension",
      capability: "local-runtime.tools",
    });
    expect(getVornAcpAlignmentCapability("vorn-extension.mcp_over_acp")?.runtimeCandidates).toEqual([
      { runtime: "electron", transport: "acp-provider", support: "candidate" },
    ]);
  });

  it("cannot be changed through the records it hands out", () => {
    const row = getVornAcpAlignmentCapability("acp.logout") as VornAcpAlignmentCapability;
    expect(() => {
      (row as { note: string }).note = "changed";
    }).toThrow(TypeError);
    expect(() => {
      (row.runtimeCandidates as VornAcpAlignmentCapability["runtimeCandidates"][number][]).push(
        row.runtimeCandidates[0],
      );
    }).toThrow(TypeError);
    expect(() => {
      (row.sources[0] as { url: string }).url = "https://example.invalid";
    }).toThrow(TypeError);
  });

  it("looks ids up exactly", () => {
    expect(getVornAcpAlignmentCapability("acp.session.list")?.acpName).toBe("session/list");
    expect(getVornAcpAlignmentCapability("ACP.session.list")).toBeUndefined();
    expect(getVornAcpAlignmentCapability("")).toBeUndefined();
  });

  it.each([
    ["classification stable", { classification: "stable" }, range(1, 10)],
    ["role adapter-parity", { localWebuiRole: "adapter-parity" }, [3, 4, 5, 6, 8]],
    ["lifecycle protocol-v1", { lifecycle: "protocol-v1" }, [1, 2]],
    ["not diagnostics eligible", { diagnosticsEligible: false }, []],
    ["empty texts", { classification: "", lifecycle: "", localWebuiRole: "" }, range(1, 19)],
    ["no criteria", {}, range(1, 19)],
    ["two criteria", { classification: "rfd-preview", localWebuiRole: "diagnostics-only" }, [11, 12, 14]],
  ])("filters on %s", (_name, filter, rows) => {
    expect(ids(listVornAcpAlignmentCapabilities(filter))).toEqual(rowsAt(...rows));
  });

  it("passes every gate as built", () => {
    expect(validateVornAcpAlignmentCapabilityGates()).toEqual([]);
  });

  it.each([
    [
      "an RFD preview row that unlocks a mobile domain",
      variant("rfd-acp.v2", { varediDefaultEnabledDomain: true }),
      [
        "RFD preview capabilities must not unlock mobile enabled domains.",
        "Only stable capabilities can become mobile default enabled domains.",
      ],
    ],
    [
      "an RFD preview row with a foreign id, wider exposure and an allowlist entry",
      variant("rfd-acp.v2", { id: "acp.v2", exposure: "runtime-gated-candidate", webSaasDefaultAllowlist: true }),
      [
        "RFD preview capabilities must use an rfd-acp.* id.",
        "RFD preview capabilities must remain candidate-only.",
        "RFD preview capabilities must not enter Web SaaS default allowlists.",
      ],
    ],
    [
      "a VORN extension row that unlocks a mobile domain",
      variant("vorn-extension.workspace_fs", { varediDefaultEnabledDomain: true }),
      ["Only stable capabilities can become mobile default enabled domains."],
    ],
    [
      "a VORN extension row with an acp id",
      variant("vorn-extension.workspace_fs", { id: "acp.workspace_fs" }),
      ["VORN extension capabilities must use a vorn-extension.* id."],
    ],
    ["a stable row that unlocks a mobile domain", variant("acp.logout", { varediDefaultEnabledDomain: true }), []],
    [
      "a stable row in the rfd-acp namespace",
      variant("acp.logout", { id: "rfd-acp.logout" }),
      ["Stable capabilities must not use the rfd-acp.* namespace."],
    ],
  ])("gates %s", (_name, capability, messages) => {
    expect(validateVornAcpAlignmentCapabilityGates([capability])).toEqual(
      messages.map((message) => ({ id: capability.id, message })),
    );
  });

  it("flattens the issues of several capabilities in list order", () => {
    const first = variant("rfd-acp.v2", { varediDefaultEnabledDomain: true });
    const second = variant("acp.logout", { id: "rfd-acp.logout" });
    expect(validateVornAcpAlignmentCapabilityGates([first, second]).map((issue) => issue.id)).toEqual([
      "rfd-acp.v2",
      "rfd-acp.v2",
      "rfd-acp.logout",
    ]);
  });
});

describe("ACP alignment diagnostics", () => {
  it("lists rows 1 to 10 as stable and 11 to 16 as RFD preview candidates, both valid", () => {
    const stable = listVornAcpStableDiagnosticsCandidates();
    const preview = listVornAcpRfdPreviewDiagnosticsCandidates();
    expect(ids(stable)).toEqual(rowsAt(...range(1, 10)));
    expect(ids(preview)).toEqual(rowsAt(...range(11, 16)));
    expect(validateVornAcpStableDiagnosticsCandidates(stable)).toEqual([]);
    expect(validateVornAcpRfdPreviewDiagnosticsCandidates(preview)).toEqual([]);
  });

  it("turns a row into a candidate without exposure or eligibility, in member order", () => {
    const [candidate] = listVornAcpStableDiagnosticsCandidates([vornAcpAlignmentCapabilities[2]]);
    expect(Object.keys(candidate)).toEqual([
      "id",
      "acpName",
      "classification",
      "lifecycle",
      "vornBridge",
      "runtimeCandidates",
      "localWebuiRole",
      "webSaasDefaultAllowlist",
      "varediDefaultEnabledDomain",
      "sources",
      "note",
    ]);
    expect(candidate.note).toBe(
      "The first bridge use is reporting and replay parity; provider writes remain runtime-gated.",
    );
  });

  it("wraps the candidates in versioned snapshots", () => {
    const stable = createVornAcpStableDiagnosticsSnapshot();
    expect(Object.keys(stable)).toEqual(["schemaVersion", "source", "stableProtocolVersion", "candidates"]);
    expect(stable).toMatchObject({
      schemaVersion: "vorn.acp.diagnostics.v1",
      source: "vorn-acp-alignment",
      stableProtocolVersion: VORN_ACP_STABLE_PROTOCOL_VERSION,
    });
    expect(stable.candidates).toHaveLength(10);
    const preview = createVornAcpRfdPreviewDiagnosticsSnapshot();
    expect(Object.keys(preview)).toEqual(["schemaVersion", "source", "candidates"]);
    expect(preview.schemaVersion).toBe("vorn.acp.rfd-preview.diagnostics.v1");
    expect(preview.candidates).toHaveLength(6);
  });

  it("keeps a given empty list empty", () => {
    expect(listVornAcpStableDiagnosticsCandidates([])).toEqual([]);
    expect(listVornAcpRfdPreviewDiagnosticsCandidates([])).toEqual([]);
    expect(createVornAcpStableDiagnosticsSnapshot([]).candidates).toEqual([]);
    expect(createVornAcpRfdPreviewDiagnosticsSnapshot([]).candidates).toEqual([]);
  });

  it("keeps a stable row in the rfd-acp namespace, whose candidate then fails rule 2", () => {
    const capability = variant("acp.logout", { id: "rfd-acp.logout" });
    const candidates = listVornAcpStableDiagnosticsCandidates([capability]);
    expect(ids(candidates)).toEqual(["rfd-acp.logout"]);
    expect(validateVornAcpStableDiagnosticsCandidates(candidates)).toEqual([
      "rfd-acp.logout diagnostics candidate must not use the rfd-acp namespace.",
    ]);
  });

  it("clears the default-enablement flags of a candidate", () => {
    const capability = variant("acp.logout", { webSaasDefaultAllowlist: true, varediDefaultEnabledDomain: true });
    const candidates = listVornAcpStableDiagnosticsCandidates([capability]);
    expect(candidates[0]).toMatchObject({ webSaasDefaultAllowlist: false, varediDefaultEnabledDomain: false });
    expect(validateVornAcpStableDiagnosticsCandidates(candidates)).toEqual([]);
  });

  it.each([
    ["preview-rfd", 1],
    ["draft-rfd", 1],
    ["completed-rfd", 0],
  ] as const)("an RFD preview row with lifecycle %s gives %i candidates", (lifecycle, count) => {
    expect(listVornAcpRfdPreviewDiagnosticsCandidates([variant("rfd-acp.v2", { lifecycle })])).toHaveLength(count);
  });

  it.each([
    ["a stable row off the eligible list", variant("acp.logout", { diagnosticsEligible: false })],
    ["a stable row of a draft RFD", variant("acp.logout", { lifecycle: "draft-rfd" })],
  ])("leaves out %s", (_name, capability) => {
    expect(listVornAcpStableDiagnosticsCandidates([capability])).toEqual([]);
  });

  it("never lists VORN extension rows", () => {
    const extensions = vornAcpAlignmentCapabilities.slice(16);
    expect(listVornAcpStableDiagnosticsCandidates(extensions)).toEqual([]);
    expect(listVornAcpRfdPreviewDiagnosticsCandidates(extensions)).toEqual([]);
  });

  const candidateOf = (change: Partial<VornAcpDiagnosticsCandidate>): VornAcpDiagnosticsCandidate => ({
    ...listVornAcpStableDiagnosticsCandidates()[0],
    ...change,
  });

  it("reports every failing stable rule of each candidate, prefixed by its id", () => {
    const bad = candidateOf({
      id: "rfd-acp.bad",
      classification: "rfd-preview",
      lifecycle: "draft-rfd",
      webSaasDefaultAllowlist: true,
      varediDefaultEnabledDomain: true,
      runtimeCandidates: [{ runtime: "local-webui", transport: "electron-ipc", support: "candidate" }],
    });
    const badMessages = [
      "rfd-acp.bad diagnostics candidate must be classified stable.",
      "rfd-acp.bad diagnostics candidate must not use the rfd-acp namespace.",
      "rfd-acp.bad diagnostics candidate must come from protocol v1 or completed RFDs.",
      "rfd-acp.bad diagnostics candidate must not enter Web SaaS default allowlists.",
      "rfd-acp.bad diagnostics candidate must not unlock mobile enabled domains.",
      "rfd-acp.bad local-webui diagnostics candidate must use the local websocket transport.",
    ];
    expect(validateVornAcpStableDiagnosticsCandidates([bad, candidateOf({}), bad])).toEqual([
      ...badMessages,
      ...badMessages,
    ]);
  });

  it("reports every failing RFD preview rule, with no runtime test", () => {
    const bad = candidateOf({
      id: "acp.bad",
      classification: "stable",
      lifecycle: "completed-rfd",
      webSaasDefaultAllowlist: true,
      varediDefaultEnabledDomain: true,
      runtimeCandidates: [{ runtime: "local-webui", transport: "electron-ipc", support: "candidate" }],
    });
    expect(validateVornAcpRfdPreviewDiagnosticsCandidates([bad])).toEqual([
      "acp.bad RFD diagnostics candidate must be classified rfd-preview.",
      "acp.bad RFD diagnostics candidate must use the rfd-acp namespace.",
      "acp.bad RFD diagnostics candidate must come from draft or preview RFDs.",
      "acp.bad RFD diagnostics candidate must not enter Web SaaS default allowlists.",
      "acp.bad RFD diagnostics candidate must not unlock mobile enabled domains.",
    ]);
  });
});
