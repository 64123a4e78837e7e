// One run of a timed puzzle: started by the backend's acknowledgement, timed on the device,
// finished by the puzzle's completion test, ranked or training by the run offset. Kept apart
// from the screen so the order of answers can be checked on its own.
import type { PuzzleRankingRow, PuzzleStanding } from "../../../common/puzzles.ts";

export type PuzzleStatus = "loading" | "in_progress" | "completed";

/** What the result banner shows: a training time, or the ranked time with its position. */
export type PuzzleFinishResult =
  | { training: true; duration_ms: number }
  | { training: false; duration_ms: number; rank: number; total: number; points: number };

/** The calls a run makes, already bound to the player and the puzzle. */
export interface PuzzleRunBackend {
  /** Records the start; the run only waits for it to end, whatever it answers. */
  start(): Promise<unknown>;
  /**
   * Sends a ranked time with the finished board, which the server checks against the day's
   * puzzle; answers the standing kept, or null on an error or an empty answer.
   */
  finish(durationMs: number, mistakes: number, board: unknown): Promise<PuzzleStanding | null>;
  /** Today's ranking, best first; null when the server refused or did not answer. */
  ranking(): Promise<PuzzleRankingRow[] | null>;
}

export interface PuzzleRunState {
  status: PuzzleStatus;
  /** Whether the time goes to the day's ranking (the first run of the puzzle today on this device). */
  ranked: boolean;
  /** The run's duration once completed, in milliseconds. */
  duration: number | null;
  result: PuzzleFinishResult | null;
  /**
   * A ranked time the server did not take (no answer, or an error): kept so the player can send
   * it again, rather than losing the day's ranked run without a word.
   */
  unsent: { duration_ms: number; mistakes: number; board: unknown } | null;
  /** A resend is on its way. */
  resending: boolean;
  ranking: readonly PuzzleRankingRow[];
  /** The latest ranking read failed; the rows shown, if any, are those of an earlier read. */
  rankingFailed: boolean;
  /** A ranking read is on its way. */
  rankingLoading: boolean;
}

export interface PuzzleRunOptions {
  ranked: boolean;
  /** None while nobody is signed in: the run then stays loading. */
  backend: PuzzleRunBackend | null;
  /**
   * A monotonic clock in milliseconds. The device's wall clock may be corrected during a run,
   * which would give a negative or a huge time.
   */
  now?: () => number;
}

const monotonicNow = () => performance.now();

export class PuzzleRun {
  private state: PuzzleRunState;
  private startTime: number | null = null;
  private opened = false;
  private closed = false;
  private rankingRequests = 0;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(private readonly options: PuzzleRunOptions) {
    this.now = options.now ?? monotonicNow;
    this.state = {
      status: "loading",
      ranked: options.ranked,
      duration: null,
      result: null,
      unsent: null,
      resending: false,
      ranking: [],
      rankingFailed: false,
      rankingLoading: false,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): PuzzleRunState => this.state;

  private update(change: Partial<PuzzleRunState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Asks the backend to record the start; the chrono starts when the call has ended. */
  open(): void {
    const backend = this.options.backend;
    if (!backend || this.opened || this.closed) return;
    this.opened = true;
    const started = () => {
      if (this.closed) return;
      this.startTime = this.now();
      this.update({ status: "in_progress", duration: null, result: null });
      this.reloadRanking();
    };
    backend.start().then(started, started);
  }

  /** Ends the run on the device: nothing more is sent, and late answers change nothing. */
  close(): void {
    this.closed = true;
  }

  /** The time shown by the chrono: 0 before the start, the final duration once completed. */
  elapsed(): number {
    if (this.state.duration !== null) return this.state.duration;
    if (this.startTime === null) return 0;
    return Math.max(0, this.now() - this.startTime);
  }

  /**
   * Completes the run with the puzzle's mistake count and finished board, once: a ranked run
   * sends its time and board and reloads the ranking, a training run sends nothing.
   */
  async finish(mistakes = 0, board: unknown = null): Promise<PuzzleFinishResult | null> {
    if (this.closed || this.state.status !== "in_progress" || this.startTime === null) return null;
    const duration = Math.max(0, Math.round(this.now() - this.startTime));
    this.update({ status: "completed", duration });
    if (!this.state.ranked) {
      const result: PuzzleFinishResult = { training: true, duration_ms: duration };
      this.update({ result });
      return result;
    }
    return this.sendRanked(duration, mistakes, board);
  }

  /** Sends again a ranked time the server did not take. */
  async resend(): Promise<PuzzleFinishResult | null> {
    const unsent = this.state.unsent;
    if (this.closed || !unsent || this.state.resending) return null;
    this.update({ resending: true });
    return this.sendRanked(unsent.duration_ms, unsent.mistakes, unsent.board);
  }

  private async sendRanked(
    duration: number,
    mistakes: number,
    board: unknown,
  ): Promise<PuzzleFinishResult | null> {
    const standing = await this.options.backend!.finish(duration, mistakes, board).catch(() => null);
    if (this.closed) return null;
    const result: PuzzleFinishResult | null = standing
      ? {
          training: false,
          duration_ms: standing.duration_ms,
          rank: standing.rank,
          total: standing.total,
          points: typeof standing.points_awarded === "number" ? standing.points_awarded : 0,
        }
      : null;
    this.update({
      result,
      unsent: result ? null : { duration_ms: duration, mistakes, board },
      resending: false,
    });
    this.reloadRanking();
    return result;
  }

  /** Loads today's ranking; only the answer to the latest request is shown. */
  reloadRanking(): void {
    const backend = this.options.backend;
    if (!backend || this.closed) return;
    const request = ++this.rankingRequests;
    this.update({ rankingLoading: true });
    const show = (rows: readonly PuzzleRankingRow[] | null) => {
      if (this.closed || request !== this.rankingRequests) return;
      this.update(
        rows
          ? { ranking: rows, rankingFailed: false, rankingLoading: false }
          : { rankingFailed: true, rankingLoading: false },
      );
    };
    backend.ranking().then(show, () => show(null));
  }
}
