import type { LocalNoticeRequest } from "../device/services.ts";

// Notices are written in French in both languages.

/** The notice for unread messages that grew, or none (first count, no growth, or reading them). */
export function messagesNotice(
  previousTotal: number | null,
  total: number,
  currentPath: string,
): LocalNoticeRequest | null {
  if (previousTotal === null || total <= previousTotal) return null;
  if (currentPath.startsWith("/app/messages")) return null;
  const growth = total - previousTotal;
  return {
    title: "Nouveau message",
    body: growth === 1 ? "Tu as reçu un nouveau message." : `Tu as ${growth} nouveaux messages.`,
    data: { link: "/app/messages" },
  };
}

interface NewRow {
  author_id?: unknown;
  title?: unknown;
  question?: unknown;
}

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The notice for an event someone else just created, unless the calendar is open. */
export function eventNotice(row: NewRow, userId: string, currentPath: string): LocalNoticeRequest | null {
  if (row.author_id === userId || currentPath.startsWith("/app/calendrier")) return null;
  return {
    title: "Nouvel événement",
    body: filled(row.title) ? row.title : "Un événement vient d'être publié.",
    data: { link: "/app/calendrier" },
  };
}

/** The notice for a consultation someone else just opened, unless the consultations are open. */
export function pollNotice(row: NewRow, userId: string, currentPath: string): LocalNoticeRequest | null {
  if (row.author_id === userId || currentPath.startsWith("/app/consultations")) return null;
  return {
    title: "Le BDE vous consulte",
    body: filled(row.question) ? row.question : "Nouvelle consultation à venir.",
    data: { link: "/app/consultations" },
  };
}
