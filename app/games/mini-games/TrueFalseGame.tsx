/*
 * Plays the true-or-false mini-game: statements are drawn once on mount and `MiniGameFrame`
 * presents them in turn. Both buttons come from one helper that compares the button's own value
 * with the statement's `isTrue`, for the verdict as well as for the marking after the answer.
 */
import { useState } from "react";
import { drawMiniGameEntries } from "../../../common/daily-selection.ts";
import { STATEMENT_BANK, type StatementEntry } from "../../../common/mini-game-banks/statements.ts";
import type { GameViewProps } from "../game-views.ts";
import { FeedbackLine, MiniGameFrame, type QuestionViewProps, useFocusOnShow } from "./MiniGameFrame.tsx";

/** One statement, called true or false; the explanation follows the answer. */
function StatementQuestion({ question, feedback, report }: QuestionViewProps<StatementEntry>) {
  const first = useFocusOnShow<HTMLButtonElement>();
  // For a false statement, the "Faux" button has `isTrue` false, so the comparison holds: pressing
  // it reports true, and it gets the right mark whichever button was pressed. Only the "Vrai"
  // button takes the focus ref.
  const choice = (isTrue: boolean, label: string) => (
    <button
      type="button"
      ref={isTrue ? first : undefined}
      className={`minigame-option minigame-option--big${feedback !== null && question.isTrue === isTrue ? " minigame-option--right" : ""}`}
      disabled={feedback !== null}
      onClick={() => report(question.isTrue === isTrue)}
    >
      {label}
    </button>
  );
  // The explanation sits outside the right-or-wrong choice, so it follows both outcomes once there
  // is feedback.
  return (
    <>
      <p className="minigame-prompt">« {question.text} »</p>
      <div className="minigame-options">
        {choice(true, "✅ Vrai")}
        {choice(false, "❌ Faux")}
      </div>
      <FeedbackLine feedback={feedback}>
        {feedback === "right" ? "✓ Bien vu !" : `✗ C'est ${question.isTrue ? "VRAI" : "FAUX"}`}
        <span className="minigame-explanation">
          <br />💡 {question.explanation}
        </span>
      </FeedbackLine>
    </>
  );
}

/** Ten statements, drawn again on each run of the game day. */
export function TrueFalseGame({ dayIndex, runOffset }: GameViewProps) {
  // Kept in state so the statements stay fixed while feedback and score re-render the game.
  const [questions] = useState(() => drawMiniGameEntries("truefalse", STATEMENT_BANK, dayIndex, runOffset));
  return (
    <MiniGameFrame
      game="truefalse"
      title="Vrai ou Faux"
      questions={questions}
      dayIndex={dayIndex}
      renderQuestion={(props) => <StatementQuestion {...props} />}
    />
  );
}
