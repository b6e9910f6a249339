import { fetch as expoFetch, type FetchRequestInit } from "expo/fetch";

import { WhatwgUrl } from "../../lib/whatwgUrl";

/** Sends one request for a page; a redirect comes back as the answer when asked ("manual"), never followed. */
export type PageFetch = (url: string, init: RequestInit) => Promise<Response>;

// React Native's own fetch does not hand a redirect mode to the platform's HTTP client, which
// then follows every redirect by itself; this client turns following off when asked. The address
// goes out serialized with its host mapped, the form the checks read, never as the page wrote it.
export const pageFetch: PageFetch = async (url, init) =>
  (await expoFetch((new WhatwgUrl(url) as URL).href, init as FetchRequestInit)) as unknown as Response;
