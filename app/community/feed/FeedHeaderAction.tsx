import { Link, useLocation } from "react-router";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { useSession } from "../../core/session/SessionProvider.tsx";
import { FEED_COMPOSER_ID, feedComposer, useFeedComposer } from "./composer-toggle.ts";
import "./feed.css";

/**
 * The feed header's action on the Fil tab: the button that opens and closes the composer, for
 * a signed-in user who may post; a link to sign in for a visitor.
 */
export function FeedHeaderAction() {
  const { t } = useLocale();
  const { signedIn, loading } = useSession();
  const { canPost, open } = useFeedComposer();
  const location = useLocation();

  if (!signedIn) {
    if (loading) return null;
    const redirect = encodeURIComponent(`${location.pathname}${location.search}`);
    return (
      <div className="feed-header-action">
        <Link className="feed-publish feed-publish--login" to={`/app/login?redirect=${redirect}`}>
          {t("feed.login_to_publish")}
        </Link>
      </div>
    );
  }
  if (!canPost) return null;
  return (
    <div className="feed-header-action">
      <button
        type="button"
        className={open ? "feed-publish feed-publish--open" : "feed-publish"}
        aria-expanded={open}
        aria-controls={open ? FEED_COMPOSER_ID : undefined}
        onClick={feedComposer.toggle}
      >
        {open ? (
          t("common.cancel")
        ) : (
          <>
            {t("feed.publish")} <span aria-hidden="true">→</span>
          </>
        )}
      </button>
    </div>
  );
}
