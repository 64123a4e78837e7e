import { type ReactNode, type RefObject, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { dayIndex as dayIndexAt } from "../../../common/game-day.ts";
import type { MiniGameId } from "../../../common/game-ids.ts";
import { neededToWin } from "../../../common/mini-game-rules.ts";
import { MINI_GAME_POINTS } from "../../../common/points.ts";
import { backend } from "../../core/app-backend.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { deviceStorage } from "../../core/session/device-storage.ts";
import { useSession } from "../../core/session/SessionProvider.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { type AwardState, type Feedback, MiniGameRun, type MiniGameRunState } from "./mini-game-run.ts";
import "./mini-games.css";

/** What a kind's question view receives from the frame. */
export interface QuestionViewProps<Q> {
  question: Q;
  /** The current question's judgement while it shows; every answering control waits meanwhile. */
  feedback: Feedback | null;
  /** Reports the answer, once, with the kind's delay. */
  report(right: boolean): void;
}

interface MiniGameFrameProps<Q> {
  game: MiniGameId;
  /** The kind's fixed title, the same in both languages. */
  title: string;
  questions: readonly Q[];
  /** The day index of the game day the play was granted in. */
  dayIndex: number;
  /** The view of one question; the frame gives each question a fresh one. */
  renderQuestion(props: QuestionViewProps<Q>): ReactNode;
}

/** The run of a mini-game from its opening to its closing, for the signed-in player. */
function useMiniGameRun(game: MiniGameId, questionCount: number, dayIndex: number) {
  const { user } = useSession();
  const userId = user?.id ?? null;
  const make = (player: string | null) =>
    new MiniGameRun({
      game,
      questionCount,
      userId: player,
      dayIndex,
      storage: deviceStorage,
      rpc: (name, params) => backend.rpc(name, params),
      today: () => dayIndexAt(new Date()),
    });
  const [run, setRun] = useState(() => make(null));
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new run only for another player or game
  useEffect(() => {
    const opened = make(userId);
    setRun(opened);
    opened.open();
    return () => opened.close();
  }, [game, userId, dayIndex, questionCount]);
  const state = useSyncExternalStore(run.subscribe, run.getState, run.getState);
  return { run, state };
}

/**
 * The frame every mini-game plays in: a spinner until the award marker is read, then the
 * questions one by one under the title, the progress and the score, then the end screen.
 */
export function MiniGameFrame<Q>({
  game,
  title,
  questions,
  dayIndex,
  renderQuestion,
}: MiniGameFrameProps<Q>) {
  const { t } = useLocale();
  const total = questions.length;
  const { run, state } = useMiniGameRun(game, total, dayIndex);

  if (state.awardFlag === "unread") return <Spinner />;
  if (state.finished)
    return <MiniGameEnd title={title} state={state} total={total} onRetry={() => run.requestAward()} />;

  const question = questions[state.question] as Q;
  return (
    <div className="minigame">
      <header className="minigame__header">
        <h1 className="minigame__title">{title}</h1>
        <p className="minigame__progress">
          {t("minigame.question_progress", { n: state.question + 1, total })}
          {" · "}
          {t("minigame.score_label")} <strong>{state.score}</strong>
        </p>
        <div
          className="minigame__bar"
          role="progressbar"
          aria-label={t("minigame.progress_label")}
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={state.question}
        >
          <span className="minigame__fill" style={{ width: `${(state.question / total) * 100}%` }} />
        </div>
      </header>
      <section className="minigame__question" key={state.question}>
        {renderQuestion({ question, feedback: state.feedback, report: (right) => run.report(right) })}
      </section>
    </div>
  );
}

/** The line under a won or lost score. */
function resultLine(award: AwardState, won: boolean, total: number, t: ReturnType<typeof useLocale>["t"]) {
  if (!won) return t("minigame.needed_to_win", { needed: neededToWin(total), total });
  switch (award.kind) {
    case "already":
      return t("minigame.win_already_earned");
    case "paid":
      return t("minigame.win_points", { n: MINI_GAME_POINTS });
    case "refused":
      return award.message;
    case "failed":
      return t("minigame.award_failed");
    default:
      return t("minigame.win_sending");
  }
}

interface MiniGameEndProps {
  title: string;
  state: MiniGameRunState;
  total: number;
  onRetry(): void;
}

/** The end of a run: the score, what it earned, and how to play again. */
export function MiniGameEnd({ title, state, total, onRetry }: MiniGameEndProps) {
  const { t } = useLocale();
  const won = state.score >= neededToWin(total);
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    heading.current?.focus();
  }, []);

  return (
    <div className={`minigame minigame--end minigame--${won ? "won" : "lost"}`}>
      <h1 className="minigame__title">{title}</h1>
      <p className="minigame-end__emoji" aria-hidden="true">
        {won ? "🎉" : "😔"}
      </p>
      <h2 className="minigame-end__score" ref={heading} tabIndex={-1}>
        {state.score}/{total}
      </h2>
      <p className="minigame-end__line" role="status">
        {resultLine(state.award, won, total, t)}
      </p>
      {won && state.award.kind === "failed" && (
        <button type="button" className="minigame-button" onClick={onRetry}>
          {t("minigame.retry")}
        </button>
      )}
      <p className="minigame-end__hint">{t("minigame.replay_hint")}</p>
    </div>
  );
}

/** A question's feedback line, a polite live region present from the question's start. */
export function FeedbackLine({ feedback, children }: { feedback: Feedback | null; children: ReactNode }) {
  return (
    <p className={`minigame-feedback${feedback ? ` minigame-feedback--${feedback}` : ""}`} aria-live="polite">
      {feedback ? children : null}
    </p>
  );
}

/** Focuses an element of a question view once, when the question shows (`given`, else its own ref). */
export function useFocusOnShow<E extends HTMLElement>(given?: RefObject<E | null>) {
  const own = useRef<E>(null);
  const element = given ?? own;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the question shows
  useEffect(() => {
    element.current?.focus({ preventScroll: true });
  }, []);
  return own;
}
