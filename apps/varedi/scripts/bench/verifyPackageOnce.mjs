// One process of the package check as the web build runs it, timed first and warm.
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";

// resourceUsage().maxRSS would carry the parent's figure across exec; VmHWM is this process's own
const highWaterKiB = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync("/proc/self/status", "utf8"))[1]);

const [modulePath, packagePath, expectedJson, rounds] = process.argv.slice(2);
const verification = await import(pathToFileURL(modulePath).href);
const bytes = new Uint8Array(readFileSync(packagePath));
const expected = JSON.parse(expectedJson);
const loadedKiB = highWaterKiB();
const runs = [];
for (let round = 0; round < Number(rounds); round += 1) {
  const started = performance.now();
  await verification.verifyPackage(bytes, expected);
  runs.push(performance.now() - started);
}
console.log(JSON.stringify({ runs, peakKiB: highWaterKiB(), loadedKiB }));
