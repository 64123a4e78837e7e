/**
 * Push registration for an account. The device-services feature fills this in; until then the
 * device registers nothing and holds no push token.
 */
export function startPushRegistration(_accountId: string): void {}

/** The push token this device registered, if any; sent at sign-out so the server unbinds it. */
export function currentPushToken(): string | null {
  return null;
}
