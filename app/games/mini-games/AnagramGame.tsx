/*
 * Plays the anagram mini-game: the words are drawn once when the game mounts, then handed to
 * `MiniGameFrame`, which shows them one at a time. The view passes the typed text to
 * `isAnagramAnswerRight` and reports only the verdict; the feedback then comes back down as a
 * prop.
 */
import { useState } from "react";
import { type AnagramQuestion, drawAnagrams } from "../../../common/daily-selection.ts";
import { WORD_BANK } from "../../../common/mini-game-banks/words.ts";
import { isAnagramAnswerRight } from "../../../common/mini-game-text.ts";
import type { GameViewProps } from "../game-views.ts";
import { FeedbackLine, MiniGameFrame, type QuestionViewProps } from "./MiniGameFrame.tsx";
import { TypedAnswer } from "./TypedAnswer.tsx";

/** One scrambled word, typed back in capitals; no skip. */
function AnagramView({ question, feedback, report }: QuestionViewProps<AnagramQuestion>) {
  // The feedback text is built even while `feedback` is null, but `FeedbackLine` renders it only
  // after an answer, so the word is not shown early.
  return (
    <>
      <p className="minigame-prompt minigame-prompt--letters">{Array.from(question.scrambled).join(" ")}</p>
      <TypedAnswer
        placeholder="Le mot..."
        label="Le mot"
        letters
        maxLength={question.word.length}
        feedback={feedback}
        onAnswer={(text) => report(isAnagramAnswerRight(text, question.word))}
      />
      <FeedbackLine feedback={feedback}>
        {feedback === "right" ? "✓ Trouvé !" : `✗ C'était : ${question.word}`}
      </FeedbackLine>
    </>
  );
}

/** Eight scrambled words, drawn again on each run of the game day. */
export function AnagramGame({ dayIndex, runOffset }: GameViewProps) {
  // The initializer runs on mount only, so re-renders keep the same words under the frame's
  // question index.
  const [questions] = useState(() => drawAnagrams(WORD_BANK, dayIndex, runOffset));
  return (
    <MiniGameFrame
      game="anagram"
      title="Anagramme"
      questions={questions}
      dayIndex={dayIndex}
      renderQuestion={(props) => <AnagramView {...props} />}
    />
  );
}
