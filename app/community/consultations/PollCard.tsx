/*
 * Shows one consultation in either of two faces: option buttons while voting is possible, or bars
 * with figures once the member has voted or it is closed. The card keeps only the state of a vote
 * being sent and the last refusal; the choice, the closing and the counts come in as props. A
 * click goes through `onVote`, and the card turns to its results when the parent passes a defined
 * `myVote` back, not when the call ends.
 */
import { useId, useState } from "react";
import {
  optionPercent,
  POLL_VOTE_POINTS,
  type PollResults,
  type PollRow,
  pollOptions,
  pollResults,
  resultLabel,
  votesLabel,
} from "../../../common/polls.ts";
import { historyDate } from "../leaderboards/leaderboard-format.ts";

interface PollCardProps {
  poll: PollRow;
  results: PollResults | undefined;
  /** The option the member chose, if they voted. */
  myVote: number | undefined;
  closed: boolean;
  /** Votes; answers the backend's refusal, or null. */
  onVote(optionIndex: number): Promise<string | null>;
}

/** One consultation: its options as buttons until the member votes or it closes, then its results. */
export function PollCard({ poll, results, myVote, closed, onVote }: PollCardProps) {
  const questionId = useId();
  const [voting, setVoting] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const options = pollOptions(poll.options);
  // Until results are passed in, the card counts no votes at all, so the bars, figures and footer
  // still have numbers to draw.
  const shown = results ?? pollResults(options.length, []);
  // Compared with undefined because 0 is a real choice: a truthiness test would take a vote for
  // the first option as no vote.
  const voted = myVote !== undefined;
  const showResults = voted || closed;

  // Disables the option buttons for the whole call, so a second click cannot send another vote
  // meanwhile. An earlier refusal is cleared first; a null answer leaves the alert hidden.
  const vote = async (index: number) => {
    setVoting(true);
    setRefusal(null);
    const answer = await onVote(index);
    setRefusal(answer);
    setVoting(false);
  };

  return (
    <article className="poll-card" aria-labelledby={questionId}>
      <div className="poll-card__top">
        <p className="kicker poll-card__kicker">Consultation</p>
        {closed && <span className="poll-card__closed">Clôturé</span>}
      </div>
      <h2 className="poll-card__question" id={questionId}>
        {poll.question}
      </h2>
      {showResults ? (
        <ul className="poll-card__results">
          {options.map((option, index) => {
            // An option without an entry in the counts reads as 0 votes.
            const count = shown.counts[index] ?? 0;
            const mine = myVote === index;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: options never move within a consultation
              <li key={index} className={mine ? "poll-result poll-result--mine" : "poll-result"}>
                <span
                  className="poll-result__bar"
                  style={{ width: `${optionPercent(count, shown.total)}%` }}
                  aria-hidden="true"
                />
                <span className="poll-result__text">
                  {mine && <span aria-hidden="true">✓ </span>}
                  {option}
                  {mine && <span className="visually-hidden"> (ton choix)</span>}
                </span>
                <span className="poll-result__figure">{resultLabel(count, shown.total)}</span>
              </li>
            );
          })}
        </ul>
      ) : (
        <ul className="poll-card__options">
          {options.map((option, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: options never move within a consultation
            <li key={index}>
              <button
                type="button"
                className="poll-option"
                disabled={voting}
                onClick={() => void vote(index)}
              >
                {option}
              </button>
            </li>
          ))}
        </ul>
      )}
      {refusal && (
        <p className="poll-card__error" role="alert">
          {refusal}
        </p>
      )}
      <p className="poll-card__footer">
        <span>{votesLabel(shown.total)}</span>
        {!closed && !voted && (
          <span className="poll-card__reward">{`+${POLL_VOTE_POINTS} pts en votant`}</span>
        )}
        <span>{`Clôture: ${historyDate(poll.closes_at)}`}</span>
      </p>
    </article>
  );
}
