/*
 * Loads the statistics, derives the activity list from them and shows either the figures or the
 * list of active users. A reading goes from `loadStatistics` into `data`, then through
 * `buildActivity`, which resolves names from the members and associations read with it. The open
 * list is local state here, so closing it shows the figures already held, without another read. A
 * failed load becomes `NO_STATISTICS`, whose flag brings up the retry notice.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { backend } from "../../core/app-backend.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { formatAdminDateTime } from "../admin-dates.ts";
import { ConsoleSpinner } from "../ConsoleSpinner.tsx";
import { ActiveUsersList } from "./ActiveUsersList.tsx";
import { type ActivityItem, associationNameMap, buildActivity, memberNameMap } from "./activity.ts";
import { type ActiveSpan, loadStatistics, type StatisticsData } from "./statistics-data.ts";

/**
 * Stands in when the load rejects: the empty arrays let the activity be built as usual, and
 * `unanswered` tells these zeros from real ones.
 */
const NO_STATISTICS: StatisticsData = {
  totalStudents: 0,
  logins24h: 0,
  logins30d: 0,
  posts30d: 0,
  gamePlays30d: 0,
  puzzles30d: 0,
  logs: [],
  snapshots: [],
  members: [],
  associations: [],
  unanswered: true,
};

/**
 * Groups digits the French way whatever language the interface is in.
 */
const numberFormat = new Intl.NumberFormat("fr-FR");

/**
 * Returns a fragment, so the same content fits in a plain list item or inside a button.
 */
function StatCard({ label, value, sub }: { label: string; value: number; sub?: string }) {
  return (
    <>
      <span className="admin-stat__label">{label}</span>
      <span className="admin-stat__value">{numberFormat.format(value)}</span>
      {sub !== undefined && <span className="admin-stat__sub">{sub}</span>}
    </>
  );
}

/**
 * The `dateTime` attribute is left out when the item has no time, rather than written empty.
 */
function ActivityLine({ item }: { item: ActivityItem }) {
  return (
    <li className="admin-activity__item">
      <p className="admin-activity__line">
        <strong>{item.who}</strong> · {item.what}
      </p>
      {item.detail !== null && <p className="admin-activity__detail">{item.detail}</p>}
      <time className="admin-activity__time" {...(item.when ? { dateTime: item.when } : {})}>
        {formatAdminDateTime(item.when)}
      </time>
    </li>
  );
}

/**
 * The statistics section: six figures of the last day and month, computed once when the section
 * opens from the device's clock, and the recent admin activity. The two sign-in cards open the
 * list of who signed in.
 */
export function StatisticsSection() {
  const { t } = useLocale();
  const [data, setData] = useState<StatisticsData | null>(null);
  const [list, setList] = useState<ActiveSpan | null>(null);
  // The span whose card should get the focus back; null when there is nothing to restore.
  const [returnTo, setReturnTo] = useState<ActiveSpan | null>(null);
  // Each reading of the figures; a new one reads them all again.
  const [reading, setReading] = useState(0);
  // Filled by the ref callbacks in `listCard`; an entry is null while its button is not on the
  // page.
  const cards = useRef<Record<ActiveSpan, HTMLButtonElement | null>>({ "24h": null, "30d": null });

  // biome-ignore lint/correctness/useExhaustiveDependencies: `reading` asks for a new reading
  useEffect(() => {
    let shown = true;
    loadStatistics(backend, Date.now())
      .catch(() => NO_STATISTICS)
      .then((loaded) => {
        // A reading that ends after the section closed, or after a newer one began, is dropped.
        if (shown) setData(loaded);
      });
    return () => {
      shown = false;
    };
  }, [reading]);

  // Back from a list, the keyboard is where it left: on the card that opened it.
  useEffect(() => {
    // Effects run once the cards are back on the page and their refs set, so the button exists by
    // now. Closing the "24h" list sets `list` to null and `returnTo` to "24h"; the focus moves,
    // then `returnTo` is cleared so that it happens once per return.
    if (list === null && returnTo !== null) {
      cards.current[returnTo]?.focus();
      setReturnTo(null);
    }
  }, [list, returnTo]);

  // Null for as long as `data` is; built again when the language changes too, as the lines are
  // made with `t`.
  const activity = useMemo(
    () =>
      data &&
      buildActivity({
        logs: data.logs,
        snapshots: data.snapshots,
        names: memberNameMap(data.members),
        associations: associationNameMap(data.associations),
        t,
      }),
    [data, t],
  );

  // The early returns must stay below every hook, since React needs the same hooks in the same
  // order on each render.
  if (!data || !activity) return <ConsoleSpinner />;
  if (list !== null) {
    return (
      <ActiveUsersList
        span={list}
        onBack={() => {
          // Records the span before `list` is cleared; React applies both updates in one render,
          // so the effect above sees them together.
          setReturnTo(list);
          setList(null);
        }}
      />
    );
  }

  // Called as a function rather than used as a component: one defined during render would be a new
  // type each time, and React would remount its button and lose the focus.
  const listCard = (span: ActiveSpan, label: string, value: number): ReactNode => (
    <button
      type="button"
      className="admin-stat admin-stat--button"
      ref={(element) => {
        cards.current[span] = element;
      }}
      onClick={() => setList(span)}
    >
      <StatCard label={label} value={value} sub={t("admin.see_list")} />
    </button>
  );

  // The games card shows a sum with its parts beneath: 12 games and 5 puzzles give 17. The
  // association actions figure comes from `activity.count`, not from the length of the list shown
  // below.
  return (
    <>
      {data.unanswered && (
        <div className="admin-stats__unanswered" role="alert">
          <p>{t("admin.stats_unanswered")}</p>
          <button
            type="button"
            className="button button--secondary"
            onClick={() => {
              // Setting `data` to null brings the spinner back, and the new `reading` value is
              // what makes the effect load again.
              setData(null);
              setReading((count) => count + 1);
            }}
          >
            {t("admin.retry")}
          </button>
        </div>
      )}
      <ul className="admin-stats">
        <li className="admin-stat">
          <StatCard label={t("admin.stat_total_students")} value={data.totalStudents} />
        </li>
        <li>{listCard("24h", t("admin.stat_logins_24h"), data.logins24h)}</li>
        <li>{listCard("30d", t("admin.stat_logins_30d"), data.logins30d)}</li>
        <li className="admin-stat">
          <StatCard label={t("admin.stat_posts_30d")} value={data.posts30d} />
        </li>
        <li className="admin-stat">
          <StatCard
            label={t("admin.stat_games_30d")}
            value={data.gamePlays30d + data.puzzles30d}
            sub={t("admin.games_breakdown", { games: data.gamePlays30d, puzzles: data.puzzles30d })}
          />
        </li>
        <li className="admin-stat">
          <StatCard label={t("admin.stat_asso_actions_30d")} value={activity.count} />
        </li>
      </ul>

      <section className="admin-card admin-activity" aria-labelledby="admin-activity-title">
        <h2 id="admin-activity-title" className="admin-section-title">
          {t("admin.asso_activity_title")}
        </h2>
        {activity.shown.length === 0 ? (
          <p className="admin-muted">{t("admin.no_recent_activity")}</p>
        ) : (
          <ul className="admin-activity__list">
            {activity.shown.map((item) => (
              <ActivityLine key={item.id} item={item} />
            ))}
          </ul>
        )}
      </section>
    </>
  );
}
