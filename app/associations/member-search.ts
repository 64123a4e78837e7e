import { useEffect, useState } from "react";
import { backend } from "../core/app-backend.ts";

/** Fewer characters than this search nothing. */
export const MEMBER_SEARCH_MIN_LENGTH = 2;
/** The most people a search shows. */
export const MEMBER_SEARCH_LIMIT = 8;
/** How many people already listed a read makes room for, so the search still shows its 8. */
const EXCLUDED_ROOM = 50;

/** A person as a search finds them. */
export interface FoundMember {
  id: string;
  firstname: string | null;
  lastname: string | null;
  photo_url: string | null;
}

/**
 * The text a search matches, literally: `%`, the gateway's only wildcard, is taken out, and the
 * ends trimmed. Null when fewer than 2 characters remain, so nothing is read.
 */
export function memberSearchText(typed: string): string | null {
  const text = typed.replace(/%/g, "").trim();
  return Array.from(text).length >= MEMBER_SEARCH_MIN_LENGTH ? text : null;
}

/**
 * The people whose first or last name contains the text, case aside, less those `excluded`
 * (already shown), at most 8; null when the read failed.
 */
export async function searchMembers(
  text: string,
  excluded: readonly string[],
): Promise<FoundMember[] | null> {
  const pattern = `%${text}%`;
  const skip = new Set(excluded);
  const { data, error } = await backend
    .from("members")
    .select("id, firstname, lastname, photo_url")
    .or([
      { column: "firstname", op: "ilike", value: pattern },
      { column: "lastname", op: "ilike", value: pattern },
    ])
    .order("firstname")
    .order("lastname")
    .order("id")
    .limit(MEMBER_SEARCH_LIMIT + Math.min(skip.size, EXCLUDED_ROOM));
  if (error || !Array.isArray(data)) return null;
  return (data as unknown as FoundMember[]).filter((row) => !skip.has(row.id)).slice(0, MEMBER_SEARCH_LIMIT);
}

export interface MemberSearch {
  text: string;
  setText(text: string): void;
  results: FoundMember[];
  /** The last read failed: the screen says so and offers to read again. */
  failed: boolean;
  /** The results answer the text as it stands (an empty list then means no one matches). */
  answered: boolean;
  retry(): void;
  /** Empties the text and the results. */
  clear(): void;
}

/**
 * A search for people as the add panel and the board transfer use it: read again whenever the
 * text or the people already listed change, with nothing read below 2 characters, and an answer
 * dropped once the text or the list has moved on.
 */
export function useMemberSearch(excluded: readonly string[]): MemberSearch {
  const [text, setText] = useState("");
  const [results, setResults] = useState<FoundMember[]>([]);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [answeredFor, setAnsweredFor] = useState<string | null>(null);
  const excludedKey = excluded.join("\u0000");

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is followed through its key; a retry reads again
  useEffect(() => {
    const searched = memberSearchText(text);
    setFailed(false);
    if (searched === null) {
      setResults([]);
      return;
    }
    let current = true;
    void searchMembers(searched, excluded).then((found) => {
      if (!current) return;
      if (found === null) {
        setFailed(true);
        setResults([]);
      } else {
        setResults(found);
      }
      setAnsweredFor(text);
    });
    return () => {
      current = false;
    };
  }, [text, excludedKey, attempt]);

  return {
    text,
    setText,
    results,
    failed,
    answered: answeredFor === text,
    retry: () => setAttempt((n) => n + 1),
    clear: () => {
      setText("");
      setResults([]);
    },
  };
}
