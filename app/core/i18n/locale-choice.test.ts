/*
 * Checks the two halves of language choice: whether a member's stored language should replace the
 * current one, and which steps run, in which order, when the user picks a language. The second
 * half uses recording stubs in place of the device, the member record and the session.
 */
import { describe, expect, it, vi } from "vitest";
import { chooseLocale, memberLocaleToFollow } from "./locale-choice.ts";

describe("following the member's language", () => {
  // Equal, absent and unknown languages all give null, so the caller has nothing to switch.
  it.each([
    ["fr", "en", "en"],
    ["en", "fr", "fr"],
    ["fr", "fr", null],
    ["fr", null, null],
    ["en", undefined, null],
    ["fr", "de", null],
  ] as const)("current %s and member %s gives %s", (current, member, expected) => {
    expect(memberLocaleToFollow(current, member)).toBe(expected);
  });
});

describe("choosing a language", () => {
  // All three stubs write to one array, which makes their relative order comparable.
  function steps(userId: string | null) {
    const calls: string[] = [];
    return {
      calls,
      steps: {
        apply: vi.fn((locale: string) => void calls.push(`apply ${locale}`)),
        userId,
        saveMemberLocale: vi.fn(
          async (id: string, locale: string) => void calls.push(`save ${id} ${locale}`),
        ),
        refreshProfile: vi.fn(async () => void calls.push("refresh")),
      },
    };
  }

  it("signed in: the device first, then the member record, then the session", async () => {
    const { steps: s, calls } = steps("acc-1");
    await chooseLocale("en", s);
    expect(calls).toEqual(["apply en", "save acc-1 en", "refresh"]);
  });

  it("signed out: only the device's choice", async () => {
    const { steps: s, calls } = steps(null);
    await chooseLocale("en", s);
    expect(calls).toEqual(["apply en"]);
  });

  it("ignores any other value", async () => {
    const { steps: s, calls } = steps("acc-1");
    await chooseLocale("de", s);
    expect(calls).toEqual([]);
  });

  it("a failed save is not reported and the session is still refreshed", async () => {
    const { steps: s, calls } = steps("acc-1");
    // The one-time rejection replaces the recording stub for this call, so no save entry appears
    // in `calls`.
    s.saveMemberLocale.mockRejectedValueOnce(new Error("offline"));
    await expect(chooseLocale("fr", s)).resolves.toBeUndefined();
    expect(calls).toEqual(["apply fr", "refresh"]);
  });
});
