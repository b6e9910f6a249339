/** On the phone account secrets live in the secure store and outlive a restart of the app. */
export const ACCOUNT_SECRETS_OUTLIVE_RELOAD = true;
