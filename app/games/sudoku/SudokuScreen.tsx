import { useEffect, useRef, useState } from "react";
import {
  enterDigit,
  initialBoard,
  isSolved,
  moveSelection,
  resetBoard,
  type SudokuBoard,
  type SudokuDirection,
  selectCell,
  sudokuOfRun,
} from "../../../common/sudoku.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import type { GameViewProps } from "../game-views.ts";
import { PuzzleShell } from "../puzzle-frame/PuzzleShell.tsx";
import { usePuzzleRun } from "../puzzle-frame/usePuzzleRun.ts";
import { SudokuGrid } from "./SudokuGrid.tsx";
import "./sudoku.css";

const ARROWS: Record<string, SudokuDirection> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

const DIGITS = [1, 2, 3, 4, 5, 6, 7, 8, 9];

/** The value a key enters: a digit 1 to 9, 0 to erase, or null for any other key. */
function keyValue(key: string): number | null {
  if (/^[1-9]$/.test(key)) return Number(key);
  if (key === "0" || key === "Backspace" || key === "Delete") return 0;
  return null;
}

/** The daily sudoku inside the puzzle frame. */
export function SudokuScreen({ dayIndex, runOffset }: GameViewProps) {
  const { t } = useLocale();
  const [puzzle] = useState(() => sudokuOfRun(dayIndex, runOffset));
  const run = usePuzzleRun("sudoku", runOffset);
  const [board, setBoard] = useState<SudokuBoard>(() => initialBoard(puzzle));
  const [confirmingReset, setConfirmingReset] = useState(false);
  const inProgress = run.status === "in_progress";
  const { finish } = run;

  const enter = (value: number) => {
    if (inProgress) setBoard((current) => enterDigit(puzzle, current, value));
  };

  // The physical keyboard, on the whole window while the sudoku is open (not behind the question).
  const keys = useRef({ inProgress, confirmingReset, selected: board.selected });
  keys.current = { inProgress, confirmingReset, selected: board.selected };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { inProgress: playing, confirmingReset: asking } = keys.current;
      if (!playing || asking || event.ctrlKey || event.metaKey || event.altKey) return;
      // Typing in a text field elsewhere on the page (the shell's) is not play.
      const target = event.target;
      if (target instanceof Element && target.closest("input, textarea, select, [contenteditable='true']"))
        return;
      const direction = ARROWS[event.key];
      if (direction) {
        // Without a selection the arrows do nothing here, so they still scroll the page.
        if (!keys.current.selected) return;
        event.preventDefault();
        setBoard((current) => moveSelection(current, direction));
        return;
      }
      const value = keyValue(event.key);
      if (value === null) return;
      if (event.key === "Backspace") event.preventDefault();
      setBoard((current) => enterDigit(puzzle, current, value));
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [puzzle]);

  // The run completes the moment the board equals the day's solution.
  useEffect(() => {
    // The server ranks the time only with the finished grid, which it checks against the day's.
    if (inProgress && isSolved(puzzle, board.entries)) void finish(board.mistakes, board.entries);
  }, [board, inProgress, puzzle, finish]);

  return (
    <PuzzleShell
      run={run}
      emoji="🔢"
      title={t("sudoku.title")}
      actions={
        <button type="button" className="puzzle-action" onClick={() => setConfirmingReset(true)}>
          <span aria-hidden="true">↺ </span>
          {t("sudoku.reset_all")}
        </button>
      }
    >
      <p className="puzzle-rules">
        {t("sudoku.rules_pre")} <strong>{t("sudoku.rules_digits")}</strong> {t("sudoku.rules_mid")}{" "}
        <strong>3×3</strong> {t("sudoku.rules_post")}
      </p>
      <SudokuGrid
        puzzle={puzzle}
        entries={board.entries}
        selected={run.status === "completed" ? null : board.selected}
        onSelect={(cell) => {
          if (run.status !== "completed") setBoard((current) => selectCell(puzzle, current, cell));
        }}
      />
      {inProgress && (
        <fieldset className="sudoku-keypad" aria-label="Pavé numérique">
          {DIGITS.map((digit) => (
            <button key={digit} type="button" className="sudoku-key" onClick={() => enter(digit)}>
              {digit}
            </button>
          ))}
          <button type="button" className="sudoku-key sudoku-key--erase" onClick={() => enter(0)}>
            <span aria-hidden="true">✕ </span>
            {t("sudoku.erase")}
          </button>
        </fieldset>
      )}
      <ConfirmDialog
        open={confirmingReset && inProgress}
        question={t("sudoku.reset_confirm")}
        confirmLabel={t("sudoku.reset_all")}
        cancelLabel={t("common.cancel")}
        onCancel={() => setConfirmingReset(false)}
        onConfirm={() => {
          setConfirmingReset(false);
          setBoard((current) => resetBoard(puzzle, current));
        }}
      />
    </PuzzleShell>
  );
}
