/*
 * Keeps the day's level and the drawn path as state and passes both to the board, which hands back
 * a whole new path on each change. An effect tests every new path for completion and finishes the
 * run, while the counters are computed from the same path on each render.
 */
import { useEffect, useId, useState } from "react";
import {
  isZipComplete,
  type ZipPath,
  zipDotsOnPath,
  zipLevelOfRun,
  zipPathPairs,
} from "../../../common/zip.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import type { GameViewProps } from "../game-views.ts";
import { PuzzleShell } from "../puzzle-frame/PuzzleShell.tsx";
import { usePuzzleRun } from "../puzzle-frame/usePuzzleRun.ts";
import { ZipBoard } from "./ZipBoard.tsx";
import "./zip.css";

/** The daily zip inside the puzzle frame. */
export function ZipScreen({ dayIndex, runOffset }: GameViewProps) {
  const { t } = useLocale();
  // The initializer runs once on mount, so later changes to dayIndex or runOffset do not swap the
  // level under a drawn path.
  const [level] = useState(() => zipLevelOfRun(dayIndex, runOffset));
  const run = usePuzzleRun("zip", runOffset);
  const [path, setPath] = useState<ZipPath>([]);
  const countersId = useId();
  const inProgress = run.status === "in_progress";
  // Taken out of run so that the effect below can depend on this function instead of the whole run
  // object.
  const { finish } = run;
  const total = level.rows * level.cols;
  const k = level.dots.length;

  // The run completes the moment the path keeps every rule; zip counts no mistakes. The server
  // ranks the time only with the path, which it checks against the day's level.
  useEffect(() => {
    // The status is a dependency too, so the path is tested again when the run starts, not only
    // when a cell is added.
    if (inProgress && isZipComplete(level, path)) void finish(0, zipPathPairs(path));
  }, [path, inProgress, level, finish]);

  return (
    <PuzzleShell
      run={run}
      emoji="🐍"
      title="Zip"
      actions={
        <button type="button" className="puzzle-action" onClick={() => setPath([])}>
          <span aria-hidden="true">↺ </span>
          {t("zip.restart")}
        </button>
      }
    >
      <p className="puzzle-rules">
        {t("zip.rules_pre")} <strong>1</strong>
        {t("zip.rules_mid")} <strong>{k}</strong> {t("zip.rules_post")}
      </p>
      <ZipBoard
        level={level}
        path={path}
        playing={inProgress}
        describedBy={countersId}
        onPath={(next) => {
          // Outside a run in progress the path stays as it was, so a finished drawing remains
          // visible.
          if (inProgress) setPath(next);
        }}
      />
      <p className="zip-counters" id={countersId} aria-live="polite">
        {t("zip.cells_count", { filled: path.length, total })}
        {" · "}
        {t("zip.dots_count", { visited: zipDotsOnPath(level, path), total: k })}
      </p>
    </PuzzleShell>
  );
}
