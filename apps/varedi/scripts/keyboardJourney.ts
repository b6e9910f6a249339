// The whole journey with the keyboard alone: Tab and Shift+Tab to move, Enter and Space to press,
// Escape to close the history drawer. After each change of screen the focus must have moved into
// the new screen (never left on the page's body), and `<html lang>` must follow each language switch.
import { join } from "node:path";

import type { Browser, Page } from "playwright-core";

import { type CatalogCode } from "../src/i18n/catalogs";
import type { CatalogKey } from "../src/i18n/translationCatalog";
import {
  type Focus,
  MAX_TABS,
  sampleAppName,
  STEP_TIMEOUT_MS,
  type Target,
  VIEWPORT,
  artifactsDir,
  readFocus,
} from "./accessibilityShared";
import { scriptTranslate } from "./scriptCatalogs";

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const starting = (text: string) => new RegExp(`^${escapeRegex(text)}`);
const exactly = (text: string) => new RegExp(`^${escapeRegex(text)}$`);

class KeyboardUser {
  language: CatalogCode = "zh-Hans";
  readonly log: string[] = [];

  constructor(readonly page: Page) {}

  t(key: CatalogKey): string {
    return scriptTranslate(this.language)(key);
  }

  /** Tab (or Shift+Tab) until the focused control's name matches; fails after MAX_TABS presses. */
  async tabTo(name: RegExp, backwards = false): Promise<Focus> {
    const seen: string[] = [];
    for (let presses = 0; presses < MAX_TABS; presses += 1) {
      await this.page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
      const focus = await readFocus(this.page);
      if (name.test(focus.name) || name.test(focus.placeholder)) return focus;
      seen.push(focus.body ? `<body>${await this.focusedFrame()}` : `${focus.tag}:${focus.name.slice(0, 30)}`);
    }
    throw new Error(
      `${backwards ? "Shift+Tab" : "Tab"} never reached ${name} in ${MAX_TABS} presses: ${seen.slice(-12).join(" | ")}`,
    );
  }

  /** Which frame holds the focus when the page's own document has none. */
  private async focusedFrame(): Promise<string> {
    for (const frame of this.page.frames()) {
      if (frame === this.page.mainFrame()) continue;
      const focused = await frame.evaluate(() => document.hasFocus()).catch(() => false);
      if (focused)
        return ` (in frame ${(await frame.frameElement().then((element) => element.getAttribute("title"))) ?? frame.url().slice(0, 40)})`;
    }
    return "";
  }

  async press(name: RegExp, key: "Enter" | " " = "Enter"): Promise<void> {
    await this.tabTo(name);
    await this.page.keyboard.press(key === " " ? "Space" : key);
  }

  /** After a change of screen the focus is inside the new screen, not on the page's body. */
  async expectFocusMoved(screen: string): Promise<void> {
    await this.page.waitForTimeout(400);
    const focus = await readFocus(this.page);
    if (focus.body) throw new Error(`focus fell to the page's body after ${screen}`);
    this.log.push(`${screen}: focus on ${focus.tag} "${focus.name.slice(0, 40)}"`);
  }

  async expectLanguage(code: CatalogCode): Promise<void> {
    await this.page.waitForFunction((expected) => document.documentElement.lang === expected, code, {
      timeout: STEP_TIMEOUT_MS,
    });
    const dir = await this.page.evaluate(() => document.documentElement.getAttribute("dir"));
    if (dir !== null && dir !== "ltr") throw new Error(`the page's direction is ${dir} in ${code}`);
    this.log.push(`html lang ${code}`);
  }

  async switchLanguage(code: CatalogCode, label: string): Promise<void> {
    await this.press(starting(this.t("settings.interfaceLanguage")));
    await this.press(starting(`${label},`));
    this.language = code;
    await this.expectLanguage(code);
    // the page takes the new language while the picker may still be closing over it
    await this.page
      .getByPlaceholder(this.t("settings.searchLanguage"))
      .waitFor({ state: "hidden", timeout: STEP_TIMEOUT_MS });
    await this.page.getByText(this.t("settings.interfaceLanguage")).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  }
}

type Step = [string, (user: KeyboardUser) => Promise<void>];

function steps(target: Target): Step[] {
  return [
    [
      "sign in",
      async (user) => {
        await user.page.getByPlaceholder(user.t("account.usernamePlaceholder")).waitFor({ timeout: STEP_TIMEOUT_MS });
        await user.expectLanguage("zh-Hans");
        await user.tabTo(exactly(user.t("account.usernamePlaceholder")));
        await user.page.keyboard.type(target.username);
        await user.tabTo(exactly(user.t("account.passwordPlaceholder")));
        await user.page.keyboard.type(target.password);
        // Back to the user name and on again, as a user checking what was typed.
        await user.tabTo(exactly(user.t("account.usernamePlaceholder")), true);
        await user.press(exactly(user.t("connect.continueA11y")));
        await user.page
          .getByRole("button", { name: user.t("nav.home"), exact: true })
          .waitFor({ timeout: STEP_TIMEOUT_MS });
        await user.expectFocusMoved("sign-in");
      },
    ],
    [
      "type and send a prompt",
      async (user) => {
        await user.tabTo(exactly(user.t("home.commandPlaceholder")));
        await user.page.keyboard.type("用键盘发一个问题");
        await user.press(exactly(user.t("command.send")), " ");
        await user.page.getByText("开发替身的回复：用键盘发一个问题").first().waitFor({ timeout: STEP_TIMEOUT_MS });
        await user.expectFocusMoved("the switch to the conversation");
      },
    ],
    [
      "open the drawer and pick a conversation",
      async (user) => {
        await user.press(exactly(user.t("home.expandHistory")));
        await user.press(starting("用键盘发一个问题"));
        await user.expectFocusMoved("picking a conversation");
        await user.press(exactly(user.t("home.expandHistory")));
        await user.page.getByText(user.t("home.conversations")).first().waitFor({ timeout: STEP_TIMEOUT_MS });
        await user.page.keyboard.press("Escape");
        await user.page
          .getByText(user.t("home.conversations"))
          .first()
          .waitFor({ state: "hidden", timeout: STEP_TIMEOUT_MS });
        await user.expectFocusMoved("closing the drawer with Escape");
      },
    ],
    [
      "open Me and a settings page, switch language and come back",
      async (user) => {
        await user.press(exactly(user.t("home.backHome")));
        await user.expectFocusMoved("back to home");
        await user.press(exactly(user.t("nav.profile")), " ");
        await user.expectFocusMoved("opening Me");
        await user.press(starting(user.t("settings.languageRegion")));
        await user.expectFocusMoved("opening a settings page");
        await user.switchLanguage("ja", "日本語");
        await user.switchLanguage("en", "English");
        await user.press(exactly(user.t("settings.back")));
        await user.expectFocusMoved("leaving a settings page");
      },
    ],
    [
      "open Apps, install and open the sample, close it",
      async (user) => {
        const sample = sampleAppName(user.language);
        await user.press(exactly(user.t("nav.apps")));
        await user.page.getByText(sample, { exact: true }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
        await user.expectFocusMoved("opening Apps");
        await user.press(starting(`${user.t("apps.download")} ${sample}`));
        await user.page
          .getByRole("button", { name: starting(`${user.t("apps.open")} ${sample}`) })
          .waitFor({ timeout: STEP_TIMEOUT_MS });
        await user.press(starting(`${user.t("apps.open")} ${sample}`));
        await user.page.frameLocator("iframe").last().getByText("Handshake done").waitFor({ timeout: STEP_TIMEOUT_MS });
        await user.expectFocusMoved("opening the mini-app");
        await user.press(exactly(user.t("common.close")));
        await user.page.getByText(sample, { exact: true }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
        await user.expectFocusMoved("closing the mini-app");
      },
    ],
    [
      "sign out",
      async (user) => {
        await user.press(exactly(user.t("nav.profile")));
        await user.press(starting(user.t("settings.account")));
        await user.press(exactly(user.t("account.signOut")));
        await user.page.getByPlaceholder(user.t("account.usernamePlaceholder")).waitFor({ timeout: STEP_TIMEOUT_MS });
        await user.expectFocusMoved("signing out");
      },
    ],
  ];
}

/** Runs the journey in a fresh page; returns the number of failed steps (0 or 1: a failure ends it). */
export async function keyboardJourney(browser: Browser, target: Target): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.on("dialog", (dialog) => void dialog.accept());
  const user = new KeyboardUser(page);
  try {
    await page.goto(target.url, { waitUntil: "load", timeout: STEP_TIMEOUT_MS });
    for (const [name, run] of steps(target)) {
      try {
        await run(user);
        console.log(`  ok   keyboard: ${name}`);
      } catch (caught) {
        await page.screenshot({ path: join(artifactsDir, "a11y-keyboard-failed.png") }).catch(() => undefined);
        console.log(
          `  FAIL keyboard: ${name}: ${caught instanceof Error ? caught.message.split("\n").slice(0, 3).join(" / ") : String(caught)}`,
        );
        return 1;
      }
    }
    for (const line of user.log) console.log(`       ${line}`);
    return 0;
  } finally {
    await context.close();
  }
}
