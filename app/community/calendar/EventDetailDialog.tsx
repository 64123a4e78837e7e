/*
 * Keeps what the server says about registrations apart from the event passed in: the date, place
 * and organiser are drawn at once from the props, while the registration and count wait in
 * `state`. Two paths write that state, `load` with a fresh read and `toggle` with the result of a
 * registration. Both take a number from the shared `round` counter, and whichever started last
 * wins. `busy` covers the time a registration is on its way, and `confirming` the question before
 * a deletion.
 */
import { useCallback, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { type CalendarEvent, registrationCount } from "../../../common/events.ts";
import { eventReminder, haptics } from "../../core/device/device.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { isNative } from "../../core/native.ts";
import { signInAddress } from "../../shell/access.ts";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { CalendarDialog } from "./CalendarDialog.tsx";
import {
  readOwnRegistration,
  readRegistrationCount,
  register,
  reminderOf,
  unregister,
} from "./calendar-api.ts";
import { dayAndMonth, timeLabel, weekdayName } from "./calendar-dates.ts";
import { RetryLine } from "./RetryLine.tsx";
import { useDialogReads } from "./useDialogReads.ts";

/**
 * Figures exist only in the object form, so `typeof state === "object"` is the test for "loaded"
 * used below.
 */
type State = { registered: boolean; count: number } | "loading" | "failed";

export interface EventDetailDialogProps {
  event: CalendarEvent;
  /** The signed-in member, or null for a visitor. */
  me: string | null;
  /** Bumped when the change feed says this event's registrations changed. */
  registrationsChanged: number;
  onClose(): void;
  onShowAttendees(): void;
  /** Deletes the event (the dialog then closes). */
  onDelete(): void;
}

/**
 * An event's detail: its date, place and organiser, who comes, and registering. The member's
 * registration and the exact count are read together when it opens, and the buttons show once
 * both are in; after a refused or failed registration both are read again, so the dialog never
 * shows a registration the server did not keep.
 */
export function EventDetailDialog({
  event,
  me,
  registrationsChanged,
  onClose,
  onShowAttendees,
  onDelete,
}: EventDetailDialogProps) {
  const { t } = useLocale();
  const navigate = useNavigate();
  const location = useLocation();
  const [state, setState] = useState<State>("loading");
  // Disables the register button while a request is out, and is also passed to `useDialogReads`.
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Shared by reads and registrations, so that either one makes the answers still awaited by the
  // other outdated.
  const round = useRef(0);
  const eventId = event.id;

  /** Reads both: with `quiet`, what is shown stays until the answers are in. */
  const load = useCallback(
    (quiet: boolean) => {
      // With a first read as 1 and a retry as 2, the answer to 1 finds `round` at 2 and is
      // ignored.
      const mine = ++round.current;
      if (!quiet) setState("loading");
      // A visitor has no registration to ask for, so false stands in and only the count is read.
      // Waiting for both keeps the button and the count from showing figures of different reads.
      void Promise.all([
        me ? readOwnRegistration(eventId, me) : Promise.resolve(false),
        readRegistrationCount(eventId),
      ]).then(([registered, count]) => {
        if (round.current !== mine) return;
        // Compared with null because false and 0 are good answers: not registered, and nobody
        // coming. One null is enough to show the retry line, as half the figures cannot be shown.
        setState(registered === null || count === null ? "failed" : { registered, count });
      });
    },
    [eventId, me],
  );

  // Someone registered or left (this member on another device too): the figures are read again.
  useDialogReads(load, round, registrationsChanged, busy);

  const start = new Date(event.date);
  const end = event.end_date ? new Date(event.end_date) : null;
  const title = event.title || t("event.fallback_title");
  // Worked out at each render and not on a timer; it decides whether the reminder line may show.
  const upcoming = start.getTime() > Date.now();

  async function toggle() {
    // Without loaded figures there is no telling whether to join or leave.
    if (typeof state !== "object") return;
    // A visitor's press leads to signing in, with the current path and query handed over as the
    // address to return to.
    if (!me) {
      navigate(signInAddress(`${location.pathname}${location.search}`));
      return;
    }
    setBusy(true);
    // Taken before the request, so a read already under way cannot overwrite the result with
    // figures from before it.
    const mine = ++round.current;
    // The direction is fixed here from the figures on screen, and the same value serves the
    // request, the reminder and the new count.
    const joining = !state.registered;
    const done = joining ? await register(eventId, me) : await unregister(eventId, me);
    // Comes before the round check: the button must be freed even when a newer read has made this
    // answer outdated.
    setBusy(false);
    if (round.current !== mine) return;
    if (!done) {
      // Quiet, so the figures and buttons stay on screen while the real registration is read
      // again.
      load(true);
      return;
    }
    if (joining) {
      haptics.success();
      // Not awaited: the new figures show without waiting for the reminder.
      void eventReminder(reminderOf(event, t));
    }
    // The count is adjusted without another read: 4 becomes 5 on joining and 3 on leaving. The
    // floor of 0 covers a count that was already 0 when the member leaves, which would otherwise
    // give -1.
    setState({ registered: joining, count: Math.max(0, state.count + (joining ? 1 : -1)) });
  }

  // Until the exact count is in, or when reading it failed, the figure comes from the event
  // itself, so the attendees line always has a number.
  const count = typeof state === "object" ? state.count : registrationCount(event);
  // Only exactly 1 takes the singular text; 0 uses the same text as 2 or more.
  const countText = t(count === 1 ? "event.attendees_count_one" : "event.attendees_count", { n: count });

  return (
    <CalendarDialog
      className="event-detail"
      kicker={weekdayName(start)}
      lead={
        <p className="event-detail__date">
          <span className="event-detail__day">{dayAndMonth(start)}</span>
          <span className="event-detail__time">
            {timeLabel(start)}
            {end && ` — ${timeLabel(end)}`}
          </span>
        </p>
      }
      title={title}
      onClose={onClose}
    >
      <ul className="event-detail__lines">
        {event.place && (
          <li>
            <span aria-hidden="true">📍</span> {event.place}
          </li>
        )}
        {event.pole && (
          <li>
            <span aria-hidden="true">🏷️</span> {event.pole}
          </li>
        )}
        {event.asso && (
          <li>
            <span aria-hidden="true">🏛️</span>{" "}
            {event.asso.slug ? (
              <button
                type="button"
                className="event-detail__link"
                onClick={() => {
                  // Closes the dialog before leaving for the association's page.
                  onClose();
                  // Encoding keeps the slug a single path segment: "a/b" becomes "a%2Fb". Both `!`
                  // hold because this button is drawn only when the association has a slug.
                  navigate(`/app/associations/${encodeURIComponent(event.asso!.slug!)}`);
                }}
              >
                {t("event.organized_by", { name: event.asso.name })}
              </button>
            ) : (
              t("event.organized_by", { name: event.asso.name })
            )}
          </li>
        )}
        <li>
          <span aria-hidden="true">👥</span>{" "}
          <button type="button" className="event-detail__link" onClick={onShowAttendees}>
            {countText}
          </button>
        </li>
      </ul>

      {event.description && <p className="event-detail__description">{event.description}</p>}

      {state === "loading" ? (
        <Spinner />
      ) : state === "failed" ? (
        <RetryLine message={t("event.state_error")} onRetry={() => load(false)} />
      ) : (
        <>
          <div className="event-detail__actions">
            <button
              type="button"
              className={state.registered ? "button button--secondary" : "button button--primary"}
              disabled={busy}
              aria-busy={busy}
              onClick={toggle}
            >
              {state.registered ? (
                t("event.unregister")
              ) : (
                <>
                  {t("event.register")} <span aria-hidden="true">→</span>
                </>
              )}
            </button>
            {me && event.can_delete && (
              <button
                type="button"
                className="button button--secondary event-detail__delete"
                onClick={() => setConfirming(true)}
              >
                {t("common.delete")}
              </button>
            )}
          </div>
          {state.registered && isNative && upcoming && (
            <p className="event-detail__reminder">
              <span aria-hidden="true">🔔 </span>
              {t("event.reminder_set")}
            </p>
          )}
        </>
      )}
      <ConfirmDialog
        open={confirming}
        question={t("calendar.confirm_delete")}
        confirmLabel={t("common.delete")}
        cancelLabel={t("common.cancel")}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          // The question is put away first, then the deletion is left to the owner.
          setConfirming(false);
          onDelete();
        }}
      />
    </CalendarDialog>
  );
}
