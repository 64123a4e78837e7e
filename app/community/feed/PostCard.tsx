import { type FormEvent, type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { Link } from "react-router";
import { guessLanguage } from "../../../common/language-guess.ts";
import { type FeedPost, POST_REPORT_REASON_MAX } from "../../../common/posts.ts";
import { relativeTime } from "../../../common/relative-time.ts";
import { roleLabel } from "../../../common/roles.ts";
import { haptics, share } from "../../core/device/device.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { displayName } from "../../core/members/display.ts";
import { MemberAvatarLink } from "../../core/members/MemberAvatar.tsx";
import { UserLink } from "../../core/members/UserLink.tsx";
import { blockUser } from "../blocked-set.ts";
import { ImageLightbox } from "../ImageLightbox.tsx";
import { translateText } from "../translate-text.ts";
import type { Author } from "./feed-api.ts";
import { PostComposer } from "./PostComposer.tsx";
import { postShare, translationSource } from "./post-share.ts";

type Translation =
  | { state: "none" }
  | { state: "loading" }
  | { state: "error" }
  | { state: "done"; text: string; showing: boolean };

export interface PostCardProps {
  post: FeedPost;
  author: Author | null;
  /** The signed-in user, or null for a visitor. */
  me: string | null;
  isAdmin: boolean;
  /** The time the relative times are counted from. */
  now: Date;
  /** Hands the post to the screen's delete step (which asks first). */
  onDelete(postId: string): void;
  /** Files the report; true once it is on file. */
  onReport(postId: string, reason: string): Promise<boolean>;
}

const isWebAddress = (address: string | null | undefined): address is string =>
  typeof address === "string" && /^https?:\/\//.test(address);

/** One post of the feed: author, time, text, translation, picture, and its menu of actions. */
export function PostCard(props: PostCardProps) {
  const { post, author, me, isAdmin } = props;
  const { t, locale } = useLocale();
  const [menuOpen, setMenuOpen] = useState(false);
  const [editing, setEditing] = useState(false);
  const [reporting, setReporting] = useState(false);
  const [reported, setReported] = useState(false);
  const [reason, setReason] = useState("");
  const [reportSending, setReportSending] = useState(false);
  const [reportFailed, setReportFailed] = useState(false);
  const [translation, setTranslation] = useState<Translation>({ state: "none" });
  const [pictureBroken, setPictureBroken] = useState(false);
  const [viewing, setViewing] = useState(false);
  const mounted = useRef(true);
  const menuButton = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const reasonField = useRef<HTMLInputElement>(null);
  const reportForm = useRef<HTMLFormElement>(null);
  const ids = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An open menu takes the focus, and closes on a press anywhere outside it.
  useEffect(() => {
    if (!menuOpen) return;
    menu.current?.querySelector<HTMLButtonElement>("button")?.focus();
    const outside = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!menu.current?.contains(target) && !menuButton.current?.contains(target)) setMenuOpen(false);
    };
    document.addEventListener("pointerdown", outside);
    return () => document.removeEventListener("pointerdown", outside);
  }, [menuOpen]);

  // The form opens with its field focused and its buttons in sight, clear of the phone's bottom bar.
  useEffect(() => {
    if (!reporting) return;
    reasonField.current?.focus({ preventScroll: true });
    reportForm.current?.scrollIntoView({ block: "nearest" });
  }, [reporting]);

  if (editing && me) {
    return (
      <article className="post-card post-card--editing" id={`post-${post.id}`}>
        <PostComposer
          mode="edit"
          userId={me}
          isAdmin={isAdmin}
          post={post}
          onCancel={() => setEditing(false)}
          // The saved post reaches the feed through the change feed.
          onDone={() => setEditing(false)}
        />
      </article>
    );
  }

  const name = displayName(author);
  const mine = me !== null && me === post.author_id;
  const mayChange = mine || isAdmin;
  const role = author?.role && author.role !== "etudiant" ? (roleLabel(author.role) ?? "") : "";
  const firstname = typeof author?.firstname === "string" ? author.firstname.trim() : "";
  const guess = guessLanguage(post.title, post.content);
  const showing = translation.state === "done" && translation.showing;

  const closeMenu = (focusButton = true) => {
    setMenuOpen(false);
    if (focusButton) menuButton.current?.focus();
  };

  const menuKeys = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      closeMenu();
      return;
    }
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    const items = [...(menu.current?.querySelectorAll<HTMLButtonElement>("button") ?? [])];
    const index = items.indexOf(document.activeElement as HTMLButtonElement);
    const step = event.key === "ArrowDown" ? 1 : -1;
    items[(index + step + items.length) % items.length]?.focus();
  };

  function sharePost() {
    haptics.light();
    closeMenu();
    void share(postShare(post, window.location.origin));
  }

  async function block() {
    if (!window.confirm(`Bloquer ${name} ? Tu ne verras plus ses posts ni ses messages.`)) return;
    closeMenu(false);
    if (await blockUser(me, post.author_id)) haptics.success();
  }

  async function translate() {
    if (translation.state === "loading") return;
    if (translation.state === "done") {
      setTranslation({ ...translation, showing: !translation.showing });
      return;
    }
    setTranslation({ state: "loading" });
    const text = await translateText(translationSource(post), locale);
    if (!mounted.current) return;
    setTranslation(text === null ? { state: "error" } : { state: "done", text, showing: true });
  }

  async function sendReport(event: FormEvent) {
    event.preventDefault();
    const trimmed = reason.trim();
    if (trimmed === "" || reportSending) return;
    setReportSending(true);
    setReportFailed(false);
    const filed = await props.onReport(post.id, trimmed);
    if (!mounted.current) return;
    setReportSending(false);
    // A report that did not reach the server keeps the form and its reason, to send again.
    if (!filed) {
      setReportFailed(true);
      return;
    }
    setReporting(false);
    setReported(true);
    setReason("");
    haptics.success();
  }

  function cancelReport() {
    setReporting(false);
    setReportFailed(false);
  }

  return (
    <article className="post-card" id={`post-${post.id}`} aria-labelledby={`${ids}-title`}>
      <header className="post-card__header">
        <MemberAvatarLink className="post-card__avatar" userId={post.author_id} member={author} size={44} />
        <div className="post-card__who">
          <UserLink userId={post.author_id} className="post-card__name">
            {name}
          </UserLink>
          <p className="post-card__meta">
            <time dateTime={post.created_at}>{relativeTime(post.created_at, props.now)}</time>
            {role && <span className="post-card__role">{role}</span>}
          </p>
        </div>
        <div className="post-card__menu-area">
          <button
            ref={menuButton}
            type="button"
            className="post-card__menu-button"
            aria-label={t("post.menu")}
            aria-expanded={menuOpen}
            aria-controls={menuOpen ? `${ids}-menu` : undefined}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <span aria-hidden="true">···</span>
          </button>
          {menuOpen && (
            // biome-ignore lint/a11y/noStaticElementInteractions: the keys move between the menu's own buttons
            <div ref={menu} id={`${ids}-menu`} className="post-card__menu" onKeyDown={menuKeys}>
              <button type="button" onClick={sharePost}>
                {t("common.share")}
              </button>
              {mayChange && (
                <button
                  type="button"
                  onClick={() => {
                    closeMenu(false);
                    setEditing(true);
                  }}
                >
                  {t("common.edit")}
                </button>
              )}
              {!reported && (
                <button
                  type="button"
                  onClick={() => {
                    closeMenu(false);
                    setReporting(true);
                  }}
                >
                  {t("common.report")}
                </button>
              )}
              {me !== null && !mine && (
                <button type="button" onClick={() => void block()}>
                  {t("post.block")}
                </button>
              )}
              {mayChange && (
                <button
                  type="button"
                  className="post-card__danger"
                  onClick={() => {
                    closeMenu();
                    props.onDelete(post.id);
                  }}
                >
                  {t("common.delete")}
                </button>
              )}
              <button type="button" onClick={() => closeMenu()}>
                {t("common.close")}
              </button>
            </div>
          )}
        </div>
      </header>

      {post.pinned && (
        <p className="post-card__pinned">
          <span aria-hidden="true">📌 </span>
          {t("post.pinned")}
        </p>
      )}
      {(post.posting_asso || firstname) && (
        <p className="post-card__byline">
          {post.posting_asso && (
            <Link
              className="post-card__asso"
              to={`/app/associations/${encodeURIComponent(post.posting_asso.slug)}`}
            >
              {post.posting_asso.name}
            </Link>
          )}
          {firstname && (
            <span>
              {t("post.by")} {firstname}
            </span>
          )}
        </p>
      )}

      <h2 className="post-card__title" id={`${ids}-title`}>
        {post.title}
      </h2>
      <p className="post-card__content">{post.content}</p>

      {guess !== null && guess !== locale && (
        <div className="post-card__translate">
          {showing && (
            <p className="post-card__translation" lang={locale}>
              {translation.text}
            </p>
          )}
          <button
            type="button"
            className="post-card__translate-button"
            disabled={translation.state === "loading"}
            onClick={() => void translate()}
          >
            {translation.state === "loading"
              ? t("post.translating")
              : showing
                ? t("post.seeOriginal")
                : t("post.translate")}
          </button>
          {translation.state === "error" && (
            <p className="post-card__translation-error" role="status">
              {t("post.translationError")}
            </p>
          )}
        </div>
      )}

      {isWebAddress(post.image_url) && !pictureBroken && (
        <>
          <button type="button" className="post-card__picture" onClick={() => setViewing(true)}>
            <img
              src={post.image_url}
              alt={post.title}
              loading="lazy"
              onError={() => setPictureBroken(true)}
            />
          </button>
          <ImageLightbox
            src={post.image_url}
            alt={post.title}
            open={viewing}
            onClose={() => setViewing(false)}
          />
        </>
      )}

      {reporting && (
        <form className="post-card__report" ref={reportForm} onSubmit={(event) => void sendReport(event)}>
          <input
            ref={reasonField}
            type="text"
            value={reason}
            maxLength={POST_REPORT_REASON_MAX}
            placeholder={t("post.reportPlaceholder")}
            aria-label={t("post.reportPlaceholder")}
            onChange={(event) => setReason(event.target.value)}
            disabled={reportSending}
            onKeyDown={(event) => {
              if (event.key === "Escape" && !reportSending) cancelReport();
            }}
          />
          <div className="post-card__report-actions">
            <button
              type="submit"
              className="button button--primary"
              disabled={reportSending || reason.trim() === ""}
            >
              {t("common.send")}
            </button>
            <button
              type="button"
              className="button button--secondary"
              disabled={reportSending}
              onClick={cancelReport}
            >
              {t("common.cancel")}
            </button>
          </div>
          {reportFailed && (
            <p className="post-card__report-error" role="alert">
              {t("report.error_retry")}
            </p>
          )}
        </form>
      )}
      {reported && (
        <p className="post-card__reported" role="status">
          <span aria-hidden="true">✓ </span>
          {t("post.reportSent")}
        </p>
      )}
    </article>
  );
}
