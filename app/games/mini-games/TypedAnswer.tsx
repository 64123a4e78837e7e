import { type ReactNode, type RefObject, useState } from "react";
import { TYPED_ANSWER_MAX_LENGTH } from "../../../common/mini-game-text.ts";
import { useFocusOnShow } from "./MiniGameFrame.tsx";
import type { Feedback } from "./mini-game-run.ts";

interface TypedAnswerProps {
  /** The field's placeholder, also its name for assistive technology. */
  placeholder: string;
  label: string;
  feedback: Feedback | null;
  /** Judges the text as typed; Enter and "OK" both send it. */
  onAnswer(text: string): void;
  maxLength?: number;
  /** The anagram's field: capitals as typed, wide letters, no correction. */
  letters?: boolean;
  /** Buttons shown after "OK" (the emoji's "Passer"). */
  extra?: ReactNode;
  /** The field, for a kind that gives it the focus back. */
  fieldRef?: RefObject<HTMLInputElement | null>;
}

/** A typed answer: the field that takes the focus, "OK", and whatever else the kind offers. */
export function TypedAnswer({
  placeholder,
  label,
  feedback,
  onAnswer,
  maxLength = TYPED_ANSWER_MAX_LENGTH,
  letters = false,
  extra,
  fieldRef,
}: TypedAnswerProps) {
  const [text, setText] = useState("");
  const ownField = useFocusOnShow<HTMLInputElement>(fieldRef);
  const field = fieldRef ?? ownField;
  const answering = feedback === null;
  return (
    <form
      className="minigame-answer"
      onSubmit={(event) => {
        event.preventDefault();
        if (answering) onAnswer(text);
      }}
    >
      <input
        ref={field}
        className={`minigame-field${letters ? " minigame-field--letters" : ""}`}
        type="text"
        value={text}
        placeholder={placeholder}
        aria-label={label}
        maxLength={maxLength}
        disabled={!answering}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        autoCapitalize={letters ? "characters" : "off"}
        enterKeyHint="done"
        onChange={(event) => {
          const typed = letters ? event.target.value.toUpperCase() : event.target.value;
          // Capitals may be longer than what was typed ("ß" is "SS"): the field keeps its limit.
          setText(Array.from(typed).slice(0, maxLength).join(""));
        }}
      />
      <button type="submit" className="minigame-button" disabled={!answering}>
        OK
      </button>
      {answering && extra}
    </form>
  );
}
