/*
 * Plays the multiple-choice quiz: questions are drawn once on mount and shown one by one by
 * `MiniGameFrame`. A press compares the option's position with the entry's `answer` index and
 * reports the result, and the feedback that returns locks the options and reveals the right one.
 */
import { useState } from "react";
import { drawMiniGameEntries } from "../../../common/daily-selection.ts";
import { QUIZ_BANK, type QuizEntry } from "../../../common/mini-game-banks/quiz.ts";
import type { GameViewProps } from "../game-views.ts";
import { FeedbackLine, MiniGameFrame, type QuestionViewProps, useFocusOnShow } from "./MiniGameFrame.tsx";

/**
 * Indexed by option position, so a fifth option would show without a letter.
 */
const LETTERS = ["A", "B", "C", "D"] as const;

/** One quiz question: four options, the right one marked once answered. */
function QuizQuestion({ question, feedback, report }: QuestionViewProps<QuizEntry>) {
  // The frame keys each question by its index, so this view mounts again for every question and
  // focus returns to the first option each time.
  const first = useFocusOnShow<HTMLButtonElement>();
  return (
    <>
      <p className="minigame-prompt">{question.question}</p>
      <div className="minigame-options">
        {question.options.map((option, position) => {
          // Depends on the answer index, not on the pressed option: with `answer` 2, the third
          // button is marked even after a press on the first. The null check keeps it unmarked
          // before that.
          const right = feedback !== null && position === question.answer;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the four options are fixed by position
              key={position}
              type="button"
              ref={position === 0 ? first : undefined}
              className={`minigame-option${right ? " minigame-option--right" : ""}`}
              disabled={feedback !== null}
              onClick={() => report(position === question.answer)}
            >
              <span className="minigame-option__letter">{LETTERS[position]}</span>{" "}
              <span className="minigame-option__text">{option}</span>
            </button>
          );
        })}
      </div>
      <FeedbackLine feedback={feedback}>
        {feedback === "right"
          ? "✓ Bonne réponse !"
          : `✗ La bonne réponse : ${question.options[question.answer]}`}
      </FeedbackLine>
    </>
  );
}

/** The day's quiz: ten questions, the same on every run of the game day. */
export function QuizGame({ dayIndex, runOffset }: GameViewProps) {
  // Drawn on mount only, so the frame's question index keeps pointing into the same list
  // throughout the run.
  const [questions] = useState(() => drawMiniGameEntries("quiz", QUIZ_BANK, dayIndex, runOffset));
  return (
    <MiniGameFrame
      game="quiz"
      title="Quiz Culture G"
      questions={questions}
      dayIndex={dayIndex}
      renderQuestion={(props) => <QuizQuestion {...props} />}
    />
  );
}
