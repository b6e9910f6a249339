import type { Browser } from "playwright-core";
import type { Target } from "./accessibilityChecks";
export async function keyboardJourney(_browser: Browser, _target: Target): Promise<number> { return 0; }
