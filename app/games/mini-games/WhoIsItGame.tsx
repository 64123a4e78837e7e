import { useRef, useState } from "react";
import { drawMiniGameEntries } from "../../../common/daily-selection.ts";
import { PEOPLE_BANK, type PersonEntry } from "../../../common/mini-game-banks/people.ts";
import { isPersonAnswerRight } from "../../../common/mini-game-text.ts";
import type { GameViewProps } from "../game-views.ts";
import { FeedbackLine, MiniGameFrame, type QuestionViewProps } from "./MiniGameFrame.tsx";
import { TypedAnswer } from "./TypedAnswer.tsx";

/** One person to name, with hints shown one by one on request; the hints used do not count. */
function PersonQuestion({ question, feedback, report }: QuestionViewProps<PersonEntry>) {
  const [shown, setShown] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const total = question.hints.length;
  return (
    <>
      <p className="minigame-prompt minigame-prompt--big" aria-hidden="true">
        🤔
      </p>
      <ul className="minigame-hints" aria-live="polite">
        {question.hints.slice(0, shown).map((hint) => (
          <li key={hint}>💡 {hint}</li>
        ))}
      </ul>
      {shown < total && feedback === null && (
        <button
          type="button"
          className="minigame-button minigame-button--quiet"
          onClick={() => {
            // The button goes with the last hint: the keyboard goes on from the field.
            if (shown + 1 >= total) field.current?.focus();
            setShown(Math.min(total, shown + 1));
          }}
        >
          + Indice ({shown}/{total})
        </button>
      )}
      <TypedAnswer
        placeholder="Qui est-ce ?"
        label="Qui est-ce ?"
        feedback={feedback}
        fieldRef={field}
        onAnswer={(text) => report(isPersonAnswerRight(text, question.name))}
      />
      <FeedbackLine feedback={feedback}>
        {feedback === "right" ? "✓ Bien joué !" : `✗ C'était : ${question.name}`}
      </FeedbackLine>
    </>
  );
}

/** Six people to guess, drawn again on each run of the game day. */
export function WhoIsItGame({ dayIndex, runOffset }: GameViewProps) {
  const [questions] = useState(() => drawMiniGameEntries("whoisit", PEOPLE_BANK, dayIndex, runOffset));
  return (
    <MiniGameFrame
      game="whoisit"
      title="Qui suis-je ?"
      questions={questions}
      dayIndex={dayIndex}
      renderQuestion={(props) => <PersonQuestion {...props} />}
    />
  );
}
