import { POLLS_CHANNEL, type PollRow } from "../../../common/polls.ts";
import type { Row } from "../../../common/records.ts";
import { backend } from "../../core/app-backend.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";

/** The most consultations the screen lists, newest first. */
export const POLLS_SHOWN = 100;

export type VoteCount = Pick<Row<"poll_vote_counts">, "poll_id" | "option_index" | "votes">;

/** What one whole read gives: the consultations, the member's own votes and the counted votes. */
export interface PollsRead {
  polls: PollRow[];
  /** The option the member chose, per consultation. */
  myVotes: Record<string, number>;
  counts: VoteCount[];
}

/** The counted votes of some consultations; null when the read fails. */
export async function readVoteCounts(pollIds: readonly string[]): Promise<VoteCount[] | null> {
  if (pollIds.length === 0) return [];
  const { data, error } = await backend
    .from<VoteCount>("poll_vote_counts")
    .select("poll_id, option_index, votes")
    .in("poll_id", pollIds);
  return !error && Array.isArray(data) ? data : null;
}

/**
 * The consultations, newest first, then the member's votes and the counts of those shown; null
 * when any of the reads fails, so a failure never passes for "no vote".
 */
export async function readPolls(userId: string): Promise<PollsRead | null> {
  const polls = await backend
    .from<PollRow>("polls")
    .select("*")
    .order("created_at", { ascending: false })
    .limit(POLLS_SHOWN);
  if (polls.error || !Array.isArray(polls.data)) return null;
  const ids = polls.data.map((poll) => poll.id);
  if (ids.length === 0) return { polls: [], myVotes: {}, counts: [] };
  const [mine, counts] = await Promise.all([
    backend
      .from<Pick<Row<"poll_votes">, "poll_id" | "option_index">>("poll_votes")
      .select("poll_id, option_index")
      .eq("user_id", userId)
      .in("poll_id", ids),
    readVoteCounts(ids),
  ]);
  if (mine.error || !Array.isArray(mine.data) || counts === null) return null;
  const myVotes: Record<string, number> = {};
  for (const vote of mine.data) myVotes[vote.poll_id] = vote.option_index;
  return { polls: polls.data, myVotes, counts };
}

/** Votes for an option; answers the backend's refusal, or null once the vote is stored. */
export async function votePoll(userId: string, pollId: string, optionIndex: number): Promise<string | null> {
  const { error } = await backend.rpc("vote_poll", {
    p_user_id: userId,
    p_poll_id: pollId,
    p_option_index: optionIndex,
  });
  return error ? error.message : null;
}

export interface PollDraft {
  question: string;
  /** The non-blank options, as typed. */
  options: string[];
  /** The closing moment as an ISO 8601 instant in UTC. */
  closesAt: string;
}

/** Creates a consultation; answers the backend's refusal, or null once it is stored. */
export async function createPoll(userId: string, draft: PollDraft): Promise<string | null> {
  const { error } = await backend.rpc("create_poll", {
    p_author_id: userId,
    p_question: draft.question,
    p_options: JSON.stringify(draft.options),
    p_closes_at: draft.closesAt,
  });
  return error ? error.message : null;
}

export type PollsChange =
  | { kind: "vote"; pollId: string; userId: string | null; optionIndex: number }
  | { kind: "poll"; poll: PollRow }
  | { kind: "poll_removed"; pollId: string };

/**
 * Hands `onChange` each new vote (its voter is only ever the member themselves) and each
 * consultation created, changed (closed early) or deleted, on the channel `polls-rt`; `onReload`
 * after the change feed came back from a lost connection. Until the returned function is called.
 */
export function watchPolls(onChange: (change: PollsChange) => void, onReload: () => void): () => void {
  return watchChanges<Record<string, unknown>>(
    backend,
    POLLS_CHANNEL,
    [
      { event: "INSERT", schema: "public", table: "poll_votes" },
      { event: "*", schema: "public", table: "polls" },
    ],
    {
      onChange: (change) => {
        const row = change.new;
        if (change.table === "poll_votes") {
          if (typeof row.poll_id === "string" && typeof row.option_index === "number") {
            onChange({
              kind: "vote",
              pollId: row.poll_id,
              userId: typeof row.user_id === "string" ? row.user_id : null,
              optionIndex: row.option_index,
            });
          }
          return;
        }
        if (typeof row.id === "string" && typeof row.question === "string") {
          onChange({ kind: "poll", poll: row as unknown as PollRow });
        } else if (typeof change.old.id === "string") {
          onChange({ kind: "poll_removed", pollId: change.old.id });
        }
      },
      onReload,
    },
  );
}
