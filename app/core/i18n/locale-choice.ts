import { isLocale, type Locale } from "./translate.ts";

/** The locale a member's record asks for, when it differs from the current one; none otherwise. */
export function memberLocaleToFollow(current: Locale, memberLocale: unknown): Locale | null {
  return isLocale(memberLocale) && memberLocale !== current ? memberLocale : null;
}

export interface LocaleChoiceSteps {
  /** Makes the locale current and stores it on the device. */
  apply(locale: Locale): void;
  /** The signed-in account, if any. */
  userId: string | null;
  saveMemberLocale(accountId: string, locale: Locale): PromiseLike<unknown>;
  refreshProfile(): Promise<void>;
}

/**
 * A language picked by the user: the device's choice at once, then, for a signed-in user, the
 * member record (its outcome is not reported) and the session's copy of it.
 */
export async function chooseLocale(value: unknown, steps: LocaleChoiceSteps): Promise<void> {
  if (!isLocale(value)) return;
  steps.apply(value);
  if (!steps.userId) return;
  try {
    await steps.saveMemberLocale(steps.userId, value);
  } catch {
    // the device remembers the choice all the same
  }
  await steps.refreshProfile();
}
