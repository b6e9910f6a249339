/** In a page account secrets live in memory only: every reload forgets them, and signing in again is the normal way back. */
export const ACCOUNT_SECRETS_OUTLIVE_RELOAD = false;
