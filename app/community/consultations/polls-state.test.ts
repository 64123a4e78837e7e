/*
 * Checks how the consultations' reducer settles answers and live changes that arrive in an awkward
 * order. Each case replays a list of actions from the empty state and looks at the state that
 * comes out. The `seq` numbers stand for the order in which reads started, while the place in the
 * list is the order in which they answered, so a case sets the two against each other. No backend
 * or component is involved.
 */
import { describe, expect, it } from "vitest";
import type { PollRow } from "../../../common/polls.ts";
import type { PollsRead, VoteCount } from "./polls-api.ts";
import { initialPolls, type PollsAction, pollsReducer } from "./polls-state.ts";

/**
 * Two options in each consultation, so its results hold two counts even when no row was read for
 * it.
 */
const poll = (id: string, created: string): PollRow => ({
  id,
  author_id: "admin",
  question: `Question ${id} ?`,
  options: ["Oui", "Non"],
  closes_at: "2031-05-01T00:00:00.000Z",
  created_at: created,
});
const A = poll("a", "2031-04-01T00:00:00.000Z");
/**
 * Created a day after A, so B comes first wherever the list is newest first.
 */
const B = poll("b", "2031-04-02T00:00:00.000Z");
const counts = (id: string, yes: number, no: number): VoteCount[] => [
  { poll_id: id, option_index: 0, votes: yes },
  { poll_id: id, option_index: 1, votes: no },
];
const read = (polls: PollRow[], rows: VoteCount[], myVotes: Record<string, number> = {}): PollsRead => ({
  polls,
  myVotes,
  counts: rows,
});
/**
 * Folds the actions through the reducer, as successive dispatches would.
 */
const run = (actions: PollsAction[]) => actions.reduce(pollsReducer, initialPolls);

describe("the consultations' state", () => {
  it("keeps the newer results when two loads answer out of order", () => {
    const state = run([
      { type: "load_started", seq: 1 },
      { type: "load_started", seq: 2 },
      { type: "load_answered", seq: 2, read: read([B, A], [...counts("a", 2, 1)], { a: 0 }) },
      { type: "load_answered", seq: 1, read: read([A], counts("a", 1, 0)) },
    ]);
    expect(state.polls?.map((p) => p.id)).toEqual(["b", "a"]);
    expect(state.results.a).toEqual({ counts: [2, 1], total: 3 });
    // The read held no rows for B: it gets zeros rather than no results.
    expect(state.results.b).toEqual({ counts: [0, 0], total: 0 });
    expect(state.myVotes).toEqual({ a: 0 });
    // The late answer of load 1 is taken off the loads on their way too, although its list and
    // votes are ignored.
    expect(state.loading).toEqual([]);
  });

  it("lets a count read newer than a load's keep its results, and an older one not", () => {
    const state = run([
      { type: "load_started", seq: 1 },
      { type: "load_answered", seq: 1, read: read([B, A], [...counts("a", 1, 0), ...counts("b", 0, 1)]) },
      { type: "load_started", seq: 2 },
      // A vote came in meanwhile: its count read starts after the load, and answers first.
      { type: "counts_answered", seq: 3, pollIds: ["a"], counts: counts("a", 1, 2) },
      { type: "load_answered", seq: 2, read: read([B, A], [...counts("a", 1, 1), ...counts("b", 0, 2)]) },
      { type: "counts_answered", seq: 1, pollIds: ["b"], counts: counts("b", 9, 9) },
    ]);
    // Read 3 gave [1, 2]; load 2 answers later with [1, 1], but 3 > 2 keeps the newer counts.
    expect(state.results.a).toEqual({ counts: [1, 2], total: 3 });
    // Load 2 replaces what load 1 gave B, since 1 < 2; the count read numbered 1 then comes too
    // late, and its 9 and 9 are dropped.
    expect(state.results.b).toEqual({ counts: [0, 2], total: 2 });
  });

  it("shows a failure only when the latest load fails, keeping the cards", () => {
    const loaded = run([
      { type: "load_started", seq: 1 },
      { type: "load_answered", seq: 1, read: read([A], counts("a", 1, 0)) },
      { type: "load_started", seq: 2 },
      { type: "load_started", seq: 3 },
    ]);
    // Load 3 is still on its way and has the higher number, so the failure of load 2 decides
    // nothing.
    const olderFailed = pollsReducer(loaded, { type: "load_answered", seq: 2, read: null });
    expect(olderFailed.failed).toBe(false);
    const latestFailed = pollsReducer(olderFailed, { type: "load_answered", seq: 3, read: null });
    expect([latestFailed.failed, latestFailed.polls?.length, latestFailed.loading]).toEqual([true, 1, []]);
    // With no earlier read to fall back on, the list stays null, which is distinct from an empty
    // list.
    expect(
      run([
        { type: "load_started", seq: 1 },
        { type: "load_answered", seq: 1, read: null },
      ]).polls,
    ).toBeNull();
  });

  it("takes in consultations created, closed and deleted, newest first", () => {
    const loaded = run([
      { type: "load_started", seq: 1 },
      { type: "load_answered", seq: 1, read: read([A], []) },
    ]);
    const created = pollsReducer(loaded, { type: "poll_changed", poll: B });
    expect(created.polls?.map((p) => p.id)).toEqual(["b", "a"]);
    // The same id as A: the row is merged over the one shown, not added beside it.
    const closed = pollsReducer(created, {
      type: "poll_changed",
      poll: { ...A, closes_at: "2031-04-03T00:00:00.000Z" },
    });
    expect(closed.polls?.find((p) => p.id === "a")?.closes_at).toBe("2031-04-03T00:00:00.000Z");
    expect(pollsReducer(closed, { type: "poll_removed", pollId: "b" }).polls?.map((p) => p.id)).toEqual([
      "a",
    ]);
  });

  it("applies again on a load's answer what the change feed brought while it was on its way", () => {
    const state = run([
      { type: "load_started", seq: 1 },
      { type: "load_answered", seq: 1, read: read([A], counts("a", 0, 0)) },
      { type: "load_started", seq: 2 },
      // Both arrive after load 2 started; its answer, read just before, misses them.
      { type: "poll_changed", poll: B, seq: 2 },
      { type: "voted", pollId: "a", optionIndex: 1, seq: 2 },
      { type: "load_answered", seq: 2, read: read([A], counts("a", 0, 0)) },
    ]);
    // Both changes carry 2, the number of the load itself, and entries numbered at or above the
    // load's are applied over its answer. B and the vote would otherwise vanish with the replaced
    // list.
    expect(state.polls?.map((p) => p.id)).toEqual(["b", "a"]);
    expect(state.myVotes).toEqual({ a: 1 });
    // No load is left on its way, so the kept changes are let go.
    expect(state.replay).toEqual([]);
    // A change from before a load started is in its answer: not applied again over it.
    const later = run([
      { type: "load_started", seq: 1 },
      { type: "poll_changed", poll: B, seq: 0 },
      { type: "load_answered", seq: 1, read: read([A], []) },
    ]);
    // The change numbered 0 is below load 1, so the answer stands as read, without B.
    expect(later.polls?.map((p) => p.id)).toEqual(["a"]);
  });
});
