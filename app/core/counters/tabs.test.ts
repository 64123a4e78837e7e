import { describe, expect, it } from "vitest";
import { tabOfPath } from "./tabs.ts";

describe("tab of a path", () => {
  it.each([
    ["/app", null],
    ["/app/feed", "feed"],
    ["/app/feed?tab=general", null],
    ["/app/calendrier/anything", "calendrier"],
    ["/app/messages", "messages"],
    ["/app/consultations", "consultations"],
    ["/app/classement", null],
    ["/app/u/feed", null],
  ] as const)("the tab of %s is %s", (path, tab) => {
    expect(tabOfPath(path)).toBe(tab);
  });
});
