/*
 * Collects a new consultation and hands it over as a checked draft. Each field is controlled by
 * state, and submitting first passes the raw values through `pollDraft`, which either refuses them
 * all with null or gives trimmed, UTC-dated data. Only a draft goes to `onCreate`; a missing field
 * or a refusal ends in the same alert and leaves what was typed in place. After a null answer the
 * form empties itself and then calls `onCreated`.
 */
import { type FormEvent, useId, useState } from "react";
import {
  POLL_OPTION_MAX,
  POLL_OPTIONS_MAX,
  POLL_OPTIONS_MIN,
  POLL_QUESTION_MAX,
} from "../../../common/polls.ts";
import type { PollDraft } from "./polls-api.ts";

const REQUIRED = "Question, 2+ options et date de clôture requis";

/** The draft the form sends, or null when the question, two options or the closing are missing. */
export function pollDraft(question: string, options: readonly string[], closing: string): PollDraft | null {
  // Blank fields are dropped before counting, so "Oui", " " and "Non" make two options. The order
  // stays, and with it the index each option is later voted by.
  const kept = options.filter((option) => option.trim() !== "");
  // The local date and time, on the device's clock, sent as an instant in UTC.
  const closesAt = closing === "" ? Number.NaN : new Date(closing).getTime();
  // NaN stands for both an empty and an unreadable closing. This check must come before
  // `toISOString`, which throws a RangeError on an invalid date.
  if (question.trim() === "" || kept.length < POLL_OPTIONS_MIN || Number.isNaN(closesAt)) return null;
  return { question: question.trim(), options: kept, closesAt: new Date(closesAt).toISOString() };
}

/**
 * A function, so that each reset gets a new array; `useState` also takes it as its initialiser and
 * calls it for the first render.
 */
const emptyOptions = () => ["", ""];

interface PollFormProps {
  /** Creates the consultation; answers the backend's refusal, or null once it is stored. */
  onCreate(draft: PollDraft): Promise<string | null>;
  /** Called after a creation went through. */
  onCreated(): void;
}

/** The admins' form of a new consultation: question, two options or more, closing moment. */
export function PollForm({ onCreate, onCreated }: PollFormProps) {
  const ids = useId();
  const [question, setQuestion] = useState("");
  const [options, setOptions] = useState<string[]>(emptyOptions);
  const [closing, setClosing] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the state.
    event.preventDefault();
    setError(null);
    const draft = pollDraft(question, options, closing);
    if (!draft) {
      setError(REQUIRED);
      return;
    }
    // Disables the submit button until the answer comes, so that one draft is not created twice.
    setSending(true);
    const refusal = await onCreate(draft);
    setSending(false);
    // The fields are left filled on a refusal, so the draft can be corrected and sent again.
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    setQuestion("");
    setOptions(emptyOptions());
    setClosing("");
    onCreated();
  };

  // Works from the current list rather than the rendered one, so updates queued together do not
  // overwrite each other.
  const setOption = (index: number, value: string) =>
    setOptions((current) => current.map((option, n) => (n === index ? value : option)));
  // The minimum is tested again inside the update: two removals queued before a render could both
  // pass the button's own condition. Later options move up one place, so removing index 1 of three
  // puts the third at index 1, under the label "Option 2".
  const removeOption = (index: number) =>
    setOptions((current) =>
      current.length > POLL_OPTIONS_MIN ? current.filter((_, n) => n !== index) : current,
    );

  return (
    <form className="poll-form" onSubmit={(event) => void submit(event)} aria-label="Nouvelle consultation">
      <label className="poll-form__label" htmlFor={`${ids}-question`}>
        Question
      </label>
      <input
        id={`${ids}-question`}
        className="poll-form__input"
        type="text"
        maxLength={POLL_QUESTION_MAX}
        placeholder="Quelle est ta question ?"
        value={question}
        onChange={(event) => setQuestion(event.target.value)}
      />
      <fieldset className="poll-form__options">
        <legend className="poll-form__label">Options</legend>
        {options.map((option, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the fields are the options' places
          <div className="poll-form__option" key={index}>
            <input
              className="poll-form__input"
              type="text"
              maxLength={POLL_OPTION_MAX}
              placeholder={`Option ${index + 1}`}
              aria-label={`Option ${index + 1}`}
              value={option}
              onChange={(event) => setOption(index, event.target.value)}
            />
            {options.length > POLL_OPTIONS_MIN && (
              <button
                type="button"
                className="poll-form__remove"
                aria-label={`Retirer l'option ${index + 1}`}
                onClick={() => removeOption(index)}
              >
                ✕
              </button>
            )}
          </div>
        ))}
        {options.length < POLL_OPTIONS_MAX && (
          <button
            type="button"
            className="button button--secondary poll-form__add"
            onClick={() => setOptions((current) => [...current, ""])}
          >
            + Ajouter une option
          </button>
        )}
      </fieldset>
      <label className="poll-form__label" htmlFor={`${ids}-closing`}>
        Clôture
      </label>
      <input
        id={`${ids}-closing`}
        className="poll-form__input"
        type="datetime-local"
        value={closing}
        onChange={(event) => setClosing(event.target.value)}
      />
      {error && (
        <p className="poll-form__error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="button button--primary poll-form__submit" disabled={sending}>
        {sending ? "..." : "Créer"}
      </button>
    </form>
  );
}
