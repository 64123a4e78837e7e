import { useEffect, useState } from "react";
import { pollClosed } from "../../common/polls.ts";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { useSession } from "../core/session/SessionProvider.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { PollCard } from "./consultations/PollCard.tsx";
import { PollForm } from "./consultations/PollForm.tsx";
import { createPoll } from "./consultations/polls-api.ts";
import { usePolls } from "./consultations/usePolls.ts";
import "./consultations/consultations.css";

/** The longest wait a timer takes (about 24 days); a later closing is looked at again then. */
const LONGEST_TIMER_MS = 2_147_483_647;

/**
 * The moment now, moved on when the next of these consultations closes, so its card turns to
 * results on time without a read.
 */
function useNowAtClosings(closings: readonly string[]): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const upcoming = closings.map((at) => Date.parse(at)).filter((at) => at > now.getTime());
    if (upcoming.length === 0) return;
    const wait = Math.min(Math.min(...upcoming) - now.getTime() + 50, LONGEST_TIMER_MS);
    const timer = setTimeout(() => setNow(new Date()), wait);
    return () => clearTimeout(timer);
  }, [closings, now]);
  return now;
}

/** The consultations at /app/consultations (signed in): the office's polls, live results, admins' form. */
export function ConsultationsScreen() {
  const { t } = useLocale();
  const { user, isAdmin } = useSession();
  // The login wall keeps visitors out; the id is there whenever the screen is drawn.
  const userId = user?.id ?? "";
  const { state, reload, vote } = usePolls(userId);
  const [formOpen, setFormOpen] = useState(false);
  const polls = state.polls ?? [];
  const now = useNowAtClosings(polls.map((poll) => poll.closes_at));
  const loading = state.loading.length > 0;

  return (
    <div className="consultations">
      <header className="brand-banner consultations__header">
        <div className="consultations__titles">
          <p className="kicker">Le BDE vous consulte</p>
          <h1 className="brand-banner__title consultations__title">Consultations</h1>
        </div>
        {/* A load over cards already shown spins here, so the cards stay where they are. */}
        {loading && polls.length > 0 && (
          <span className="consultations__busy" role="status">
            <span className="spinner" aria-hidden="true" />
            <span className="visually-hidden">{t("common.loading")}</span>
          </span>
        )}
        {isAdmin && (
          <button
            type="button"
            className="consultations__toggle"
            aria-expanded={formOpen}
            onClick={() => setFormOpen((open) => !open)}
          >
            {formOpen ? "Annuler" : "+ Consultation"}
          </button>
        )}
      </header>

      {isAdmin && formOpen && (
        <PollForm
          onCreate={(draft) => createPoll(userId, draft)}
          onCreated={() => {
            setFormOpen(false);
            void reload();
          }}
        />
      )}

      {loading && polls.length === 0 && <Spinner />}
      {state.failed && (
        <div className="consultations__failed" role="alert">
          <p>Impossible de charger les consultations.</p>
          <button type="button" className="button button--secondary" onClick={() => void reload()}>
            Réessayer
          </button>
        </div>
      )}
      {state.polls !== null && polls.length === 0 && !loading && (
        <div className="consultations__empty">
          <p className="consultations__empty-icon" aria-hidden="true">
            🗳️
          </p>
          <p className="consultations__empty-title">Aucune consultation</p>
          <p>Reviens bientôt, le BDE va te solliciter.</p>
        </div>
      )}
      {polls.length > 0 && (
        <ul className="consultations__list" aria-busy={loading || undefined}>
          {polls.map((poll) => (
            <li key={poll.id}>
              <PollCard
                poll={poll}
                results={state.results[poll.id]}
                myVote={state.myVotes[poll.id]}
                closed={pollClosed(poll, now)}
                onVote={(index) => vote(poll.id, index)}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
