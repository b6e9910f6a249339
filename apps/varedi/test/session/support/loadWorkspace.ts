// The facade reads whether a REST API exists once, when it loads; each test loads the
// session layer afresh under the settings it names, and these are its modules.
import type * as BridgeConnection from "../../../src/session/bridge/bridgeConnection";
import type * as ConversationRuntime from "../../../src/session/cloud/conversationRuntime";
import type * as CookieSession from "../../../src/session/cloud/cookieSession";
import type * as WorkspaceFacade from "../../../src/session/workspace/workspaceFacade";

export interface WorkspaceModules {
  facade: typeof WorkspaceFacade;
  bridge: typeof BridgeConnection;
  runtime: typeof ConversationRuntime;
  cookies: typeof CookieSession;
}

const ownSettings = (name: string) => name.startsWith("EXPO_PUBLIC_VORN_");

/** Keeps the process's own settings out of the tests and puts them back afterwards. */
export function isolateSettings(): void {
  const saved = Object.entries(process.env).filter(([name]) => ownSettings(name));
  const clear = () => {
    for (const name of Object.keys(process.env)) if (ownSettings(name)) delete process.env[name];
  };
  beforeEach(clear);
  afterAll(() => {
    clear();
    Object.assign(process.env, Object.fromEntries(saved));
  });
}

/** Loads the session layer with these settings (names without the EXPO_PUBLIC_ prefix). */
export function loadWorkspace(settings: Record<string, string> = {}): WorkspaceModules {
  for (const [name, value] of Object.entries(settings)) process.env[`EXPO_PUBLIC_${name}`] = value;
  let modules: WorkspaceModules | undefined;
  jest.isolateModules(() => {
    modules = {
      facade: jest.requireActual("../../../src/session/workspace/workspaceFacade"),
      bridge: jest.requireActual("../../../src/session/bridge/bridgeConnection"),
      runtime: jest.requireActual("../../../src/session/cloud/conversationRuntime"),
      cookies: jest.requireActual("../../../src/session/cloud/cookieSession"),
    };
  });
  if (!modules) throw new Error("the session layer did not load");
  return modules;
}
