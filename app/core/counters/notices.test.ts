import { describe, expect, it } from "vitest";
import { eventNotice, messagesNotice, pollNotice } from "./notices.ts";

const ME = "u-me";
const OTHER = "u-other";

describe("notice rules", () => {
  it.each([
    [null, 3, "/app", null],
    [2, 2, "/app", null],
    [3, 1, "/app", null],
    [2, 3, "/app", "Tu as reçu un nouveau message."],
    [0, 2, "/app/feed", "Tu as 2 nouveaux messages."],
    [1, 5, "/app/messages?to=abc", null],
  ] as const)("messages from %s to %s on %s: %s", (previous, total, path, body) => {
    const notice = messagesNotice(previous, total, path);
    if (body === null) expect(notice).toBeNull();
    else expect(notice).toEqual({ title: "Nouveau message", body, data: { link: "/app/messages" } });
  });

  it.each([
    [{ author_id: OTHER, title: "Gala" }, "/app", "Gala"],
    [{ author_id: OTHER, title: "" }, "/app", "Un événement vient d'être publié."],
    [{}, "/app/feed", "Un événement vient d'être publié."],
    [{ author_id: ME, title: "Gala" }, "/app", null],
    [{ author_id: OTHER, title: "Gala" }, "/app/calendrier", null],
  ])("a new event %o on %s: %s", (row, path, body) => {
    const notice = eventNotice(row, ME, path);
    if (body === null) expect(notice).toBeNull();
    else expect(notice).toEqual({ title: "Nouvel événement", body, data: { link: "/app/calendrier" } });
  });

  it.each([
    [{ author_id: OTHER, question: "Quel thème ?" }, "/app", "Quel thème ?"],
    [{ author_id: OTHER }, "/app", "Nouvelle consultation à venir."],
    [{ author_id: ME, question: "Quel thème ?" }, "/app", null],
    [{ author_id: OTHER, question: "Quel thème ?" }, "/app/consultations", null],
  ])("a new consultation %o on %s: %s", (row, path, body) => {
    const notice = pollNotice(row, ME, path);
    if (body === null) expect(notice).toBeNull();
    else
      expect(notice).toEqual({ title: "Le BDE vous consulte", body, data: { link: "/app/consultations" } });
  });
});
