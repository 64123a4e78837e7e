import { type KeyboardEvent, type PointerEvent, useEffect, useRef } from "react";
import {
  extendZipPath,
  pressZipPath,
  stepZipPath,
  type ZipCell,
  type ZipLevel,
  type ZipPath,
  type ZipStep,
  zipPathLine,
} from "../../../common/zip.ts";

interface ZipBoardProps {
  level: ZipLevel;
  path: ZipPath;
  /** Whether the run takes input (in progress). */
  playing: boolean;
  onPath(path: ZipPath): void;
  /** Ids of what describes the grid to a screen reader (the counters line). */
  describedBy?: string;
}

const ARROWS: Record<string, ZipStep> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

/** The cell under a point of the screen, from the grid's bounds; none outside the grid. */
function cellAt(grid: HTMLElement, level: ZipLevel, x: number, y: number): ZipCell | null {
  const bounds = grid.getBoundingClientRect();
  const col = Math.floor((x - bounds.left) / (bounds.width / level.cols));
  const row = Math.floor((y - bounds.top) / (bounds.height / level.rows));
  if (row < 0 || col < 0 || row >= level.rows || col >= level.cols) return null;
  return { row, col };
}

/** Every cell of the grid, row by row. */
const gridCells = ({ rows, cols }: ZipLevel): ZipCell[] =>
  Array.from({ length: rows * cols }, (_, i) => ({ row: Math.floor(i / cols), col: i % cols }));

/**
 * The zip grid with its drawing layer. A press (main button, or a touch) on dot 1 or on the
 * path's end captures the pointer, so moves and the release arrive even off the grid; every
 * coalesced move is followed in order, so a fast swipe skips fewer cells. The arrows draw too.
 */
export function ZipBoard({ level, path, playing, onPath, describedBy }: ZipBoardProps) {
  const grid = useRef<HTMLDivElement>(null);
  const drawing = useRef<number | null>(null);
  // The path as last drawn, ahead of the next render: several moves may arrive in between.
  const current = useRef(path);
  current.current = path;

  const change = (next: ZipPath) => {
    if (next === current.current) return;
    current.current = next;
    onPath(next);
  };
  const stopDrawing = () => {
    drawing.current = null;
  };
  // A run that completes (or has not started) draws no more, even under a finger still down.
  useEffect(() => {
    if (!playing) drawing.current = null;
  }, [playing]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!playing || !event.isPrimary || !grid.current) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const cell = cellAt(grid.current, level, event.clientX, event.clientY);
    const next = cell && pressZipPath(level, current.current, cell);
    if (!next) return;
    event.preventDefault();
    grid.current.setPointerCapture(event.pointerId);
    drawing.current = event.pointerId;
    change(next);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drawing.current !== event.pointerId || !grid.current) return;
    // A release the page never saw (focus lost, a release over the browser's own bar).
    if (event.buttons === 0) {
      stopDrawing();
      return;
    }
    const native = event.nativeEvent;
    const moves = native.getCoalescedEvents?.() ?? [];
    let next = current.current;
    for (const move of moves.length > 0 ? moves : [native]) {
      const cell = cellAt(grid.current, level, move.clientX, move.clientY);
      if (cell) next = extendZipPath(level, next, cell);
    }
    change(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = ARROWS[event.key];
    if (!direction || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    if (playing) change(stepZipPath(level, current.current, direction));
  };

  const onPathAt = new Map(path.map((cell, i) => [`${cell.row},${cell.col}`, i]));
  const last = path.length - 1;
  const k = level.dots.length;
  return (
    <div
      ref={grid}
      className="zip-grid"
      role="application"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the grid is one control, drawn on by dragging or with the arrows
      tabIndex={0}
      aria-label={`Grille de Zip, ${level.rows} lignes sur ${level.cols} colonnes : trace le chemin avec les flèches depuis la pastille 1 jusqu'à la pastille ${k}, en passant par chaque case ; revenir en arrière efface la dernière case.`}
      aria-describedby={describedBy}
      style={{ gridTemplateColumns: `repeat(${level.cols}, var(--zip-cell))` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={stopDrawing}
      onPointerCancel={stopDrawing}
      onLostPointerCapture={stopDrawing}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => event.preventDefault()}
    >
      {gridCells(level).map(({ row, col }) => {
        const at = onPathAt.get(`${row},${col}`);
        const classes = [
          "zip-cell",
          at !== undefined ? "zip-cell--path" : "",
          at === 0 ? "zip-cell--start" : "",
          at !== undefined && at === last ? "zip-cell--end" : "",
        ];
        return (
          <div
            key={`${row},${col}`}
            className={classes.filter(Boolean).join(" ")}
            data-row={row}
            data-col={col}
          />
        );
      })}
      <svg
        className="zip-layer"
        viewBox={`0 0 ${level.cols} ${level.rows}`}
        preserveAspectRatio="none"
        aria-hidden="true"
        focusable="false"
      >
        {path.length >= 2 && (
          <path
            className="zip-line"
            d={zipPathLine(path)}
            fill="none"
            strokeWidth={0.34}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        )}
        {level.dots.map((dot, i) => (
          <g key={`${dot.row},${dot.col}`} className="zip-dot">
            <circle cx={dot.col + 0.5} cy={dot.row + 0.5} r={0.34} />
            <text
              x={dot.col + 0.5}
              y={dot.row + 0.5}
              fontSize={0.42}
              textAnchor="middle"
              dominantBaseline="central"
            >
              {i + 1}
            </text>
          </g>
        ))}
      </svg>
    </div>
  );
}
