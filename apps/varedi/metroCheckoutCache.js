// Metro's transform cache lives in this checkout, one store per set of EXPO_PUBLIC_* values:
// those values are inlined into transformed modules, so a store shared with another checkout
// or another build's settings would put that build's addresses and passwords in this bundle.
const { createHash } = require("node:crypto");
const fs = require("node:fs");
const path = require("node:path");

const CACHE_ROOT = path.join(__dirname, "node_modules", ".cache", "metro");
const TRANSFORMS_ROOT = path.join(CACHE_ROOT, "transforms");
// Stores of older settings are dropped beyond this many, newest kept.
const KEPT_STORES = 4;

function publicSettingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith("EXPO_PUBLIC_"))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash("sha256").update(JSON.stringify(settings)).digest("hex").slice(0, 16);
}

function pruneStores(keep) {
  let names;
  try {
    names = fs.readdirSync(TRANSFORMS_ROOT);
  } catch {
    return;
  }
  const stores = names
    .filter((name) => name !== keep)
    .map((name) => ({ name, time: fs.statSync(path.join(TRANSFORMS_ROOT, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const store of stores.slice(KEPT_STORES - 1))
    fs.rmSync(path.join(TRANSFORMS_ROOT, store.name), { recursive: true, force: true });
}

/** The config with its transform and file-map caches moved into this checkout. */
module.exports = function withCheckoutCache(config) {
  const key = publicSettingsKey(process.env);
  const storeRoot = path.join(TRANSFORMS_ROOT, key);
  fs.mkdirSync(storeRoot, { recursive: true });
  fs.utimesSync(storeRoot, new Date(), new Date());
  pruneStores(key);

  const FileStore = config.cacheStores[0].constructor;
  config.cacheStores = [new FileStore({ root: storeRoot })];
  config.fileMapCacheDirectory = path.join(CACHE_ROOT, "file-map");
  fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });
  return config;
};
