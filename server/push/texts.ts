/*
 * Builds the title and body of push notices in French and English. A builder is given the names,
 * excerpts or titles to show and returns both languages at once, so it needs no knowledge of the
 * reader's locale; the choice between them is left to the caller. The builders are pure and insert
 * their arguments as given, so any shortening of an excerpt has to happen before the call.
 */
import type { Locale, NoticeText } from "./notices.ts";

/**
 * The record type requires a text for every locale, so a builder that leaves one out does not
 * compile.
 */
type Texts = Record<Locale, NoticeText>;

/** The texts of each notice, in French and in English for members who chose it. */
export const NOTICE_TEXTS = {
  directMessage: (name: string, excerpt: string): Texts => ({
    fr: { title: `Nouveau message de ${name}`, body: excerpt },
    en: { title: `New message from ${name}`, body: excerpt },
  }),
  messageRequest: (name: string, excerpt: string): Texts => ({
    fr: { title: `Demande de message de ${name}`, body: excerpt },
    en: { title: `Message request from ${name}`, body: excerpt },
  }),
  // The sender and the group share the title, leaving the body to the excerpt: ("Zoé", "Chess",
  // "Hi") gives "Zoé in Chess" above "Hi".
  groupMessage: (name: string, group: string, excerpt: string): Texts => ({
    fr: { title: `${name} dans ${group}`, body: excerpt },
    en: { title: `${name} in ${group}`, body: excerpt },
  }),
  groupInvitation: (name: string, group: string): Texts => ({
    fr: { title: "Invitation à un groupe", body: `${name} t'invite dans « ${group} »` },
    en: { title: "Group invitation", body: `${name} invites you to “${group}”` },
  }),
  chatMention: (name: string, excerpt: string): Texts => ({
    fr: { title: `${name} t'a mentionné dans le chat`, body: excerpt },
    en: { title: `${name} mentioned you in the chat`, body: excerpt },
  }),
  channelMention: (name: string, channel: string, excerpt: string): Texts => ({
    fr: { title: `${name} t'a mentionné dans #${channel}`, body: excerpt },
    en: { title: `${name} mentioned you in #${channel}`, body: excerpt },
  }),
  postPublished: (title: string): Texts => ({
    fr: { title: "Publication validée", body: `« ${title} » est en ligne.` },
    en: { title: "Post approved", body: `“${title}” is now live.` },
  }),
  postRefused: (title: string): Texts => ({
    fr: { title: "Publication refusée", body: `« ${title} » n'a pas été validée.` },
    en: { title: "Post declined", body: `“${title}” was not approved.` },
  }),
  // The wording says the content is gone, so it fits only a report that ended in a removal.
  reportUpheld: (): Texts => ({
    fr: { title: "Signalement traité", body: "Le contenu que tu as signalé a été retiré. Merci !" },
    en: { title: "Report handled", body: "The content you reported has been removed. Thank you!" },
  }),
  newPoll: (question: string): Texts => ({
    fr: { title: "Nouvelle consultation", body: question },
    en: { title: "New poll", body: question },
  }),
};
