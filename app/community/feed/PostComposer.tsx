/*
 * Holds the draft of a post in local state and sends it, through createPost or editPost depending
 * on the mode. Both calls answer null on success or a message to display, so a refusal keeps the
 * form and its text for another try. After a success a creating composer empties itself and is
 * ready for the next post, while an editing one keeps its values; either way onDone tells the
 * parent last. Which association signs a new post is worked out on each render from the user's
 * pick and the current list.
 */
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { POST_CONTENT_MAX, POST_TITLE_MAX, type PostingAssociation } from "../../../common/posts.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { PhotoUpload } from "../PhotoUpload.tsx";
import { createPost, editPost } from "./feed-api.ts";

interface ComposerBase {
  /** The signed-in user, author of the post and owner of its picture. */
  userId: string;
  isAdmin: boolean;
  /** Called once the post is stored. */
  onDone(): void;
  /**
   * Set on the form element, so that a control elsewhere on the page can refer to it.
   */
  id?: string;
}

/**
 * The mode decides which other props exist: a list of associations only when creating, a post only
 * when editing.
 */
export type PostComposerProps = ComposerBase &
  (
    | { mode: "create"; associations: readonly PostingAssociation[] }
    | {
        mode: "edit";
        post: { id: string; title: string; content: string; image_url: string | null };
        /**
         * Without it the composer draws no cancel button.
         */
        onCancel?: () => void;
      }
  );

/**
 * Writes a new post (for the user's association when they have one) or edits one. Members are
 * told that their post waits for an admin's review; admins publish at once.
 */
export function PostComposer(props: PostComposerProps) {
  const { t } = useLocale();
  // Doubles as the mode switch below: a post when editing, null when creating.
  const editing = props.mode === "edit" ? props.post : null;
  // An empty list in edit mode hides the association picker; editPost takes no association, so an
  // edit leaves that choice out.
  const associations = props.mode === "create" ? props.associations : [];
  // The post only seeds these states at mount; a newer version of it arriving later does not
  // overwrite what is being typed.
  const [title, setTitle] = useState(editing?.title ?? "");
  const [content, setContent] = useState(editing?.content ?? "");
  const [picture, setPicture] = useState<string | null>(editing?.image_url ?? null);
  const [assoId, setAssoId] = useState<string | null>(associations[0]?.asso_id ?? null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState("");
  // A new photo control after each publication, so it starts empty again.
  const [round, setRound] = useState(0);
  const mounted = useRef(true);
  const titleField = useRef<HTMLInputElement>(null);
  const ids = useId();

  // Setting the flag to true here, and not only in useRef, matters in React's strict mode, which
  // runs the cleanup and then the effect again in development: the flag would otherwise stay false
  // and submit would stop after its request.
  useEffect(() => {
    mounted.current = true;
    titleField.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  // The list of associations may arrive after the composer opened: the first is preselected.
  const chosen =
    assoId !== null && associations.some((row) => row.asso_id === assoId)
      ? assoId
      : (associations[0]?.asso_id ?? null);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // The disabled button does not cover each way a form can be submitted, so a second submission
    // is also stopped here while one is under way.
    if (sending) return;
    setError("");
    // Only the copy that is sent is trimmed; the fields keep the text as typed, so a refused draft
    // comes back unchanged.
    const draft = { title: title.trim(), content: content.trim(), imageUrl: picture };
    if (draft.title === "" || draft.content === "") {
      setError(t("composer.title_content_required"));
      return;
    }
    setSending(true);
    const refusal = editing
      ? await editPost(props.userId, editing.id, draft)
      : await createPost(props.userId, draft, chosen);
    // When the composer was closed during the request, neither its state nor onDone is touched,
    // even though the post may have been stored.
    if (!mounted.current) return;
    setSending(false);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    if (!editing) {
      setTitle("");
      setContent("");
      setPicture(null);
      // The number is the photo control's key: going from 0 to 1 makes React discard the old
      // control and mount a new one. Clearing the picture state alone would not do it, since the
      // control is not given that state as its value.
      setRound((value) => value + 1);
    }
    props.onDone();
  }

  // The same trimmed test as in submit, so a title made of spaces keeps the button disabled.
  const blank = title.trim() === "" || content.trim() === "";
  const submitLabel = sending
    ? t(editing ? "composer.saving" : "composer.publishing")
    : t(editing ? "common.save" : "feed.publish");

  return (
    <form
      id={props.id}
      className={editing ? "composer composer--edit" : "composer"}
      aria-label={editing ? t("common.edit") : t("feed.publish")}
      onSubmit={submit}
      noValidate
    >
      {associations.length >= 2 && (
        <div className="composer__as">
          <label htmlFor={`${ids}-asso`}>{t("composer.post_as")}</label>
          <select
            id={`${ids}-asso`}
            value={chosen ?? ""}
            disabled={sending}
            onChange={(event) => setAssoId(event.target.value)}
          >
            {associations.map((row) => (
              <option key={row.asso_id} value={row.asso_id}>
                {row.asso_name}
              </option>
            ))}
          </select>
        </div>
      )}
      {associations.length === 1 && (
        <p className="composer__as">
          <span>{t("composer.post_as")}</span> <strong>{associations[0]!.asso_name}</strong>
        </p>
      )}
      <input
        ref={titleField}
        className="composer__title"
        type="text"
        value={title}
        maxLength={POST_TITLE_MAX}
        placeholder={t("composer.title_placeholder")}
        aria-label={t("composer.title_placeholder")}
        onChange={(event) => setTitle(event.target.value)}
      />
      <textarea
        className="composer__content"
        rows={4}
        value={content}
        maxLength={POST_CONTENT_MAX}
        placeholder={t("composer.content_placeholder")}
        aria-label={t("composer.content_placeholder")}
        aria-describedby={`${ids}-count`}
        onChange={(event) => setContent(event.target.value)}
      />
      <PhotoUpload
        key={round}
        userId={props.userId}
        value={editing?.image_url ?? null}
        onChange={setPicture}
      />
      {!props.isAdmin && (
        <p className="composer__notice">
          <span aria-hidden="true">ℹ️ </span>
          {t(editing ? "composer.notice_edit" : "composer.notice_create")}
        </p>
      )}
      {error && (
        <p className="composer__error" role="alert">
          {error}
        </p>
      )}
      <div className="composer__footer">
        <span className="composer__count" id={`${ids}-count`}>
          {content.length}/{POST_CONTENT_MAX}
        </span>
        <div className="composer__actions">
          {editing && props.mode === "edit" && props.onCancel && (
            <button
              type="button"
              className="button button--secondary"
              onClick={props.onCancel}
              disabled={sending}
            >
              {t("common.cancel")}
            </button>
          )}
          <button type="submit" className="button button--primary" disabled={sending || blank}>
            {submitLabel} <span aria-hidden="true">→</span>
          </button>
        </div>
      </div>
    </form>
  );
}
