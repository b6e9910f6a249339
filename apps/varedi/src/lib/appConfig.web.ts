/**
 * The app configuration: on the web the build writes it as JSON text in place of
 * `process.env.APP_MANIFEST`, which is where expo-constants reads it too; read here directly, the
 * first screen's settings do not wait for expo-constants to load.
 */
export function readAppConfig(): unknown {
  const manifest: unknown = process.env.APP_MANIFEST;
  if (typeof manifest !== "string") return manifest;
  try {
    return JSON.parse(manifest) as unknown;
  } catch {
    return undefined;
  }
}
