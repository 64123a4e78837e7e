/*
 * Plays the emoji puzzles: the draw is made once on mount and `MiniGameFrame` walks through it
 * question by question. A typed title is judged by `isEmojiAnswerRight`, while the skip button
 * reports a wrong answer directly, so both paths end in the same `report` call and the same
 * feedback line.
 */
import { useState } from "react";
import { drawMiniGameEntries } from "../../../common/daily-selection.ts";
import { EMOJI_BANK, type EmojiEntry } from "../../../common/mini-game-banks/emoji.ts";
import { isEmojiAnswerRight } from "../../../common/mini-game-text.ts";
import type { GameViewProps } from "../game-views.ts";
import { FeedbackLine, MiniGameFrame, type QuestionViewProps } from "./MiniGameFrame.tsx";
import { TypedAnswer } from "./TypedAnswer.tsx";

/** One emoji puzzle: the emoji, a title typed or skipped. */
function EmojiQuestion({ question, feedback, report }: QuestionViewProps<EmojiEntry>) {
  // Skipping needs no feedback of its own: `report(false)` leads to the "C'était" text, which
  // reveals the answer just as a wrong title does. Until then `FeedbackLine` keeps that text out
  // of the page.
  return (
    <>
      <p className="minigame-prompt minigame-prompt--big">{question.emoji}</p>
      <TypedAnswer
        placeholder="Film ou série..."
        label="Film ou série"
        feedback={feedback}
        onAnswer={(text) => report(isEmojiAnswerRight(text, question.answer))}
        extra={
          <button
            type="button"
            className="minigame-button minigame-button--quiet"
            onClick={() => report(false)}
          >
            Passer
          </button>
        }
      />
      <FeedbackLine feedback={feedback}>
        {feedback === "right" ? "✓ Bonne réponse !" : `✗ C'était : ${question.answer}`}
      </FeedbackLine>
    </>
  );
}

/** The day's emoji puzzles: eight, the same on every run of the game day. */
export function EmojiGame({ dayIndex, runOffset }: GameViewProps) {
  // Held in state so that a re-render cannot swap the puzzles during a run; a later change of
  // `dayIndex` or `runOffset` would not redraw them without a new mount.
  const [questions] = useState(() => drawMiniGameEntries("emoji", EMOJI_BANK, dayIndex, runOffset));
  return (
    <MiniGameFrame
      game="emoji"
      title="Emoji Devinette"
      questions={questions}
      dayIndex={dayIndex}
      renderQuestion={(props) => <EmojiQuestion {...props} />}
    />
  );
}
