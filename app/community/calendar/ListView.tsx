/*
 * Turns the calendar's events into a list of cards, or into an empty notice. `comingEvents`
 * narrows the events relative to the `now` it is given, and each remaining one is formatted in the
 * device's time zone. The component keeps no state: presses hand the whole event back to the
 * parent through two callbacks.
 */
import { type CalendarEvent, registrationCount } from "../../../common/events.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { comingEvents, dayAndMonth, MONTH_ABBREVIATIONS, timeLabel } from "./calendar-dates.ts";

/**
 * The coming events from today's midnight on. Each is a card: a press opens its detail, and its
 * registration count is a button of its own that opens the attendee list.
 */
export function ListView({
  events,
  now,
  onOpen,
  onAttendees,
}: {
  events: readonly CalendarEvent[];
  now: Date;
  onOpen(event: CalendarEvent): void;
  onAttendees(event: CalendarEvent): void;
}) {
  const { t } = useLocale();
  const coming = comingEvents(events, now);
  // Tested on the filtered list, so a calendar holding nothing but past events shows the notice
  // too.
  if (coming.length === 0) {
    return (
      <div className="calendar-empty">
        <span className="calendar-empty__icon" aria-hidden="true">
          📅
        </span>
        <h2 className="calendar-empty__title">{t("calendar.empty_title")}</h2>
        <p>{t("calendar.empty_text")}</p>
      </div>
    );
  }
  return (
    <ul className="event-list">
      {coming.map((event) => {
        // Day and month are read in local time: "2027-03-09T23:30:00.000Z" shows as the 10th in
        // Paris.
        const start = new Date(event.date);
        // Picks the wording below: 1 takes the singular text, while 0 and 2 both take the other.
        const count = registrationCount(event);
        // Dropping empty parts before joining avoids stray separators: without a pole, the line
        // starts at the place.
        const meta = [event.pole, event.place, timeLabel(start)].filter(Boolean).join(" · ");
        return (
          <li key={event.id} className="event-list__item">
            <button type="button" className="event-list__open" onClick={() => onOpen(event)}>
              <span className="event-list__date" aria-hidden="true">
                <span className="event-list__day">{start.getDate()}</span>
                <span className="event-list__month">{MONTH_ABBREVIATIONS[start.getMonth()]}</span>
              </span>
              <span className="event-list__text">
                <span className="event-list__title">{event.title || t("event.fallback_title")}</span>
                <span className="event-list__meta">{meta}</span>
                <span className="visually-hidden">{`, ${dayAndMonth(start)}`}</span>
              </span>
            </button>
            <button type="button" className="event-list__count" onClick={() => onAttendees(event)}>
              <span aria-hidden="true">👥 </span>
              {t(count === 1 ? "calendar.attendees_count_one" : "calendar.attendees_count", { n: count })}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
