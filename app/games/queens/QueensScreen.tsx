/*
 * Plays the daily queens puzzle inside the common puzzle frame. The play is the central state:
 * taps and resets replace it, and the conflicts, the counters and the completion test are derived
 * from it and the board. When the test passes, an effect hands the placement and the mistake count
 * to the run. The run's status acts in the other direction, deciding whether taps count and
 * whether the reset question may show.
 */
import { useEffect, useMemo, useState } from "react";
import {
  initialQueensPlay,
  type QueensCounters,
  type QueensPlay,
  queensBoardOfRun,
  queensConflicts,
  queensCounters,
  queensPlacement,
  resetQueensPlay,
  tapQueensCell,
} from "../../../common/queens.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import type { GameViewProps } from "../game-views.ts";
import { PuzzleShell } from "../puzzle-frame/PuzzleShell.tsx";
import { usePuzzleRun } from "../puzzle-frame/usePuzzleRun.ts";
import { QueensGrid } from "./QueensGrid.tsx";
import "./queens.css";

/**
 * Taken from the hook's return type, so the counters line accepts exactly the function that
 * useLocale gives.
 */
type Translate = ReturnType<typeof useLocale>["t"];

/** The counters line: queens placed, and the rows, columns and colours they cover. */
export function QueensCountersLine({ counters, t }: { counters: QueensCounters; t: Translate }) {
  // A count is marked ok when it equals the number of queens, meaning that no two share a row,
  // column or colour. With 5 queens on 5 rows but 4 columns, rows are ok and columns are muted. On
  // an empty board 0 equals 0, so all three are ok.
  const tone = (value: number) =>
    `queens-counter ${value === counters.queens ? "queens-counter--ok" : "queens-counter--muted"}`;
  // For rows and colours, 0 and 1 take the singular text and larger counts the plural; columns use
  // one text for all counts.
  return (
    <p className="queens-counters" aria-live="polite">
      <span className="queens-counter">
        <strong>{counters.queens}</strong>
        {t("queens.stat_queens")}
      </span>
      <span className={tone(counters.rows)}>
        {counters.rows} {t(counters.rows > 1 ? "queens.stat_rows_plural" : "queens.stat_rows")}
      </span>
      <span className={tone(counters.cols)}>
        {counters.cols} {t("queens.stat_cols")}
      </span>
      <span className={tone(counters.regions)}>
        {counters.regions} {t(counters.regions > 1 ? "queens.stat_colors_plural" : "queens.stat_colors")}
      </span>
      {counters.conflict && (
        <span className="queens-counter queens-counter--conflict">⚠ {t("queens.stat_conflict")}</span>
      )}
    </p>
  );
}

/** The daily queens inside the puzzle frame. */
export function QueensScreen({ dayIndex, runOffset }: GameViewProps) {
  const { t } = useLocale();
  // The initializer runs on the first render only, so the board stays the same while the screen is
  // mounted, even if the props change.
  const [board] = useState(() => queensBoardOfRun(dayIndex, runOffset));
  const run = usePuzzleRun("queens", runOffset);
  const [play, setPlay] = useState<QueensPlay>(initialQueensPlay);
  // The dialog also requires a run in progress, so a question left open disappears when the run
  // completes.
  const [confirmingReset, setConfirmingReset] = useState(false);
  const inProgress = run.status === "in_progress";
  const { finish } = run;

  // Keyed on the cells rather than the whole play, so renders caused by the run, such as a ranking
  // that arrives, do not compute this again.
  const conflicts = useMemo(() => queensConflicts(board, play.cells), [board, play.cells]);
  const counters = useMemo(() => queensCounters(board, play.cells), [board, play.cells]);

  // The run completes the moment the queens stand as the rules ask; the server ranks the time
  // only with the placement, which it checks against the day's board.
  useEffect(() => {
    // Testing only while in progress matters because finish() returns null at any other time;
    // inProgress is also a dependency, so the test runs when the run starts.
    const placement = inProgress ? queensPlacement(board, play.cells) : null;
    // The handle gives a new finish function whenever the run's state changes, so this effect can
    // run again for the same play. The time is still sent once, because the run leaves in_progress
    // within the first call.
    if (placement) void finish(play.mistakes, placement);
  }, [play, inProgress, board, finish]);

  return (
    <PuzzleShell
      run={run}
      emoji="👑"
      title="Queens"
      actions={
        <button type="button" className="puzzle-action" onClick={() => setConfirmingReset(true)}>
          <span aria-hidden="true">↺ </span>
          {t("queens.reset_all")}
        </button>
      }
    >
      <p className="puzzle-rules">
        {t("queens.rules_pre")} <strong>{t("queens.rules_row")}</strong>,{" "}
        <strong>{t("queens.rules_col")}</strong> {t("queens.rules_and")}{" "}
        <strong>{t("queens.rules_color")}</strong>. {t("queens.rules_adjacent")}
      </p>
      <QueensGrid
        board={board}
        cells={play.cells}
        conflicts={conflicts}
        onTap={(cell) => {
          // Taps before the start or after completion are dropped, so the finished board stays as
          // it was sent. The updater form applies each tap to the latest play, so two quick taps
          // both count.
          if (inProgress) setPlay((current) => tapQueensCell(board, current, cell));
        }}
      />
      <QueensCountersLine counters={counters} t={t} />
      <p className="queens-hint">{t("queens.cycle_hint")}</p>
      <ConfirmDialog
        open={confirmingReset && inProgress}
        question={t("queens.reset_confirm")}
        confirmLabel={t("queens.reset_all")}
        cancelLabel={t("common.cancel")}
        onCancel={() => setConfirmingReset(false)}
        onConfirm={() => {
          setConfirmingReset(false);
          // Passed uncalled: React gives it the current play and stores what it returns. The run
          // is not touched, so the chrono keeps going through a reset.
          setPlay(resetQueensPlay);
        }}
      />
    </PuzzleShell>
  );
}
