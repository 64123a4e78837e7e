/*
 * Lists award rows in the order given, or a message when there are none, leaving label, date, sign
 * and gain or loss to historyLine.
 */
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { historyLine, type PointActionRow } from "./leaderboard-format.ts";

export const HISTORY_PANEL_ID = "leaderboard-history";

/** The signed-in member's latest awards, newest first. */
export function PointsHistory({ rows }: { rows: readonly PointActionRow[] }) {
  const { t } = useLocale();
  return (
    <section
      className="leaderboards-card leaderboards-history"
      id={HISTORY_PANEL_ID}
      aria-labelledby="leaderboard-history-title"
    >
      <h2 className="leaderboards-section-title" id="leaderboard-history-title">
        {t("leaderboard.history_title")}
      </h2>
      {rows.length === 0 ? (
        <p className="leaderboards-muted">{t("leaderboard.history_empty")}</p>
      ) : (
        <ul className="leaderboards-history__list">
          {rows.map((row) => {
            // No time zone is passed, so dates follow the device's clock. The loss flag picks the
            // colour class and the text already has its sign: -5 gives "-5" with the loss class,
            // while 0 gives "+0" with the gain class.
            const line = historyLine(row, t);
            return (
              <li key={row.id} className="leaderboards-history__row">
                <span className="leaderboards-history__label">{line.label}</span>
                <span className="leaderboards-history__date">{line.date}</span>
                <span
                  className={`leaderboards-history__points leaderboards-history__points--${line.loss ? "loss" : "gain"}`}
                >
                  {line.points}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
