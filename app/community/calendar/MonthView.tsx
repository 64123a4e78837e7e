/*
 * Draws one month as a grid of days, with arrows to the neighbouring months and a banner for the
 * next event. The date helpers do the calculation: `monthGrid` sorts the events into day cells,
 * and `cellContent` decides how many titles a cell shows. The component holds no state, so an
 * arrow only asks the parent, through `onMonth`, to pass another `shown` month. Titles and banner
 * share `onOpen`.
 */
import type { CalendarEvent } from "../../../common/events.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import {
  bannerStart,
  cellContent,
  MONTH_NAMES,
  monthGrid,
  monthLabel,
  nextEvent,
  nextMonth,
  previousMonth,
  WEEKDAY_HEADINGS,
  type YearMonth,
} from "./calendar-dates.ts";

/**
 * The month grid, Monday first: each day with its first two titles (buttons to their detail) and
 * "+k" for the rest, today marked in the current month; then the next-event banner.
 */
export function MonthView({
  events,
  shown,
  now,
  onMonth,
  onOpen,
}: {
  events: readonly CalendarEvent[];
  /**
   * Months count from 0, as in `Date`: March 2026 is year 2026, month 2.
   */
  shown: YearMonth;
  now: Date;
  onMonth(month: YearMonth): void;
  onOpen(event: CalendarEvent): void;
}) {
  const { t } = useLocale();
  // `blanks` is the number of empty cells before the 1st, which puts it under its weekday: 6 for
  // March 2026, which starts on a Sunday. Their keys carry a prefix so that they cannot collide
  // with the day numbers used as keys in the same list.
  const grid = monthGrid(shown, events, now);
  // Looked up in the full list of events, not in the grid, so the banner stays the same while the
  // member browses other months.
  const next = nextEvent(events, now);
  // Read out after the day number, since the number alone would not tell a screen reader user the
  // month.
  const monthName = MONTH_NAMES[shown.month]!.toLowerCase();

  return (
    <div className="month-view">
      <div className="month-view__nav">
        <button
          type="button"
          className="month-view__arrow"
          aria-label={t("calendar.prev_month")}
          onClick={() => onMonth(previousMonth(shown))}
        >
          <span aria-hidden="true">←</span>
        </button>
        <h2 className="month-view__label" aria-live="polite">
          {monthLabel(shown)}
        </h2>
        <button
          type="button"
          className="month-view__arrow"
          aria-label={t("calendar.next_month")}
          onClick={() => onMonth(nextMonth(shown))}
        >
          <span aria-hidden="true">→</span>
        </button>
      </div>

      <div className="month-grid">
        <div className="month-grid__weekdays" aria-hidden="true">
          {WEEKDAY_HEADINGS.map((day) => (
            <span key={day}>{day}</span>
          ))}
        </div>
        <ol className="month-grid__days">
          {Array.from({ length: grid.blanks }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the blanks have nothing else to tell them apart
            <li key={`blank-${i}`} className="month-grid__blank" aria-hidden="true" />
          ))}
          {grid.days.map((cell) => {
            // Three events on a day give two titles and `more` = 1, shown as "+1"; with two or
            // fewer `more` is 0 and the mark is left out. The rename keeps the `shown` month from
            // being shadowed.
            const { shown: titles, more } = cellContent(cell.events);
            const classes = ["month-grid__day"];
            if (cell.today) classes.push("month-grid__day--today");
            // Depends on the cell's full event list, not on the titles that fit.
            if (cell.events.length > 0) classes.push("month-grid__day--busy");
            return (
              <li key={cell.day} className={classes.join(" ")} aria-current={cell.today ? "date" : undefined}>
                <span className="month-grid__number">
                  {cell.day}
                  <span className="visually-hidden">
                    {` ${monthName}`}
                    {cell.today && `, ${t("calendar.today")}`}
                  </span>
                </span>
                {titles.map((event) => (
                  <button
                    key={event.id}
                    type="button"
                    className="month-grid__event"
                    onClick={() => onOpen(event)}
                  >
                    <span className="month-grid__event-title">
                      {event.title || t("event.fallback_title")}
                    </span>
                  </button>
                ))}
                {more > 0 && <span className="month-grid__more">+{more}</span>}
              </li>
            );
          })}
        </ol>
      </div>

      {next ? (
        <button type="button" className="next-event" onClick={() => onOpen(next)}>
          <span className="kicker next-event__kicker">{t("calendar.next_event")}</span>
          <span className="next-event__title">{next.title || t("event.fallback_title")}</span>
          <span className="next-event__when">{bannerStart(new Date(next.date))}</span>
        </button>
      ) : (
        <div className="next-event next-event--none">
          <span className="kicker next-event__kicker">{t("calendar.next_event")}</span>
          <span className="next-event__title">{t("calendar.no_upcoming")}</span>
        </div>
      )}
    </div>
  );
}
