// axe-core on every main screen of one language, from a fresh sign-in with the language stored
// beforehand; a screen fails on any critical or serious finding or a page language that is not its own.
import { readFileSync } from "node:fs";
import { join } from "node:path";

import type { Browser, Page } from "playwright-core";

import type { CatalogKey } from "../src/i18n/translationCatalog";
import { DEFAULT_PREFERENCES, PREFERENCES_STORAGE_KEY } from "../src/preferences/preferences";
import {
  sampleAppName,
  STEP_TIMEOUT_MS,
  type Language,
  type Target,
  VIEWPORT,
  artifactsDir,
} from "./accessibilityShared";
import { type AxeFinding, KEPT_SUBTLE_TEXTS, blockingFindings, describeFinding, keptColourCount } from "./axeFindings";
import { scriptTranslate } from "./scriptCatalogs";

const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

// Written as text so that the compiler's helpers never reach the page.
const RUN_AXE = `async () => {
  const result = await window.axe.run(document, {
    iframes: false,
    resultTypes: ["violations"],
    runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"] },
  });
  return result.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact,
    help: violation.help,
    nodes: violation.nodes.map((node) => {
      const element = typeof node.target[0] === "string" ? document.querySelector(node.target[0]) : null;
      return { target: node.target.map(String).join(" "), summary: node.failureSummary || "", html: node.html.slice(0, 160), text: element ? element.textContent || "" : "" };
    }),
  }));
}`;

async function scan(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate("typeof window.axe !== 'undefined'"))) await page.addScriptTag({ content: AXE_SOURCE });
  return (await page.evaluate(`(${RUN_AXE})()`)) as AxeFinding[];
}

async function settle(page: Page): Promise<void> {
  // Springs and fades of the screen that just opened; axe reads the colours as they are drawn.
  await page.waitForTimeout(700);
}

/** One screen in one language: axe findings, the page language and a screenshot. */
export class ScreenReport {
  readonly lines: string[] = [];
  failures = 0;

  async check(page: Page, language: Language, screen: string): Promise<void> {
    await settle(page);
    await page.screenshot({ path: join(artifactsDir, `a11y-${language}-${screen}.png`) });
    const lang = await page.evaluate("document.documentElement.lang");
    const dir = await page.evaluate("document.documentElement.getAttribute('dir')");
    const findings = await scan(page);
    const t = scriptTranslate(language);
    const kept = new Set(KEPT_SUBTLE_TEXTS.map((key) => t(key)));
    const blocking = blockingFindings(findings, kept);
    const keptNodes = keptColourCount(findings, kept);
    const others = findings.filter((finding) => finding.impact !== "critical" && finding.impact !== "serious");
    const langOk = lang === language && (dir === null || dir === "ltr");
    const line = `${language.padEnd(7)} ${screen.padEnd(22)} serious/critical ${blocking.length}, kept colours ${keptNodes}, other ${others.map((f) => `${f.id}(${f.impact})`).join(" ") || "none"}${langOk ? "" : `; html lang "${lang}" dir ${dir}`}`;
    this.lines.push(line);
    console.log(`  ${blocking.length === 0 && langOk ? "ok  " : "FAIL"} ${line}`);
    for (const finding of blocking) console.log(describeFinding(finding));
    if (blocking.length > 0 || !langOk) this.failures += 1;
  }
}

async function signIn(page: Page, target: Target, t: (key: CatalogKey) => string): Promise<void> {
  await page.getByPlaceholder(t("account.usernamePlaceholder")).fill(target.username, { timeout: STEP_TIMEOUT_MS });
  await page.getByPlaceholder(t("account.passwordPlaceholder")).fill(target.password);
  await page.getByRole("button", { name: t("connect.continueA11y") }).click();
  await page.getByRole("button", { name: t("nav.home"), exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

const PROFILE_PAGES: { screen: string; title: CatalogKey }[] = [
  { screen: "me-model", title: "settings.model" },
  { screen: "me-voice", title: "settings.voice" },
  { screen: "me-desktop", title: "settings.desktop" },
  { screen: "me-general", title: "settings.languageRegion" },
  { screen: "me-privacy", title: "settings.privacy" },
  { screen: "me-directory", title: "settings.directory" },
  { screen: "me-about", title: "settings.about" },
];

const rowNamed = (page: Page, title: string) =>
  page.getByRole("button", { name: new RegExp(`^${escapeRegex(title)}`) }).first();

/** Every main screen of one language, from a fresh sign-in with the language stored beforehand. */
export async function walkLanguage(
  browser: Browser,
  target: Target,
  language: Language,
  report: ScreenReport,
): Promise<void> {
  const t = scriptTranslate(language);
  const context = await browser.newContext({ viewport: VIEWPORT });
  const stored = JSON.stringify({ ...DEFAULT_PREFERENCES, languageCode: language });
  await context.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [PREFERENCES_STORAGE_KEY, stored] as const,
  );
  const page = await context.newPage();
  page.on("dialog", (dialog) => void dialog.accept());
  try {
    await page.goto(target.url, { waitUntil: "load", timeout: STEP_TIMEOUT_MS });
    await page.getByPlaceholder(t("account.usernamePlaceholder")).waitFor({ timeout: STEP_TIMEOUT_MS });
    await report.check(page, language, "sign-in");
    await signIn(page, target, t);
    await report.check(page, language, "home");

    await page.getByPlaceholder(t("home.commandPlaceholder")).fill("画一张表格");
    await page.getByRole("button", { name: t("command.send"), exact: true }).click();
    await page.getByText("开发替身的回复：画一张表格").first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await page
      .frameLocator('iframe[title="mermaid-diagram"]')
      .last()
      .locator("svg")
      .first()
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    await report.check(page, language, "chat");
    await page.getByRole("button", { name: t("home.expandHistory"), exact: true }).click();
    await report.check(page, language, "history-drawer");
    await page
      .getByRole("button", { name: t("home.collapseHistory"), exact: true })
      .first()
      .click();
    await page.getByRole("button", { name: t("home.backHome"), exact: true }).click();

    await page.getByRole("button", { name: t("nav.profile"), exact: true }).click();
    await report.check(page, language, "me");
    await page
      .getByRole("button", { name: new RegExp(`^${escapeRegex(t("settings.account"))}`) })
      .first()
      .click();
    await report.check(page, language, "me-account");
    await page.getByRole("button", { name: t("settings.back"), exact: true }).click();
    for (const { screen, title } of PROFILE_PAGES) {
      await rowNamed(page, t(title)).click();
      await report.check(page, language, screen);
      if (screen === "me-general") {
        await rowNamed(page, t("settings.interfaceLanguage")).click();
        await page.getByText(t("settings.chooseLanguage")).first().waitFor({ timeout: STEP_TIMEOUT_MS });
        await report.check(page, language, "me-language-picker");
        await page.getByRole("button", { name: t("common.close"), exact: true }).click();
      }
      if (screen === "me-about") {
        await rowNamed(page, t("settings.terms")).click();
        await report.check(page, language, "me-result-dialog");
        await page.getByRole("button", { name: t("model.acknowledge"), exact: true }).click();
      }
      await page.getByRole("button", { name: t("settings.back"), exact: true }).click();
    }

    await page.getByRole("button", { name: t("nav.apps"), exact: true }).click();
    const sample = sampleAppName(language);
    await page.getByText(sample, { exact: true }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await report.check(page, language, "apps");
    await page.getByRole("button", { name: `${t("apps.download")} ${sample}` }).click();
    await page.getByRole("button", { name: `${t("apps.open")} ${sample}` }).click({ timeout: STEP_TIMEOUT_MS });
    await page.frameLocator("iframe").last().getByText("Handshake done").waitFor({ timeout: STEP_TIMEOUT_MS });
    await report.check(page, language, "mini-app-host");
  } catch (caught) {
    report.failures += 1;
    await page.screenshot({ path: join(artifactsDir, `a11y-${language}-failed.png`) }).catch(() => undefined);
    console.log(
      `  FAIL ${language}: ${caught instanceof Error ? caught.message.split("\n").slice(0, 3).join(" / ") : String(caught)}`,
    );
  } finally {
    await context.close();
  }
}

/**
 * A reload forgets the account's secrets in the web build: the app comes back to the sign-in
 * gate with the stored account's user name filled in, and shows no error.
 */
export async function reloadAfterSignIn(browser: Browser, target: Target): Promise<number> {
  const t = scriptTranslate("zh-Hans");
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  try {
    await page.goto(target.url, { waitUntil: "load", timeout: STEP_TIMEOUT_MS });
    await signIn(page, target, t);
    await page.reload({ waitUntil: "load", timeout: STEP_TIMEOUT_MS });
    const field = page.getByPlaceholder(t("account.usernamePlaceholder"));
    await field.waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.waitForFunction(
      (placeholder) =>
        (document.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement | null)?.value !== "",
      t("account.usernamePlaceholder"),
      { timeout: STEP_TIMEOUT_MS },
    );
    const typed = await field.inputValue();
    if (typed !== target.username)
      throw new Error(`the user name field holds "${typed}", not the stored account's "${target.username}"`);
    const shownError = await page.getByText("账号凭据").count();
    if (shownError > 0) throw new Error("an account error is shown after the reload");
    await page.screenshot({ path: join(artifactsDir, "a11y-reload-sign-in.png") });
    console.log("  ok   reload after sign-in: the gate offers the stored account a fresh sign-in, without an error");
    return 0;
  } catch (caught) {
    await page.screenshot({ path: join(artifactsDir, "a11y-reload-failed.png") }).catch(() => undefined);
    console.log(
      `  FAIL reload after sign-in: ${caught instanceof Error ? caught.message.split("\n")[0] : String(caught)}`,
    );
    return 1;
  } finally {
    await context.close();
  }
}
