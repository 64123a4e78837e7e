// One run of a mini-game: questions one by one, each answer shown for the game's delay, then the
// score, and the points of a win asked for once. Kept apart from the screen so the order of
// answers and timers can be checked on its own.
import type { MiniGameId } from "../../../common/game-ids.ts";
import { isWinningScore, MINI_GAME_FEEDBACK_MS } from "../../../common/mini-game-rules.ts";
import type { KeyValueStorage } from "../../core/session/device-storage.ts";
import { type AwardDeps, type AwardOutcome, hasAwardMarker, sendAward } from "./award.ts";

export type Feedback = "right" | "wrong";

/** Where the points of a finished run stand. */
export type AwardState =
  /** Not a win: nothing to ask for. */
  | { kind: "none" }
  /** A win, but this device already had the day's points of this game for this player. */
  | { kind: "already" }
  | { kind: "sending" }
  | AwardOutcome;

export interface MiniGameRunState {
  /** Whether the device already holds today's points of this game: unread until the marker is read. */
  awardFlag: "unread" | "yes" | "no";
  /** The current question, from 0; it stays on the last one once the run is finished. */
  question: number;
  score: number;
  /** The judgement of the current question while it is shown, else null. */
  feedback: Feedback | null;
  finished: boolean;
  award: AwardState;
}

export interface MiniGameRunOptions {
  game: MiniGameId;
  questionCount: number;
  /** None while nobody is signed in: the run then waits, unread. */
  userId: string | null;
  /** The day index the game was opened in, whose marker tells whether the points were had. */
  dayIndex: number;
  storage: KeyValueStorage;
  /** The server calls; the marker goes to `storage`. */
  rpc: AwardDeps["rpc"];
  /** The day index now, which a win's marker is written under; the opening's by default. */
  today?: () => number;
  wait?: AwardDeps["wait"];
}

export class MiniGameRun {
  private state: MiniGameRunState = {
    awardFlag: "unread",
    question: 0,
    score: 0,
    feedback: null,
    finished: false,
    award: { kind: "none" },
  };
  private advance: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: MiniGameRunOptions) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): MiniGameRunState => this.state;

  private update(change: Partial<MiniGameRunState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Reads the award marker; the questions show once it is read. */
  open(): void {
    const { userId, storage, game, dayIndex } = this.options;
    if (!userId || this.state.awardFlag !== "unread") return;
    this.update({ awardFlag: hasAwardMarker(storage, game, dayIndex, userId) ? "yes" : "no" });
  }

  /** Leaves the run: a pending advance is dropped, so an unfinished run asks for nothing. */
  close(): void {
    if (this.advance !== null) clearTimeout(this.advance);
    this.advance = null;
    this.closed = true;
  }

  /**
   * The judgement of the current question, shown for the delay before the next one. Only the
   * first report of a question counts: a double tap scores once.
   */
  report(right: boolean, delayMs: number = MINI_GAME_FEEDBACK_MS[this.options.game]): void {
    const { awardFlag, feedback, finished, question, score } = this.state;
    if (this.closed || awardFlag === "unread" || feedback !== null || finished) return;
    this.update({ feedback: right ? "right" : "wrong", score: score + (right ? 1 : 0) });
    this.advance = setTimeout(() => {
      this.advance = null;
      if (question + 1 >= this.options.questionCount) this.finish();
      else this.update({ feedback: null, question: question + 1 });
    }, delayMs);
  }

  private finish(): void {
    const won = isWinningScore(this.state.score, this.options.questionCount);
    const already = won && this.state.awardFlag === "yes";
    this.update({ feedback: null, finished: true, award: { kind: already ? "already" : "none" } });
    if (won && !already) this.requestAward();
  }

  /** Asks for the points of the win; called again by the player after a final failure. */
  requestAward(): void {
    const { userId, game, questionCount } = this.options;
    const { finished, award, awardFlag, score } = this.state;
    if (!userId || !finished || this.closed || awardFlag !== "no") return;
    if (!isWinningScore(score, questionCount) || (award.kind !== "none" && award.kind !== "failed")) return;
    this.update({ award: { kind: "sending" } });
    const dayIndex = this.options.today?.() ?? this.options.dayIndex;
    const deps: AwardDeps = { rpc: this.options.rpc, storage: this.options.storage };
    if (this.options.wait) deps.wait = this.options.wait;
    void sendAward(deps, { userId, game, dayIndex }).then((outcome) => this.update({ award: outcome }));
  }
}
