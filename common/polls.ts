import type { Row } from "./records.ts";

/** Longest question of a consultation, in characters. */
export const POLL_QUESTION_MAX = 500;
/** Fewest and most options of a consultation, and the longest option, in characters. */
export const POLL_OPTIONS_MIN = 2;
export const POLL_OPTIONS_MAX = 20;
export const POLL_OPTION_MAX = 200;
/** What a vote earns its voter, once per consultation. */
export const POLL_VOTE_POINTS = 20;
/** The change-feed channel of open consultation screens. */
export const POLLS_CHANNEL = "polls-rt";

export type PollRow = Row<"polls">;

/** The options of a consultation, whether stored as a JSON array or as a text holding one. */
export function pollOptions(options: unknown): string[] {
  let value = options;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(value)
    ? value.map((option) => (typeof option === "string" ? option : String(option)))
    : [];
}

/** Whether a consultation is closed at `now`: its closing moment is past. */
export function pollClosed(poll: Pick<PollRow, "closes_at">, now: Date): boolean {
  return Date.parse(poll.closes_at) < now.getTime();
}

/** The results of one consultation: one count per option, and the total. */
export interface PollResults {
  counts: number[];
  total: number;
}

/** Results from the counts the database gives per option (an option without a row counts 0). */
export function pollResults(
  optionCount: number,
  rows: readonly { option_index: number | null; votes: number | null }[],
): PollResults {
  const counts = Array.from({ length: optionCount }, () => 0);
  let total = 0;
  for (const row of rows) {
    const votes = row.votes ?? 0;
    total += votes;
    if (row.option_index !== null && row.option_index < optionCount) counts[row.option_index]! += votes;
  }
  return { counts, total };
}

/** An option's share of the votes, in whole percents (0 without votes). */
export function optionPercent(count: number, total: number): number {
  return total === 0 ? 0 : Math.round((count / total) * 100);
}

/** The result line of an option: "100% (1)". */
export function resultLabel(count: number, total: number): string {
  return `${optionPercent(count, total)}% (${count})`;
}

/** The card's count of votes: "1 vote", "0 votes", "3 votes". */
export function votesLabel(total: number): string {
  return `${total} vote${total === 1 ? "" : "s"}`;
}
