import { type PollResults, type PollRow, pollOptions, pollResults } from "../../../common/polls.ts";
import type { PollsRead, VoteCount } from "./polls-api.ts";

/**
 * The consultations screen's data. Every read is numbered when it starts (`seq`, one counter for
 * whole reads and count reads alike), and each consultation remembers the number of the read its
 * results came from: an answer only replaces what a later read has not already shown, so reads
 * answered out of order never put older results back.
 */
export interface PollsState {
  /** The consultations, newest first; null until a first read answered. */
  polls: PollRow[] | null;
  /** The option the member chose, per consultation. */
  myVotes: Record<string, number>;
  results: Record<string, PollResults>;
  /** Per consultation, the number of the read its results came from. */
  resultsSeq: Record<string, number>;
  /** The number of the whole read the list came from. */
  listSeq: number;
  /** Whole reads on their way, by number. */
  loading: number[];
  /** The latest whole read failed (the previous cards stay). */
  failed: boolean;
  /**
   * Changes met while whole reads are on their way, each with the number of the latest read
   * started when it came: a read's answer may miss them, so they are applied again on top of it.
   */
  replay: Array<{ seq: number; change: LiveChange }>;
}

export const initialPolls: PollsState = {
  polls: null,
  myVotes: {},
  results: {},
  resultsSeq: {},
  listSeq: 0,
  loading: [],
  failed: false,
  replay: [],
};

/** What the change feed tells the screen besides counts: a choice of the member's, a consultation. */
type LiveChange =
  | { type: "voted"; pollId: string; optionIndex: number }
  | { type: "poll_changed"; poll: PollRow }
  | { type: "poll_removed"; pollId: string };

export type PollsAction =
  | { type: "load_started"; seq: number }
  | { type: "load_answered"; seq: number; read: PollsRead | null }
  | { type: "counts_answered"; seq: number; pollIds: readonly string[]; counts: VoteCount[] | null }
  /** A change, with the number of the latest read started when it came (0 before any). */
  | (LiveChange & { seq?: number })
  | { type: "closed" };

function newestFirst(a: PollRow, b: PollRow): number {
  return Date.parse(b.created_at) - Date.parse(a.created_at) || (a.id < b.id ? 1 : -1);
}

/** The results of the consultations asked, from counts read with number `seq`, where newer. */
function withCounts(
  state: PollsState,
  polls: readonly PollRow[],
  pollIds: readonly string[],
  counts: readonly VoteCount[],
  seq: number,
): Pick<PollsState, "results" | "resultsSeq"> {
  const results = { ...state.results };
  const resultsSeq = { ...state.resultsSeq };
  const byId = new Map(polls.map((poll) => [poll.id, poll]));
  for (const id of pollIds) {
    const poll = byId.get(id);
    if (!poll || (resultsSeq[id] ?? 0) > seq) continue;
    results[id] = pollResults(
      pollOptions(poll.options).length,
      counts.filter((row) => row.poll_id === id),
    );
    resultsSeq[id] = seq;
  }
  return { results, resultsSeq };
}

/** Applies a change to the shown consultations and choices. */
function applyLive(state: PollsState, change: LiveChange): PollsState {
  switch (change.type) {
    case "voted":
      return { ...state, myVotes: { ...state.myVotes, [change.pollId]: change.optionIndex } };
    case "poll_changed": {
      if (!state.polls) return state;
      const others = state.polls.filter((poll) => poll.id !== change.poll.id);
      const current = state.polls.find((poll) => poll.id === change.poll.id);
      return { ...state, polls: [...others, { ...current, ...change.poll }].sort(newestFirst) };
    }
    case "poll_removed":
      if (!state.polls) return state;
      return { ...state, polls: state.polls.filter((poll) => poll.id !== change.pollId) };
  }
}

export function pollsReducer(state: PollsState, action: PollsAction): PollsState {
  const next = reduce(state, action);
  // Once no whole read is on its way, no answer can miss a change any more.
  return next.loading.length === 0 && next.replay.length > 0 ? { ...next, replay: [] } : next;
}

function reduce(state: PollsState, action: PollsAction): PollsState {
  switch (action.type) {
    case "load_started":
      return { ...state, loading: [...state.loading, action.seq] };
    case "load_answered": {
      const loading = state.loading.filter((seq) => seq !== action.seq);
      const newest = action.seq > state.listSeq;
      if (!action.read) {
        // Only the latest whole read decides whether the screen shows a failure.
        const latest = Math.max(action.seq, ...state.loading) === action.seq;
        return { ...state, loading, failed: latest ? true : state.failed };
      }
      if (!newest) {
        // An older read: its lists are stale, but its counts may still be the newest seen.
        const polls = state.polls ?? [];
        const ids = polls.map((poll) => poll.id);
        return { ...state, loading, ...withCounts(state, polls, ids, action.read.counts, action.seq) };
      }
      const polls = action.read.polls;
      const answered: PollsState = {
        ...state,
        loading,
        failed: false,
        polls,
        listSeq: action.seq,
        myVotes: { ...action.read.myVotes },
        ...withCounts(
          state,
          polls,
          polls.map((poll) => poll.id),
          action.read.counts,
          action.seq,
        ),
      };
      // What came while this read was on its way may be missing from its answer.
      return state.replay
        .filter((entry) => entry.seq >= action.seq)
        .reduce((shown, entry) => applyLive(shown, entry.change), answered);
    }
    case "counts_answered":
      if (!action.counts || !state.polls) return state;
      return { ...state, ...withCounts(state, state.polls, action.pollIds, action.counts, action.seq) };
    case "voted":
    case "poll_changed":
    case "poll_removed": {
      const { seq = 0, ...change } = action;
      const applied = applyLive(state, change as LiveChange);
      return state.loading.length === 0
        ? applied
        : { ...applied, replay: [...state.replay, { seq, change: change as LiveChange }] };
    }
    case "closed":
      return { ...state, loading: [] };
  }
}

/** Whether the member's results show on a card: once they voted, or once it is closed. */
export function resultsShown(state: PollsState, poll: PollRow, closed: boolean): boolean {
  return closed || state.myVotes[poll.id] !== undefined;
}
