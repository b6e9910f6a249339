// The SHA-256 build of hash-wasm on its own, without the package's other hashes.
declare module "hash-wasm/dist/sha256.umd.min.js" {
  export { createSHA256 } from "hash-wasm";
}
