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
}

export const initialPolls: PollsState = {
  polls: null,
  myVotes: {},
  results: {},
  resultsSeq: {},
  listSeq: 0,
  loading: [],
  failed: false,
};

export type PollsAction =
  | { type: "load_started"; seq: number }
  | { type: "load_answered"; seq: number; read: PollsRead | null }
  | { type: "counts_answered"; seq: number; pollIds: readonly string[]; counts: VoteCount[] | null }
  | { type: "voted"; pollId: string; optionIndex: number }
  | { type: "poll_changed"; poll: PollRow }
  | { type: "poll_removed"; pollId: string }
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

export function pollsReducer(state: PollsState, action: PollsAction): PollsState {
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
      return {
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
    }
    case "counts_answered":
      if (!action.counts || !state.polls) return state;
      return { ...state, ...withCounts(state, state.polls, action.pollIds, action.counts, action.seq) };
    case "voted":
      return { ...state, myVotes: { ...state.myVotes, [action.pollId]: action.optionIndex } };
    case "poll_changed": {
      if (!state.polls) return state;
      const others = state.polls.filter((poll) => poll.id !== action.poll.id);
      const current = state.polls.find((poll) => poll.id === action.poll.id);
      return { ...state, polls: [...others, { ...current, ...action.poll }].sort(newestFirst) };
    }
    case "poll_removed":
      if (!state.polls) return state;
      return { ...state, polls: state.polls.filter((poll) => poll.id !== action.pollId) };
    case "closed":
      return { ...state, loading: [] };
  }
}

/** Whether the member's results show on a card: once they voted, or once it is closed. */
export function resultsShown(state: PollsState, poll: PollRow, closed: boolean): boolean {
  return closed || state.myVotes[poll.id] !== undefined;
}
