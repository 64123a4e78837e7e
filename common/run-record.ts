// The run record: per game and per device (not per user), the day index of the last registered run
// and its run offset, so that a game replayed on the same game day draws other content.
import type { GameId } from "./game-ids.ts";

/** Prefix of the device storage key that holds a game's run record. */
export const RUN_RECORD_KEY_PREFIX = "game_run_";

/** A game's last registered run on this device: the day index and the run offset of that day. */
export interface RunRecord {
  day: number;
  offset: number;
}

/** The part of a device key-value storage that run records use (the browser's localStorage fits). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The device storage key of a game's run record, such as "game_run_sudoku". */
export function runRecordKey(game: GameId): string {
  return RUN_RECORD_KEY_PREFIX + game;
}

/**
 * A stored value read as a run record, or null when it is absent, not JSON, or not an object whose
 * `day` and `offset` are whole numbers with an offset of 0 or more.
 */
export function parseRunRecord(stored: string | null | undefined): RunRecord | null {
  if (typeof stored !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { day, offset } = value as Record<string, unknown>;
  // A fraction, a negative offset or 1e999 (parsed as Infinity) would index outside the day's lists.
  if (!Number.isSafeInteger(day) || !Number.isSafeInteger(offset) || (offset as number) < 0) return null;
  return { day: day as number, offset: offset as number };
}

/** The JSON text stored for a run record. */
export function serializeRunRecord(record: RunRecord): string {
  return JSON.stringify({ day: record.day, offset: record.offset });
}

/** Today's run offset from a game's record: its offset when written today, 0 otherwise. */
export function runOffsetOf(record: RunRecord | null, today: number): number {
  return record !== null && record.day === today ? record.offset : 0;
}

/** The record that registering one more run today writes, given the current record (or none). */
export function nextRunRecord(current: RunRecord | null, today: number): RunRecord {
  return { day: today, offset: current !== null && current.day === today ? current.offset + 1 : 0 };
}

function readRecord(storage: KeyValueStorage | null | undefined, game: GameId): RunRecord | null {
  if (!storage) return null;
  try {
    return parseRunRecord(storage.getItem(runRecordKey(game)));
  } catch {
    return null;
  }
}

/** Today's run offset of a game on this device; 0 when storage is missing or fails, or holds no valid record of today. */
export function readRunOffset(
  storage: KeyValueStorage | null | undefined,
  game: GameId,
  today: number,
): number {
  return runOffsetOf(readRecord(storage, game), today);
}

/** Registers one more run of a game today and returns its run offset (0 for the first run of the day); a failed write is ignored. */
export function registerRun(
  storage: KeyValueStorage | null | undefined,
  game: GameId,
  today: number,
): number {
  const next = nextRunRecord(readRecord(storage, game), today);
  try {
    storage?.setItem(runRecordKey(game), serializeRunRecord(next));
  } catch {
    // Private browsing or a full storage: the game still opens, with the offset computed here.
  }
  return next.offset;
}
