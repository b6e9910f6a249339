import type { PageFetch } from "./pageHttpLayer";

export type { PageFetch } from "./pageHttpLayer";

// A browser keeps a redirect's target from page scripts: asked for "manual", it answers with an
// opaque redirect, which the caller refuses.
export const pageFetch: PageFetch = (url, init) => fetch(url, init);
