/*
 * Renders the hub from its props alone and keeps no state of its own, only refs to the card
 * buttons and the failure line for moving focus and scroll. A press goes up through `onOpen`, and
 * the result comes back as new props: a changed `used`, or `openFailed`. While a game is open
 * `GamesHubScreen` renders the game frame instead, so coming back mounts this view anew and its
 * focus effect runs with the game just left.
 */
import { useEffect, useRef } from "react";
import type { GameId } from "../../common/game-ids.ts";
import { DAILY_PLAYS, remainingPlays } from "../../common/play-allowance.ts";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { type CatalogueEntry, GAME_CATALOGUE, GAME_ICON_PATH, gameName } from "./catalogue.ts";
import type { HubState } from "./hub-state.ts";

/**
 * The optional props default to a known count, no failure and no retry action, so the view can be
 * rendered from the required ones alone.
 */
interface HubViewProps {
  /**
   * Plays spent, not plays left; the view derives the remainder itself.
   */
  used: number;
  /** Whether the day's count is known; a failed read offers to read it again. */
  count?: HubState["count"];
  /**
   * Called only from the retry button, which is shown while `count` is "failed".
   */
  onRetryCount?(): void;
  /**
   * Text ready to show, printed as it comes.
   */
  countdown: string;
  /** The game just left, whose card takes the focus back. */
  focusGame: GameId | null;
  /** The last card pressed could not spend its play: no game opened. */
  openFailed?: boolean;
  /**
   * Reports the press and nothing more: the parent decides whether a play is granted and the game
   * opens.
   */
  onOpen(game: GameId): void;
}

/** The hub: the day's allowance, the countdown to the reset and a card per game. */
export function GamesHubView({
  used,
  count = "known",
  onRetryCount,
  countdown,
  focusGame,
  openFailed = false,
  onOpen,
}: HubViewProps) {
  const { t } = useLocale();
  const remaining = remainingPlays(used);
  // Follows from `used` alone, whatever `count` says, and disables the cards of both grids at
  // once.
  const exhausted = remaining === 0;
  // Kept in a ref because filling it must not cause another render.
  const cards = useRef(new Map<GameId, HTMLButtonElement>());
  // Null while the failure line is not rendered.
  const failure = useRef<HTMLParagraphElement>(null);

  // Coming back from a game, the keyboard goes on from its card.
  useEffect(() => {
    // Effects run after React has attached the refs, so the map is already filled on the first
    // render. A null `focusGame`, as on a first visit, leaves the focus where it is.
    if (focusGame) cards.current.get(focusGame)?.focus();
  }, [focusGame]);

  // A card low on a phone's screen still shows why its game did not open.
  useEffect(() => {
    // "nearest" scrolls as little as possible, and not at all when the line is already in view.
    // The effect runs again only once the flag has gone back to false, which the screen ensures by
    // clearing it before it asks for a play.
    if (openFailed) failure.current?.scrollIntoView({ block: "nearest" });
  }, [openFailed]);

  // Shared by both grids; the entry's accent picks the class, the icon size (72 pixels for a daily
  // game, 56 otherwise) and whether the badge shows.
  const card = (entry: CatalogueEntry) => {
    const daily = entry.accent === "daily";
    return (
      <li key={entry.id}>
        <button
          type="button"
          className={`game-card game-card--${entry.accent}`}
          disabled={exhausted}
          data-game={entry.id}
          ref={(element) => {
            // The callback is a new function on each render, so React calls the old one with null
            // and then the new one with the element. The entry is deleted and set again, and a
            // card that has left the page does not stay in the map.
            if (element) cards.current.set(entry.id, element);
            else cards.current.delete(entry.id);
          }}
          onClick={() => onOpen(entry.id)}
        >
          <img
            className="game-card__icon"
            src={`${GAME_ICON_PATH}${entry.icon}`}
            alt=""
            width={daily ? 72 : 56}
            height={daily ? 72 : 56}
          />
          <span className="game-card__text">
            {daily && <span className="game-card__badge">{t("games.daily_badge")}</span>}
            <span className="game-card__name">{gameName(entry, t)}</span>
            <span className="game-card__tagline">{t(entry.taglineKey)}</span>
          </span>
          <span className="game-card__go" aria-hidden="true">
            →
          </span>
        </button>
      </li>
    );
  };

  // The bar fills only when the count is known: half of `DAILY_PLAYS` left gives 50%, while a
  // count being read or failed gives 0%. The line beside it follows the same three states, and
  // "known" splits again into exhausted, exactly one play left (singular texts) and several.
  // `aria-live` lets a screen reader announce these changes without moving the focus. Each grid
  // filters the catalogue by accent, so an entry appears in the section its accent names and keeps
  // its catalogue order there.
  return (
    <div className="games-hub">
      <header className="brand-banner games-hub__header">
        <div className="games-hub__titles">
          <p className="kicker">{t("games.kicker_today")}</p>
          <h1 className="brand-banner__title games-hub__title">{t("games.hub_title")}</h1>
          <p className="games-hub__subtitle">{t("games.hub_subtitle")}</p>
        </div>
        <div className="games-reset">
          <span className="games-reset__label">{t("games.reset_in")}</span>
          <span className="games-reset__time">{countdown}</span>
        </div>
      </header>

      <section className={`games-plays${exhausted ? " games-plays--exhausted" : ""}`} aria-live="polite">
        <div className="games-plays__bar" aria-hidden="true">
          <span
            className="games-plays__fill"
            style={{ width: count === "known" ? `${(remaining / DAILY_PLAYS) * 100}%` : "0%" }}
          />
        </div>
        {count === "failed" ? (
          <p className="games-plays__line games-plays__line--unknown">
            {t("games.plays_unknown")}{" "}
            <button type="button" className="games-plays__retry" onClick={() => onRetryCount?.()}>
              {t("games.retry")}
            </button>
          </p>
        ) : count === "reading" ? (
          <p className="games-plays__line">{t("games.plays_reading")}</p>
        ) : (
          <p className="games-plays__line">
            {exhausted ? (
              t("games.plays_exhausted")
            ) : (
              <>
                <strong>
                  {t(remaining === 1 ? "games.plays_count" : "games.plays_count_plural", { n: remaining })}
                </strong>{" "}
                {t(remaining === 1 ? "games.plays_remaining" : "games.plays_remaining_plural")}
              </>
            )}
          </p>
        )}
      </section>

      {openFailed && (
        <p ref={failure} className="games-hub__error" role="alert">
          {t("games.open_error")}
        </p>
      )}

      <section className="games-section" aria-labelledby="games-section-timed">
        <h2 className="kicker games-section__title" id="games-section-timed">
          {t("games.sec_timed")}
        </h2>
        <ul className="games-grid games-grid--daily">
          {GAME_CATALOGUE.filter((entry) => entry.accent === "daily").map(card)}
        </ul>
      </section>

      <section className="games-section" aria-labelledby="games-section-mini">
        <h2 className="kicker games-section__title" id="games-section-mini">
          {t("games.sec_minigames")}
        </h2>
        <ul className="games-grid games-grid--mini">
          {GAME_CATALOGUE.filter((entry) => entry.accent === "mini").map(card)}
        </ul>
      </section>
    </div>
  );
}
