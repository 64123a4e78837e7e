/*
 * Collects a group name and at least one member, then hands both to onCreate. Members come from
 * the shared member search: a press on a result moves the contact into the picked list, and a
 * press on a chip takes it out again. Submitting is possible only when the name is not blank,
 * someone is picked and no creation is under way. A refusal comes back as text and is shown under
 * the form, while on success the owner is expected to close it, as ChatListPane does.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import { GROUP_NAME_MAX } from "../../../common/groups.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { nameInitials } from "../../core/members/display.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import type { Contact } from "./messages-api.ts";
import { useMemberSearch } from "./useMemberSearch.ts";

/**
 * Skips a missing first or last name, so no stray space appears in chips, rows or button labels.
 */
const fullName = (contact: Contact) => [contact.firstname, contact.lastname].filter(Boolean).join(" ");

export interface GroupFormProps {
  /**
   * Handed to the member search as it is; the form does not use it otherwise.
   */
  me: string;
  /** Creates the group; answers the server's refusal, or null once it is made. */
  onCreate(name: string, memberIds: string[]): Promise<string | null>;
}

/** The group form: a name, the members picked as chips, the search that adds them, and create. */
export function GroupForm({ me, onCreate }: GroupFormProps) {
  const { t } = useLocale();
  const [name, setName] = useState("");
  // setFound lets the form take a row out of the results at once, without running another search.
  const { text, found, setFound, change: search } = useMemberSearch(me);
  // Whole contacts rather than ids, because the chips need the names after the search results have
  // moved on to something else.
  const [picked, setPicked] = useState<Contact[]>([]);
  const [creating, setCreating] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const nameField = useRef<HTMLInputElement>(null);
  // Tells submit whether the form is still mounted once its wait is over.
  const alive = useRef(true);

  useEffect(() => {
    nameField.current?.focus();
    return () => {
      alive.current = false;
    };
  }, []);

  /** A press picks the member, or takes them back when already picked; either way they leave the results. */
  const toggle = (contact: Contact) => {
    // The choice is made by id on the current list, so two objects for the same member count as
    // one. From [A], pressing B gives [A, B], and pressing A then gives [B].
    setPicked((current) =>
      current.some((p) => p.id === contact.id)
        ? current.filter((p) => p.id !== contact.id)
        : [...current, contact],
    );
    setFound((current) => current.filter((row) => row.id !== contact.id));
  };

  // A name of spaces only counts as empty. The field keeps what was typed; only the trimmed name
  // is sent.
  const trimmed = name.trim();
  // One condition for both the button and submit, so they cannot disagree.
  const disabled = creating || trimmed === "" || picked.length === 0;
  // A later search can return someone already picked, whom toggle would take back instead of
  // adding. With member 7 picked and 7 and 9 found, only 9 is listed.
  const shown = found.filter((row) => !picked.some((p) => p.id === row.id));

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    if (disabled) return;
    setCreating(true);
    // Takes the previous refusal away before the new attempt, so an old reason does not stand
    // beside a running creation.
    setRefusal(null);
    const refused = await onCreate(
      trimmed,
      picked.map((p) => p.id),
    );
    // The form may be gone by now, closed by ChatListPane after a success or by the member
    // cancelling, and then there is no state left to update.
    if (!alive.current) return;
    setCreating(false);
    // Refused: the form keeps what it holds, with the reason under it.
    if (refused !== null) setRefusal(refused);
  };

  return (
    <form className="group-form" onSubmit={submit} aria-label={t("messages.create_group")}>
      <input
        ref={nameField}
        className="messages__search-field"
        placeholder={t("messages.group_name")}
        aria-label={t("messages.group_name")}
        maxLength={GROUP_NAME_MAX}
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      {picked.length > 0 && (
        <ul className="group-form__chips" aria-label={t("messages.picked_members")}>
          {picked.map((contact) => (
            <li key={contact.id} className="group-form__chip">
              <span>{fullName(contact)}</span>
              <button
                type="button"
                className="group-form__chip-remove"
                aria-label={t("messages.remove_member", { name: fullName(contact) })}
                onClick={() => toggle(contact)}
              >
                <span aria-hidden="true">×</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <input
        type="search"
        className="messages__search-field"
        placeholder={t("messages.add_members")}
        aria-label={t("messages.add_members")}
        maxLength={100}
        value={text}
        onChange={(event) => search(event.target.value)}
      />
      {shown.length > 0 && (
        <ul className="messages__rows" aria-label={t("messages.search_results")}>
          {shown.map((contact) => (
            <li key={contact.id}>
              <button type="button" className="convo-row" onClick={() => toggle(contact)}>
                <MemberAvatar
                  photo={contact.photo_url}
                  initials={nameInitials(contact).toUpperCase()}
                  className="messages__avatar"
                />
                <span className="convo-row__name">{fullName(contact)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <button type="submit" className="button button--primary group-form__create" disabled={disabled}>
        {creating ? (
          <>
            <span className="spinner group-form__spinner" aria-hidden="true" />
            <span className="visually-hidden">{t("common.loading")}</span>
          </>
        ) : (
          t(picked.length > 1 ? "messages.create_group_n_plural" : "messages.create_group_n", {
            n: picked.length,
          })
        )}
      </button>
      {refusal && (
        <p className="group-form__error" role="alert">
          {refusal}
        </p>
      )}
    </form>
  );
}
