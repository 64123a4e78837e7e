/*
 * Shows a rank and a points total that the caller has already worked out, with positionRank
 * choosing between the podium form and the plain one.
 */
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { pointsText, positionRank } from "./leaderboard-format.ts";

/** The signed-in member's place on the board shown, and their points there. */
export function PositionCard({ rank, points }: { rank: number; points: number }) {
  const { t } = useLocale();
  // Rank 2 gives a medal, "2" and a raised "e"; rank 4 gives a null medal and "#4". The ordinal
  // exists in the medal form alone, so the medal check below must come before reading it.
  const shown = positionRank(rank);
  return (
    <section className="leaderboards-card leaderboards-position" aria-labelledby="leaderboard-position-title">
      <h2 className="kicker leaderboards-position__kicker" id="leaderboard-position-title">
        {t("leaderboard.your_position")}
      </h2>
      <p className="leaderboards-position__line">
        <span className="leaderboards-position__rank" data-testid="position-rank">
          {shown.medal ? (
            <>
              {`${shown.medal} ${shown.number}`}
              <sup>{shown.ordinal}</sup>
            </>
          ) : (
            shown.number
          )}
        </span>
        <span className="leaderboards-position__points" data-testid="position-points">
          {pointsText(points)}
        </span>
      </p>
    </section>
  );
}
