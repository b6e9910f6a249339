// One process of the package check as the web build runs it (the bundle given), timed inside
// the process around each check, first and warm, with the process's peak memory.
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";

// resourceUsage().maxRSS would carry the parent's figure across exec; VmHWM is this process's own
const highWaterKiB = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync("/proc/self/status", "utf8"))[1]);

const [modulePath, packagePath, expectedJson, rounds] = process.argv.slice(2);
const verification = await import(pathToFileURL(modulePath).href);
// a view of the bytes read, as the peer's bytes object is: a copy would be timed and counted too
const read = readFileSync(packagePath);
const bytes = new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
const expected = JSON.parse(expectedJson);
const loadedKiB = highWaterKiB();
const runs = [];
for (let round = 0; round < Number(rounds); round += 1) {
  const started = performance.now();
  await verification.verifyPackage(bytes, expected);
  runs.push(performance.now() - started);
}
console.log(JSON.stringify({ runs, peakKiB: highWaterKiB(), loadedKiB }));
