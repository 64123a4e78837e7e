/*
 * Walks the shared composer state through one sequence of calls, checking its value and how often
 * subscribers are told. The state lives in the module, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { feedComposer } from "./composer-toggle.ts";

describe("the feed composer's toggle", () => {
  afterEach(() => feedComposer.reset());

  it("opens only for a user who may post, and closes when that right goes", () => {
    let changes = 0;
    const stop = feedComposer.subscribe(() => changes++);
    feedComposer.toggle();
    expect(feedComposer.get()).toEqual({ canPost: false, open: false });
    feedComposer.setCanPost(true);
    feedComposer.toggle();
    expect(feedComposer.get()).toEqual({ canPost: true, open: true });
    feedComposer.toggle();
    expect(feedComposer.get().open).toBe(false);
    feedComposer.toggle();
    feedComposer.setCanPost(false);
    expect(feedComposer.get()).toEqual({ canPost: false, open: false });
    stop();
    feedComposer.setCanPost(true);
    // The first toggle changes nothing and is not announced; the two setCanPost calls and three
    // toggles after it make 5. The last call comes after stop, so it is not counted.
    expect(changes).toBe(5);
  });
});
