/*
 * Wraps a screen in the providers it needs and builds account records with defaults for tests.
 * Each record helper except the tenant one spreads a patch last, so a test names just the fields
 * it cares about.
 */
import { render } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import type { AccountDirectory, VornAccount } from "../../../src/accounts/accountRecords";
import { LocalizationProvider, type CatalogCode } from "../../../src/i18n";

export { deferred } from "../../support/deferred";

/**
 * Without initial metrics the safe area provider waits for a native measurement before it shows
 * its children, and none arrives in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** Renders a screen the way the root does: safe area, then the interface language. */
export function renderInApp(element: ReactElement, languageCode: CatalogCode = "en") {
  const wrap = (child: ReactElement) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <LocalizationProvider languageCode={languageCode}>{child}</LocalizationProvider>
    </SafeAreaProvider>
  );
  const rendered = render(wrap(element));
  // The next element is wrapped again, so the providers keep their place in the tree and the
  // screen keeps its state across a rerender.
  return { ...rendered, rerender: (next: ReactElement) => rendered.rerender(wrap(next)) };
}

export function account(patch: Partial<VornAccount> = {}): VornAccount {
  return {
    accountId: "acc-1",
    gatewayUrl: "http://127.0.0.1:8787",
    memberships: [],
    organizations: [],
    updatedAt: 1,
    userId: "u-1",
    username: "alice",
    webApiUrl: "http://127.0.0.1:8788",
    ...patch,
  };
}

export function tenant(id: string, name: string, role: string) {
  return {
    id,
    name,
    role,
    active: true as const,
    createdAt: 0 as const,
    status: "active" as const,
    updatedAt: 0 as const,
  };
}

export function directory(patch: Partial<AccountDirectory> = {}): AccountDirectory {
  return { tenants: [], organizations: [], members: [], invitations: [], ...patch };
}
