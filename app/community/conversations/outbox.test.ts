/*
 * Drives the outbox through lost connections, refusals and new visits without a network or real
 * waiting. Each test lists the answers its sends will get, adds entries, then awaits a flush,
 * which joins the run that adding already started. What was sent, what was stored and what stays
 * on the device are then compared.
 */
import { describe, expect, it } from "vitest";
import {
  createOutbox,
  MAX_SEND_ATTEMPTS,
  type OutboxEntry,
  outboxStorageKey,
  type SendResult,
} from "./outbox.ts";

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // Like the browser's storage, a missing key reads as null. Passing the same object to a second
    // setup plays the part of a device that kept its data between visits.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** An outbox whose sends answer from a queue, with a timer the test fires by hand. */
function setup(answers: SendResult[], storage = memoryStorage()) {
  const sent: string[] = [];
  const stored: Array<[string, string]> = [];
  const timers: Array<() => void> = [];
  const outbox = createOutbox("me", {
    storage,
    send: async (entry: OutboxEntry) => {
      sent.push(entry.clientId);
      // Once the queue is used up, every further send finds the server unreachable.
      return answers.shift() ?? { unreachable: true };
    },
    onStored: (entry, id) => stored.push([entry.clientId, id]),
    // The delay is ignored and the callback kept; the length that push returns serves as the
    // timer's handle.
    setTimer: (fn) => timers.push(fn),
    clearTimer: () => undefined,
  });
  const entry = (clientId: string) => ({
    clientId,
    senderId: "me",
    recipientId: "you",
    conversationId: null,
    content: `texte ${clientId}`,
    imageUrl: null,
    createdAt: "2026-11-02T10:00:00.000Z",
  });
  const fireTimer = async () => {
    timers.shift()?.();
    // The fired callback starts a flush without returning its promise; this second call joins that
    // run so the test can wait for its end.
    await outbox.flush();
  };
  return { outbox, sent, stored, timers, entry, storage, fireTimer };
}

describe("the outbox", () => {
  it("keeps entries on the device while unreachable, in order, and sends them once back", async () => {
    const { outbox, sent, stored, entry, storage } = setup([{ unreachable: true }]);
    outbox.add(entry("a"));
    outbox.add(entry("b"));
    await outbox.flush();
    // The second waits behind the first rather than overtaking it.
    expect(sent).toEqual(["a"]);
    expect(outbox.entries().map((e) => [e.clientId, e.state])).toEqual([
      ["a", "pending"],
      ["b", "pending"],
    ]);
    expect(JSON.parse(storage.items.get(outboxStorageKey("me"))!)).toHaveLength(2);
    outbox.dispose();

    // A new visit finds them and sends them once the server answers.
    const again = setup([{ id: "m1" }, { id: "m2" }], storage);
    // Creating the outbox only reads the stored entries, so this flush is what sends them.
    await again.outbox.flush();
    expect(again.stored).toEqual([
      ["a", "m1"],
      ["b", "m2"],
    ]);
    expect(again.outbox.entries()).toEqual([]);
    // An emptied outbox removes its key instead of storing an empty array.
    expect(storage.items.has(outboxStorageKey("me"))).toBe(false);
    expect(stored).toEqual([]);
  });

  it("marks an entry failed after a bounded number of tries, and sends it again on request", async () => {
    const { outbox, sent, entry, fireTimer, stored } = setup([]);
    outbox.add(entry("a"));
    await outbox.flush();
    // The first flush is try 1 and four timers bring it to 5. The loop runs seven times, so the
    // last three show that a failed entry is not sent again by itself.
    for (let n = 1; n < MAX_SEND_ATTEMPTS + 3; n++) await fireTimer();
    expect(sent).toHaveLength(MAX_SEND_ATTEMPTS);
    expect(outbox.entries()[0]).toMatchObject({ state: "failed", error: null });
    outbox.retry("a");
    await outbox.flush();
    expect(sent).toHaveLength(MAX_SEND_ATTEMPTS + 1);
    expect(stored).toEqual([]);
  });

  it("marks a refused entry failed at once with the server's message, and goes on with the next", async () => {
    const { outbox, entry, stored } = setup([
      { refused: "Tu ne peux pas écrire à ce membre." },
      { id: "m2" },
    ]);
    outbox.add(entry("a"));
    outbox.add(entry("b"));
    await outbox.flush();
    expect(outbox.entries()).toEqual([
      expect.objectContaining({
        clientId: "a",
        state: "failed",
        error: "Tu ne peux pas écrire à ce membre.",
      }),
    ]);
    // The same run reaches "b" because a refusal, unlike an unreachable server, does not stop it.
    expect(stored).toEqual([["b", "m2"]]);
  });

  it("gives a first message's entries the conversation once it exists", () => {
    const { outbox, entry } = setup([{ unreachable: true }]);
    outbox.add(entry("a"));
    // The send of "a" is still waiting for its answer here, so the id is given to an entry already
    // on its way.
    outbox.attach("you", "conv-1");
    expect(outbox.entries()[0]?.conversationId).toBe("conv-1");
  });
});
