/*
 * Holds the calendar's state by id rather than by row: the dialogs look their event up in the live
 * list at each render, so they show its current data and close once it is gone. Registration
 * changes come from the source through a ref and do two things, a fresh count for the row and a
 * per-event counter that tells open dialogs something moved. Deleting goes to the server first and
 * touches the list only on success. The clock, the chosen view and the shown month live here and
 * are passed down.
 */
import { useEffect, useId, useRef, useState } from "react";
import type { CalendarEvent } from "../../common/events.ts";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { useLiveList } from "../core/live/useLiveList.ts";
import { useSession } from "../core/session/SessionProvider.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { AttendeesDialog } from "./calendar/AttendeesDialog.tsx";
import { calendarRules, calendarSource, countRefresher, deleteEvent } from "./calendar/calendar-api.ts";
import { monthOf, type YearMonth } from "./calendar/calendar-dates.ts";
import { EventDetailDialog } from "./calendar/EventDetailDialog.tsx";
import { EventForm } from "./calendar/EventForm.tsx";
import { ListView } from "./calendar/ListView.tsx";
import { MonthView } from "./calendar/MonthView.tsx";
import { RetryLine } from "./calendar/RetryLine.tsx";
import "./calendar/calendar.css";

type View = "month" | "list";

/** How often the screen's idea of now moves on (today's cell, the next event, the list). */
const CLOCK_TICK_MS = 60_000;

/**
 * The calendar, open to visitors: the month grid or the coming events, an event's detail with
 * registering and its attendees, and the creation form for admins and association accounts. The
 * events are read once, then kept by the change feed (new, changed and deleted events, and each
 * event's count as people register).
 */
export function CalendarScreen() {
  const { t } = useLocale();
  const { user, isAdmin, isAssociation } = useSession();
  const me = user?.id ?? null;
  // The id is checked as well as the role, since the form needs a user id to create anything with.
  const mayCreate = me !== null && (isAdmin || isAssociation);
  const formId = useId();

  const [view, setView] = useState<View>("month");
  const [now, setNow] = useState(() => new Date());
  // Set once from the month at mounting; the ticking clock does not move it, so a reader who
  // browsed to another month stays there.
  const [shownMonth, setShownMonth] = useState<YearMonth>(() => monthOf(new Date()));
  const [formOpen, setFormOpen] = useState(false);
  const [openId, setOpenId] = useState<string | null>(null);
  const [attendeesId, setAttendeesId] = useState<string | null>(null);
  // Counts registration changes per event, not registrations: the dialogs receive the number only
  // to notice that it grew.
  const [changes, setChanges] = useState<Readonly<Record<string, number>>>({});
  const [deleteFailed, setDeleteFailed] = useState(false);

  // A registration change reaches the list through a ref: the source is made before the list.
  const onRegistration = useRef<(eventId: string) => void>(() => undefined);
  // Made once, through the state initialiser, so renders do not create new sources. The arrow
  // looks the ref up at call time; handing over onRegistration.current itself would keep the empty
  // first function forever.
  const [source] = useState(() => calendarSource({ onRegistration: (id) => onRegistration.current(id) }));
  const { rows: events, loading, failed, retry, list } = useLiveList(source, calendarRules);
  // Also made once, and it keeps the list object of the first render. Only the matching row is
  // copied with its new count; the other rows keep their identity.
  const [refreshCount] = useState(() =>
    countRefresher((eventId, count) =>
      list.update((rows) =>
        rows.map((row) => (row.id === eventId ? { ...row, registrations: [{ count }] } : row)),
      ),
    ),
  );
  // Set again on each render, after the refresher exists, which is what gives the source a working
  // callback.
  onRegistration.current = (eventId) => {
    refreshCount(eventId);
    // An event not seen before starts from 0, so its first change gives 1 and the next 2. The
    // updater form keeps changes that arrive between two renders from overwriting each other.
    setChanges((seen) => ({ ...seen, [eventId]: (seen[eventId] ?? 0) + 1 }));
  };

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // The form is for those who may create; signing out closes it.
  useEffect(() => {
    if (!mayCreate) setFormOpen(false);
  }, [mayCreate]);

  // Undefined both when nothing is open and when the event has left the list; the effect below
  // tells the two apart by the id.
  const openEvent = openId ? events.find((event) => event.id === openId) : undefined;
  const attendeesEvent = attendeesId ? events.find((event) => event.id === attendeesId) : undefined;
  // An event deleted meanwhile takes its dialogs with it.
  useEffect(() => {
    // The id is cleared too, not just the dialog hidden, or the dialog would open by itself if the
    // event came back into the list.
    if (openId && !openEvent) setOpenId(null);
    if (attendeesId && !attendeesEvent) setAttendeesId(null);
  }, [openId, openEvent, attendeesId, attendeesEvent]);

  // The dialogs close and an old error goes before the request, so a failure shows on the screen
  // itself and not behind a dialog. The row stays in the list until the server has confirmed.
  async function remove(event: CalendarEvent) {
    if (!me) return;
    setOpenId(null);
    setAttendeesId(null);
    setDeleteFailed(false);
    const deleted = await deleteEvent(me, event.id);
    // Gone at once; the change that follows finds nothing left to remove.
    if (deleted) list.update((rows) => rows.filter((row) => row.id !== event.id));
    else setDeleteFailed(true);
  }

  const open = (event: CalendarEvent) => {
    setDeleteFailed(false);
    setOpenId(event.id);
  };
  // Leaves openId alone, so the attendees can be shown while the event's detail is still open.
  const showAttendees = (event: CalendarEvent) => setAttendeesId(event.id);

  // A failed read takes the place of the calendar only when there are no events to show; otherwise
  // the view stays. The detail dialog's key includes the user, so signing in or out mounts it
  // afresh instead of keeping the previous account's state.
  return (
    <div className="calendar-screen">
      <header className="calendar-screen__header">
        <div>
          <p className="kicker calendar-screen__kicker">{t("calendar.kicker")}</p>
          <h1 className="calendar-screen__title">{t("calendar.title")}</h1>
        </div>
        <div className="calendar-screen__controls">
          <fieldset className="calendar-views">
            <legend className="visually-hidden">{t("calendar.title")}</legend>
            {(["month", "list"] as const).map((name) => (
              <button
                key={name}
                type="button"
                className={view === name ? "calendar-view calendar-view--active" : "calendar-view"}
                aria-pressed={view === name}
                onClick={() => setView(name)}
              >
                {t(name === "month" ? "calendar.view_month" : "calendar.view_list")}
              </button>
            ))}
          </fieldset>
          {mayCreate && (
            <button
              type="button"
              className={formOpen ? "button button--secondary" : "button button--primary"}
              aria-expanded={formOpen}
              aria-controls={formOpen ? formId : undefined}
              onClick={() => setFormOpen((was) => !was)}
            >
              {formOpen ? t("common.cancel") : t("calendar.add_event")}
            </button>
          )}
        </div>
      </header>

      {formOpen && me && (
        <div id={formId}>
          <EventForm userId={me} onDone={() => setFormOpen(false)} />
        </div>
      )}

      {deleteFailed && (
        <p className="calendar-error-line" role="alert">
          {t("calendar.delete_error")}
        </p>
      )}

      {loading ? (
        <Spinner />
      ) : failed && events.length === 0 ? (
        <RetryLine page message={t("calendar.load_error")} onRetry={retry} />
      ) : view === "month" ? (
        <MonthView events={events} shown={shownMonth} now={now} onMonth={setShownMonth} onOpen={open} />
      ) : (
        <ListView events={events} now={now} onOpen={open} onAttendees={showAttendees} />
      )}

      {openEvent && (
        <EventDetailDialog
          key={`${openEvent.id}:${me ?? ""}`}
          event={openEvent}
          me={me}
          registrationsChanged={changes[openEvent.id] ?? 0}
          onClose={() => setOpenId(null)}
          onShowAttendees={() => showAttendees(openEvent)}
          onDelete={() => void remove(openEvent)}
        />
      )}
      {attendeesEvent && (
        <AttendeesDialog
          key={attendeesEvent.id}
          eventId={attendeesEvent.id}
          title={attendeesEvent.title || t("event.fallback_title")}
          registrationsChanged={changes[attendeesEvent.id] ?? 0}
          onClose={() => setAttendeesId(null)}
        />
      )}
    </div>
  );
}
