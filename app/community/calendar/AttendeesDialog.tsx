/*
 * Shows one of four views from a single `rows` value: a spinner, a retry line, an empty message or
 * the list of people. `load` is the one place that changes it, and both the retry button and
 * `useDialogReads` are given that function. Each load takes a number from `round`, and its answer
 * counts only while that number is still the latest.
 */
import { useCallback, useRef, useState } from "react";
import { Link } from "react-router";
import type { EventAttendee } from "../../../common/events.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { displayName, initials, type MemberEntry, secondaryName } from "../../core/members/display.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { userProfilePath } from "../../core/members/UserLink.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { CalendarDialog } from "./CalendarDialog.tsx";
import { readAttendees } from "./calendar-api.ts";
import { RetryLine } from "./RetryLine.tsx";
import { useDialogReads } from "./useDialogReads.ts";

/**
 * Member display helpers want the person's id as `id`, so `user_id` is written last and wins over
 * any `id` the spread brings.
 */
const entryOf = (attendee: EventAttendee): MemberEntry => ({ ...attendee, id: attendee.user_id });

/**
 * Who is registered for an event, by registration time, each a link to their profile. Read when
 * it opens and again when the change feed says the registrations changed; an answer that comes
 * after it closed is dropped.
 */
export function AttendeesDialog({
  eventId,
  title,
  registrationsChanged,
  onClose,
}: {
  eventId: string;
  title: string;
  registrationsChanged: number;
  onClose(): void;
}) {
  const { t } = useLocale();
  const [rows, setRows] = useState<EventAttendee[] | "loading" | "failed">("loading");
  // A ref and not state: raising it draws nothing, and a waiting answer reads today's value, not
  // the one from its own render.
  const round = useRef(0);

  // Changes identity only with `eventId`, so a render alone never hands `useDialogReads` a new
  // function.
  const load = useCallback(
    (quiet: boolean) => {
      // If load 1 is still waiting when load 2 starts, `round` is 2 and the answer to load 1 is
      // dropped, even when it arrives last.
      const mine = ++round.current;
      if (!quiet) setRows("loading");
      void readAttendees(eventId).then((answer) => {
        // A null answer means failure and shows the retry line, even after a quiet load; an empty
        // array is a real answer and shows the empty message.
        if (round.current === mine) setRows(answer ?? "failed");
      });
    },
    [eventId],
  );

  useDialogReads(load, round, registrationsChanged);

  return (
    <CalendarDialog className="attendees" kicker={t("attendees.kicker")} title={title} onClose={onClose}>
      {rows === "loading" ? (
        <Spinner />
      ) : rows === "failed" ? (
        <RetryLine message={t("attendees.load_error")} onRetry={() => load(false)} />
      ) : rows.length === 0 ? (
        <div className="calendar-empty calendar-empty--small">
          <span className="calendar-empty__icon" aria-hidden="true">
            👥
          </span>
          <p>{t("attendees.empty")}</p>
        </div>
      ) : (
        <ul className="attendees__list">
          {rows.map((attendee) => {
            // The same entry feeds the initials, the name and the secondary name, so the three
            // agree on one person.
            const entry = entryOf(attendee);
            const secondary = secondaryName(entry);
            return (
              <li key={attendee.user_id}>
                <Link className="attendees__row" to={userProfilePath(attendee.user_id)} onClick={onClose}>
                  <MemberAvatar
                    photo={attendee.photo_url}
                    initials={initials(entry)}
                    className="attendees__avatar"
                    size={40}
                  />
                  <span className="attendees__name">{displayName(entry)}</span>
                  {secondary && <span className="attendees__secondary">{secondary}</span>}
                </Link>
              </li>
            );
          })}
        </ul>
      )}
    </CalendarDialog>
  );
}
