/*
 * Keeps the fields as separate state values and gathers them into one draft on submit. The handler
 * checks the title and dates itself, then passes trimmed texts to `createEvent`, which answers
 * null on success or a message to display. The photo takes another path: `PhotoUpload` reports a
 * URL through its callback, and the draft carries the last one reported. Nothing clears the fields
 * after success; `onDone` leaves the next step to the parent.
 */
import { type FormEvent, useId, useRef, useState } from "react";
import {
  EVENT_DESCRIPTION_MAX,
  EVENT_PLACE_MAX,
  EVENT_TITLE_MAX,
  EVENT_TYPES,
} from "../../../common/events.ts";
import { PhotoUpload } from "../PhotoUpload.tsx";
import { createEvent } from "./calendar-api.ts";
import { localInputToIso } from "./calendar-dates.ts";

/**
 * The creation form of admins and association accounts. Its texts are French in both languages.
 * Start and end are the device's local times, sent as instants; a refusal shows the server's
 * message and the form keeps what was typed.
 */
export function EventForm({ userId, onDone }: { userId: string; onDone(): void }) {
  const [title, setTitle] = useState("");
  const [start, setStart] = useState("");
  const [end, setEnd] = useState("");
  const [place, setPlace] = useState("");
  // Starts on the first option so that the select and the state agree before anything is chosen.
  const [type, setType] = useState<string>(EVENT_TYPES[0].value);
  const [description, setDescription] = useState("");
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  const [error, setError] = useState("");
  const [sending, setSending] = useState(false);
  // Blocks a second submit at once. `sending` changes with the next render, so two submits fired
  // before it would both still read false there, while the ref is already true for the second.
  const sendingNow = useRef(false);
  const ids = useId();

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (sendingNow.current) return;
    setError("");
    // Null when the field is empty or unreadable. In Paris, "2027-03-14T19:30" becomes
    // "2027-03-14T18:30:00.000Z".
    const date = localInputToIso(start);
    // Needed although the inputs are marked required: `noValidate` turns off the browser's own
    // blocking, and a title made of spaces would pass it anyway.
    if (title.trim() === "" || date === null) {
      setError("Titre et date requis");
      return;
    }
    // An empty end means "no end" and stays null, so the next check looks at the raw text to tell
    // it from an end that could not be read.
    const endDate = end === "" ? null : localInputToIso(end);
    if (end !== "" && endDate === null) {
      setError("Date de fin invalide");
      return;
    }
    // Set after the checks, so that their early returns leave the form free to be submitted again.
    sendingNow.current = true;
    setSending(true);
    const refusal = await createEvent(userId, {
      title: title.trim(),
      date,
      endDate,
      description: description.trim(),
      place: place.trim(),
      type,
      imageUrl,
    });
    // Released before the refusal is looked at, so that a refused draft can be corrected and sent
    // again.
    sendingNow.current = false;
    setSending(false);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    onDone();
  }

  return (
    <form className="event-form" onSubmit={submit} noValidate aria-labelledby={`${ids}-heading`}>
      <p className="kicker event-form__kicker">Organiser</p>
      <h2 className="event-form__heading" id={`${ids}-heading`}>
        Nouvel événement
      </h2>
      <div className="event-form__fields">
        <label className="event-form__field event-form__field--wide">
          <span>Titre</span>
          <input
            type="text"
            value={title}
            maxLength={EVENT_TITLE_MAX}
            placeholder="Nom de l'événement"
            required
            onChange={(e) => setTitle(e.target.value)}
          />
        </label>
        <label className="event-form__field">
          <span>Début</span>
          <input type="datetime-local" value={start} required onChange={(e) => setStart(e.target.value)} />
        </label>
        <label className="event-form__field">
          <span>Fin (optionnel)</span>
          <input
            type="datetime-local"
            value={end}
            min={start || undefined}
            onChange={(e) => setEnd(e.target.value)}
          />
        </label>
        <label className="event-form__field">
          <span>Lieu</span>
          <input
            type="text"
            value={place}
            maxLength={EVENT_PLACE_MAX}
            placeholder="Lieu"
            onChange={(e) => setPlace(e.target.value)}
          />
        </label>
        <label className="event-form__field">
          <span>Type</span>
          <select value={type} onChange={(e) => setType(e.target.value)}>
            {EVENT_TYPES.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        <label className="event-form__field event-form__field--wide">
          <span>Description</span>
          <textarea
            rows={3}
            value={description}
            maxLength={EVENT_DESCRIPTION_MAX}
            placeholder="Détails de l'événement..."
            onChange={(e) => setDescription(e.target.value)}
          />
        </label>
      </div>
      <PhotoUpload userId={userId} onChange={setImageUrl} />
      <p className="event-form__error" role="alert">
        {error}
      </p>
      <button type="submit" className="button button--primary event-form__submit" disabled={sending}>
        {sending ? (
          "Création..."
        ) : (
          <>
            Créer <span aria-hidden="true">→</span>
          </>
        )}
      </button>
    </form>
  );
}
