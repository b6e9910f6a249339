// jest-expo installs Expo's native fetch, which has no network stack under Node;
// the tests speak to their local peers through Node's own fetch, kept by Expo's
// installer as `originalfetch`.
const nodeFetch = (globalThis as typeof globalThis & { originalfetch?: typeof fetch }).originalfetch;

export function useNodeFetch(): void {
  if (!nodeFetch) throw new Error("Node's fetch is not available in this test environment");
  const expoFetch = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = expoFetch;
  });
}
