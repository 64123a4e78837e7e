import type { PuzzleRankingRow } from "../../../common/puzzles.ts";
import { ANONYMOUS_NAME, fullName, initials } from "../../core/members/display.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { formatPuzzleTime } from "./puzzle-time.ts";

/** The day's ranking of the puzzle, the signed-in player's row highlighted. */
export function PuzzleRanking({
  rows,
  userId,
  failed = false,
  retrying = false,
  onRetry,
}: {
  rows: readonly PuzzleRankingRow[];
  userId: string | null;
  /** The latest read failed: with no rows to show, the ranking says so instead of "nobody". */
  failed?: boolean;
  /** A read is on its way: the retry button waits for it. */
  retrying?: boolean;
  onRetry?: () => void;
}) {
  return (
    <section className="puzzle-ranking" aria-labelledby="puzzle-ranking-title">
      <h2 className="puzzle-ranking__title" id="puzzle-ranking-title">
        🏆 Classement du jour
      </h2>
      {rows.length === 0 && failed ? (
        <div className="puzzle-ranking__failed" role="alert">
          <p className="puzzle-ranking__empty">Classement indisponible pour le moment.</p>
          {onRetry && (
            <button type="button" className="button button--secondary" disabled={retrying} onClick={onRetry}>
              {retrying ? "Chargement…" : "Réessayer"}
            </button>
          )}
        </div>
      ) : rows.length === 0 ? (
        <p className="puzzle-ranking__empty">Personne n'a encore terminé.</p>
      ) : (
        <ol className="puzzle-ranking__list">
          {rows.map((row) => (
            <RankingLine key={row.user_id} row={row} own={row.user_id === userId} />
          ))}
        </ol>
      )}
    </section>
  );
}

function RankingLine({ row, own }: { row: PuzzleRankingRow; own: boolean }) {
  const name = fullName(row) || ANONYMOUS_NAME;
  return (
    <li
      className={`puzzle-ranking__row${own ? " puzzle-ranking__row--own" : ""}`}
      aria-current={own ? "true" : undefined}
      data-user={row.user_id}
    >
      <span className="puzzle-ranking__rank">#{row.rank}</span>
      <MemberAvatar
        photo={row.photo_url}
        initials={initials({ firstname: row.firstname, lastname: row.lastname })}
        className="puzzle-ranking__avatar"
      />
      {/* The whole name on hover, where a long one is cut after two lines. */}
      <span className="puzzle-ranking__name" title={name}>
        {name}
      </span>
      <span className="puzzle-ranking__time">{formatPuzzleTime(row.duration_ms)}</span>
      {row.mistakes > 0 && <span className="puzzle-ranking__mistakes">{row.mistakes} ❌</span>}
    </li>
  );
}
