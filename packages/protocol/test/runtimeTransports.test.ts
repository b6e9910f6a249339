import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

import { describe, expect, it } from "vitest";

import {
  getVornBridgeRuntimeTransportContract,
  getVornBridgeRuntimeTransportDiagnosticsSummary,
  getVornBridgeRuntimeTransportVerification,
  listVornBridgeRuntimeTransportDiagnosticsSummaries,
  validateVornBridgeRuntimeTransportContract,
  validateVornBridgeRuntimeTransportVerificationMatrix,
  vornBridgeRuntimeTransportContracts,
  vornBridgeRuntimeTransportVerificationMatrix,
  vornBridgeTransportSpecs,
  type VornBridgeRuntimeTransportDescriptor,
  type VornBridgeRuntimeTransportVerification,
} from "../src/index";

const runtimes = ["electron", "local-webui", "web-saas", "phone-shell", "app-host"];

function entry(
  runtime: string,
  changes: Partial<VornBridgeRuntimeTransportVerification> = {},
): VornBridgeRuntimeTransportVerification {
  const builtIn = getVornBridgeRuntimeTransportVerification(runtime) ?? {
    runtime,
    primaryTransportId: "none",
    authBoundary: "none",
    adapterEntries: ["a.ts"],
    verificationCommands: [{ command: "true", scope: "unit" }],
    evidence: ["It works."],
  };
  return { ...builtIn, ...changes };
}

describe("runtime and transport tables", () => {
  it("declares the five runtime contracts in order with their frames and flags", () => {
    expect(
      vornBridgeRuntimeTransportContracts.map((row) => [row.runtime, row.primaryTransportId, row.authBoundary]),
    ).toEqual([
      ["electron", "electron-ipc", "preload-main"],
      ["local-webui", "local-websocket", "local-session"],
      ["web-saas", "web-saas-bridge-ws", "session-cookie"],
      ["phone-shell", "phone-shell-webview", "manifest-capability"],
      ["app-host", "app-host-postmessage", "manifest-capability"],
    ]);
    expect(
      vornBridgeRuntimeTransportContracts.filter((row) => row.supportsBroadcast).map((row) => row.runtime),
    ).toEqual(["electron", "local-webui"]);
    expect(
      vornBridgeRuntimeTransportContracts.filter((row) => !row.supportsStreaming).map((row) => row.runtime),
    ).toEqual(["app-host"]);
    expect(getVornBridgeRuntimeTransportContract("app-host")).toMatchObject({
      requestFrame: "VornAppSdkEnvelope",
      responseFrame: "VornAppHostEnvelope",
      eventFrame: "VornAppHostEnvelope.event",
    });
    expect(Object.keys(vornBridgeRuntimeTransportContracts[0])).toEqual([
      "runtime",
      "primaryTransportId",
      "authBoundary",
      "requestFrame",
      "responseFrame",
      "eventFrame",
      "supportsStreaming",
      "supportsBroadcast",
    ]);
  });

  it("describes the eight transports, primary ones exactly as their runtime's contract", () => {
    expect(vornBridgeTransportSpecs.map((spec) => spec.id)).toEqual([
      "electron-ipc",
      "local-websocket",
      "web-saas-bridge-ws",
      "web-saas-api",
      "control-gateway",
      "phone-shell-webview",
      "acp-provider",
      "app-host-postmessage",
    ]);
    for (const contract of vornBridgeRuntimeTransportContracts) {
      const { runtime: _runtime, primaryTransportId, ...shared } = contract;
      const spec = vornBridgeTransportSpecs.find((row) => row.id === primaryTransportId);
      expect(spec).toMatchObject(shared);
    }
    expect(vornBridgeTransportSpecs.find((row) => row.id === "control-gateway")).toEqual({
      id: "control-gateway",
      requestFrame: "ControlFrame",
      responseFrame: "ControlFrame",
      eventFrame: "ControlFrame",
      authBoundary: "bearer-token",
      supportsStreaming: true,
      supportsBroadcast: false,
    });
    expect(vornBridgeTransportSpecs.find((row) => row.id === "acp-provider")).toMatchObject({
      requestFrame: "ACP JSON-RPC",
      eventFrame: "session/update | provider signal",
      authBoundary: "local-session",
    });
  });

  it("keeps the verification matrix in contract order with the stated counts and scopes", () => {
    const shape = vornBridgeRuntimeTransportVerificationMatrix.map((row) => ({
      runtime: row.runtime,
      adapters: row.adapterEntries.length,
      scopes: row.verificationCommands.map((command) => command.scope),
      evidence: row.evidence.length,
    }));
    expect(shape).toEqual([
      {
        runtime: "electron",
        adapters: 3,
        scopes: ["unit", "unit", "package-build", "package-build", "package-build"],
        evidence: 5,
      },
      { runtime: "local-webui", adapters: 1, scopes: ["unit"], evidence: 1 },
      {
        runtime: "web-saas",
        adapters: 5,
        scopes: ["unit", "unit", "gateway-smoke", "gateway-smoke", "gateway-smoke"],
        evidence: 2,
      },
      { runtime: "phone-shell", adapters: 1, scopes: ["unit"], evidence: 2 },
      { runtime: "app-host", adapters: 3, scopes: ["unit", "browser-smoke"], evidence: 2 },
    ]);
  });

  it("points at adapter files and protocol tests that exist in this repository", () => {
    const repositoryRoot = fileURLToPath(new URL("../../../", import.meta.url));
    const missing = vornBridgeRuntimeTransportVerificationMatrix.flatMap((row) => {
      const protocolTests = row.verificationCommands.flatMap(({ command }) => {
        const file = /@vorn\/protocol exec -- vitest run (\S+)$/.exec(command)?.[1];
        return file === undefined ? [] : [`packages/protocol/${file}`];
      });
      return [...row.adapterEntries, ...protocolTests].filter((path) => !existsSync(repositoryRoot + path));
    });
    expect(missing).toEqual([]);
  });

  it("compares runtime ids exactly", () => {
    expect(getVornBridgeRuntimeTransportContract("Electron")).toBeUndefined();
    expect(getVornBridgeRuntimeTransportVerification("electron ")).toBeUndefined();
    expect(getVornBridgeRuntimeTransportContract("electron")?.primaryTransportId).toBe("electron-ipc");
  });

  it("freezes the tables", () => {
    expect(Object.isFrozen(vornBridgeRuntimeTransportContracts[0])).toBe(true);
    expect(Object.isFrozen(vornBridgeRuntimeTransportVerificationMatrix[0].verificationCommands[0])).toBe(true);
  });
});

describe("validateVornBridgeRuntimeTransportContract", () => {
  it.each<[string, VornBridgeRuntimeTransportDescriptor, string[]]>([
    ["a known runtime alone", { runtime: "electron" }, []],
    [
      "a matching descriptor",
      {
        runtime: "local-webui",
        transportId: "local-websocket",
        authBoundary: "local-session",
        supportsStreaming: true,
        supportsBroadcast: true,
      },
      [],
    ],
    [
      "web-saas broadcasting",
      { runtime: "web-saas", supportsBroadcast: true },
      ["web-saas broadcast support must be false."],
    ],
    [
      "an unknown runtime, whatever else it holds",
      { runtime: "mock", transportId: "x", supportsStreaming: false },
      ["No transport contract is declared for runtime mock."],
    ],
    [
      "a runtime in other letter case",
      { runtime: "Electron" },
      ["No transport contract is declared for runtime Electron."],
    ],
    ["empty transport and boundary", { runtime: "phone-shell", transportId: "", authBoundary: "" }, []],
    [
      "null streaming",
      { runtime: "phone-shell", supportsStreaming: null },
      ["phone-shell streaming support must be true."],
    ],
    [
      "the desktop shell's transport on the phone",
      { runtime: "phone-shell", transportId: "electron-ipc", authBoundary: "preload-main" },
      [
        "phone-shell must use phone-shell-webview, not electron-ipc.",
        "phone-shell auth boundary must be manifest-capability, not preload-main.",
      ],
    ],
    [
      "every member wrong",
      {
        runtime: "app-host",
        transportId: "electron-ipc",
        authBoundary: "bearer-token",
        supportsStreaming: true,
        supportsBroadcast: true,
      },
      [
        "app-host must use app-host-postmessage, not electron-ipc.",
        "app-host auth boundary must be manifest-capability, not bearer-token.",
        "app-host streaming support must be false.",
        "app-host broadcast support must be false.",
      ],
    ],
  ])("%s", (_label, descriptor, problems) => {
    expect(validateVornBridgeRuntimeTransportContract(descriptor)).toEqual(problems);
  });
});

describe("validateVornBridgeRuntimeTransportVerificationMatrix", () => {
  it("finds no problem in the built-in matrix", () => {
    expect(validateVornBridgeRuntimeTransportVerificationMatrix()).toEqual([]);
    expect(validateVornBridgeRuntimeTransportVerificationMatrix(vornBridgeRuntimeTransportVerificationMatrix)).toEqual(
      [],
    );
  });

  it("reports every runtime of an empty matrix in contract order", () => {
    expect(validateVornBridgeRuntimeTransportVerificationMatrix([])).toEqual(
      runtimes.map((runtime) => `No verification matrix entry is declared for runtime ${runtime}.`),
    );
  });

  it("reports a duplicate once and still validates both entries", () => {
    const matrix = [
      ...vornBridgeRuntimeTransportVerificationMatrix,
      entry("electron", { primaryTransportId: "local-websocket", evidence: [] }),
    ];
    expect(validateVornBridgeRuntimeTransportVerificationMatrix(matrix)).toEqual([
      "Duplicate verification matrix entry is declared for runtime electron.",
      "electron verification matrix must use electron-ipc, not local-websocket.",
      "electron verification matrix must describe observable evidence.",
    ]);
  });

  it("reports each defect of an entry in order", () => {
    const matrix = vornBridgeRuntimeTransportVerificationMatrix.map((row) =>
      row.runtime === "web-saas"
        ? entry("web-saas", {
            primaryTransportId: "web-saas-api",
            authBoundary: "bearer-token",
            adapterEntries: ["packages/a.ts", "  "],
            verificationCommands: [{ command: " ", scope: "unit" }],
            evidence: [""],
          })
        : row,
    );
    expect(validateVornBridgeRuntimeTransportVerificationMatrix(matrix)).toEqual([
      "web-saas verification matrix must use web-saas-bridge-ws, not web-saas-api.",
      "web-saas verification matrix auth boundary must be session-cookie.",
      "web-saas verification matrix must include adapter entries.",
      "web-saas verification matrix must include at least one focused command.",
      "web-saas verification matrix must describe observable evidence.",
    ]);
  });

  it("reports empty lists and lists of the wrong form without throwing", () => {
    const broken = {
      ...entry("local-webui"),
      adapterEntries: [],
      verificationCommands: [null],
      evidence: "yes",
    } as unknown as VornBridgeRuntimeTransportVerification;
    const matrix = vornBridgeRuntimeTransportVerificationMatrix.map((row) =>
      row.runtime === "local-webui" ? broken : row,
    );
    expect(validateVornBridgeRuntimeTransportVerificationMatrix(matrix)).toEqual([
      "local-webui verification matrix must include adapter entries.",
      "local-webui verification matrix must include at least one focused command.",
      "local-webui verification matrix must describe observable evidence.",
    ]);
  });

  it("counts an entry without a contract as seen but covering nothing", () => {
    const matrix = [entry("mock"), entry("mock"), ...vornBridgeRuntimeTransportVerificationMatrix.slice(1)];
    expect(validateVornBridgeRuntimeTransportVerificationMatrix(matrix)).toEqual([
      "No transport contract is declared for verification runtime mock.",
      "Duplicate verification matrix entry is declared for runtime mock.",
      "No transport contract is declared for verification runtime mock.",
      "No verification matrix entry is declared for runtime electron.",
    ]);
  });
});

describe("diagnostics summaries", () => {
  it("joins the app-host contract and its verification entry", () => {
    const summary = getVornBridgeRuntimeTransportDiagnosticsSummary("app-host");
    const verification = getVornBridgeRuntimeTransportVerification("app-host");
    expect(summary).toEqual({
      runtime: "app-host",
      transportId: "app-host-postmessage",
      contractRole: "primary-runtime-transport",
      endpointRole: "runtime-primary-endpoint",
      protocolVersion: "JSON-RPC 2.0",
      authBoundary: "manifest-capability",
      requestFrame: "VornAppSdkEnvelope",
      responseFrame: "VornAppHostEnvelope",
      eventFrame: "VornAppHostEnvelope.event",
      supportsStreaming: false,
      supportsBroadcast: false,
      adapterEntries: verification?.adapterEntries,
      verificationCommands: verification?.verificationCommands,
      evidence: verification?.evidence,
    });
    expect(Object.keys(summary ?? {})).toEqual([
      "runtime",
      "transportId",
      "contractRole",
      "endpointRole",
      "protocolVersion",
      "authBoundary",
      "requestFrame",
      "responseFrame",
      "eventFrame",
      "supportsStreaming",
      "supportsBroadcast",
      "adapterEntries",
      "verificationCommands",
      "evidence",
    ]);
  });

  it("gives nothing for a runtime without a contract", () => {
    expect(getVornBridgeRuntimeTransportDiagnosticsSummary("mock")).toBeUndefined();
  });

  it("lists one summary per runtime in contract order, each a fresh record", () => {
    const summaries = listVornBridgeRuntimeTransportDiagnosticsSummaries();
    expect(summaries.map((summary) => summary.runtime)).toEqual(runtimes);
    summaries[0].evidence.push("changed");
    expect(listVornBridgeRuntimeTransportDiagnosticsSummaries()[0].evidence).toHaveLength(5);
  });
});
