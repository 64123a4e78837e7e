/*
 * Draws the common frame of a timed puzzle from a run handle: the heading with its chrono, a
 * status area, the puzzle's own board, its bottom actions and the ranking. It holds no state of
 * the run; what it shows comes from the handle and the puzzle's props, and it calls back only to
 * resend a time or reload the ranking. The chrono is a separate component that reads the time
 * through a function, so it can redraw itself between two changes of the run.
 */
import { type ReactNode, useEffect, useReducer } from "react";
import { PuzzleRanking } from "./PuzzleRanking.tsx";
import type { PuzzleFinishResult, PuzzleStatus } from "./puzzle-run.ts";
import { formatPuzzleTime } from "./puzzle-time.ts";
import type { PuzzleRunHandle } from "./usePuzzleRun.ts";
import "./puzzle-frame.css";

interface PuzzleShellProps {
  run: PuzzleRunHandle;
  emoji: string;
  title: string;
  /** The puzzle's board, always shown. */
  children: ReactNode;
  /** The puzzle's bottom actions, shown only while the run is in progress. */
  actions?: ReactNode;
}

/** The frame around a timed puzzle: heading and chrono, result banner, board, actions, ranking. */
export function PuzzleShell({ run, emoji, title, children, actions }: PuzzleShellProps) {
  // The status element is rendered even while empty, because screen readers announce a change
  // inside a live region already on the page more dependably than a region inserted with its text.
  // The two banners do not show together: the answer to a ranked send sets either result or unsent
  // and clears the other.
  return (
    <section className="puzzle" aria-labelledby="puzzle-title" data-status={run.status}>
      <header className="puzzle__header">
        <div className="puzzle__titles">
          <h1 className="puzzle__title" id="puzzle-title">
            <span aria-hidden="true">{emoji}</span> {title}
          </h1>
          <p className="puzzle__subtitle">
            {run.ranked
              ? "Puzzle du jour · classement par temps"
              : "Entraînement · ce temps ne compte pas pour le classement"}
          </p>
        </div>
        <PuzzleChrono status={run.status} elapsed={run.elapsed} />
      </header>
      <div className="puzzle__result" role="status">
        {run.result && <ResultBanner result={run.result} />}
        {run.unsent && (
          <div className="puzzle-result puzzle-result--unsent">
            <p>
              ⚠️ Terminé en <strong>{formatPuzzleTime(run.unsent.duration_ms)}</strong>
              {" · ton temps n'a pas pu être envoyé au classement."}
            </p>
            <button
              type="button"
              className="button button--secondary"
              disabled={run.resending}
              onClick={run.resend}
            >
              {run.resending ? "Envoi…" : "Renvoyer mon temps"}
            </button>
          </div>
        )}
      </div>
      <div className="puzzle__board">{children}</div>
      {run.status === "in_progress" && actions ? <div className="puzzle__actions">{actions}</div> : null}
      <PuzzleRanking
        rows={run.ranking}
        userId={run.userId}
        failed={run.rankingFailed}
        retrying={run.rankingLoading}
        onRetry={run.reloadRanking}
      />
    </section>
  );
}

/** The chrono, redrawn every 100 ms on its own so the board is not drawn again with it. */
function PuzzleChrono({ status, elapsed }: { status: PuzzleStatus; elapsed: () => number }) {
  // The count is never read: raising it forces a redraw, and the redraw calls elapsed() for the
  // time.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Depends on the status alone, so the interval starts when the run does and is cleared when the
  // run completes or the chrono unmounts.
  useEffect(() => {
    if (status !== "in_progress") return;
    // Redraws at once, as the first tick comes only 100 ms later.
    redraw();
    const timer = window.setInterval(redraw, 100);
    return () => window.clearInterval(timer);
  }, [status]);
  // The status change itself causes the last redraw; by then elapsed() returns the frozen
  // duration, so the final time needs no timer.
  const completed = status === "completed";
  return (
    <div className={`puzzle-chrono${completed ? " puzzle-chrono--done" : ""}`}>
      <span className="puzzle-chrono__label">{completed ? "Ton temps" : "Chrono"}</span>
      <span className="puzzle-chrono__time" role="timer">
        {formatPuzzleTime(elapsed())}
      </span>
    </div>
  );
}

/**
 * A training result has no rank, total or points, so the training flag is tested before those are
 * read. A ranked result of 161,400 ms, rank 3, total 17 and 10 points shows 02:41, #3 sur 17 and
 * +10 pts; with 0 points the last part is left out.
 */
function ResultBanner({ result }: { result: PuzzleFinishResult }) {
  return (
    <p className="puzzle-result">
      🎉 Terminé en <strong>{formatPuzzleTime(result.duration_ms)}</strong>
      {result.training ? (
        " · Entraînement (hors classement)"
      ) : (
        <>
          {" · Position "}
          <strong>#{result.rank}</strong>
          {` sur ${result.total} aujourd'hui`}
          {result.points > 0 && (
            <>
              {" · "}
              <strong>+{result.points} pts</strong>
            </>
          )}
        </>
      )}
    </p>
  );
}
