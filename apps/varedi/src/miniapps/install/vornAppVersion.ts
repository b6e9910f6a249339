/** A version as it ranks: the three numbers as digit texts and the pre-release identifiers. */
interface RankedVersion {
  core: [string, string, string];
  preRelease: string[];
}

export const INVALID_VERSION_MESSAGE = "应用版本必须为 major.minor.patch。";

const IDENTIFIERS = "[0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*";
const VERSION_PATTERN = new RegExp(`^(\\d+)\\.(\\d+)\\.(\\d+)(?:-(${IDENTIFIERS}))?(?:\\+${IDENTIFIERS})?$`);
const DIGITS = /^\d+$/;

function parseVersion(text: string): RankedVersion {
  const match = VERSION_PATTERN.exec(text);
  if (!match) throw new Error(INVALID_VERSION_MESSAGE);
  return { core: [match[1], match[2], match[3]], preRelease: match[4] === undefined ? [] : match[4].split(".") };
}

/** Digit texts of any length compared as numbers, so leading zeros and huge values rank right. */
function compareDigits(a: string, b: string): number {
  const left = a.replace(/^0+(?=\d)/, "");
  const right = b.replace(/^0+(?=\d)/, "");
  if (left.length !== right.length) return left.length - right.length;
  return left < right ? -1 : left > right ? 1 : 0;
}

function compareIdentifiers(a: string, b: string): number {
  const aDigits = DIGITS.test(a);
  const bDigits = DIGITS.test(b);
  if (aDigits && bDigits) return compareDigits(a, b);
  if (aDigits) return -1;
  if (bDigits) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Precedence of two versions: negative, zero or positive; build metadata never counts. */
export function compareVornAppVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  for (let index = 0; index < 3; index += 1) {
    const order = compareDigits(left.core[index], right.core[index]);
    if (order !== 0) return order;
  }
  if (left.preRelease.length === 0 || right.preRelease.length === 0) {
    return (left.preRelease.length === 0 ? 1 : 0) - (right.preRelease.length === 0 ? 1 : 0);
  }
  const shared = Math.min(left.preRelease.length, right.preRelease.length);
  for (let index = 0; index < shared; index += 1) {
    const order = compareIdentifiers(left.preRelease[index], right.preRelease[index]);
    if (order !== 0) return order;
  }
  return left.preRelease.length - right.preRelease.length;
}

/** Whether the catalog's version ranks above the installed one; an unreadable version never offers an update. */
export function isVornAppUpdateAvailable(catalogVersion: string, installedVersion: string): boolean {
  try {
    return compareVornAppVersions(catalogVersion, installedVersion) > 0;
  } catch {
    return false;
  }
}
