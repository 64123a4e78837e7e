// Navigation shell: sidebar, bottom bar, menu and legal links.

const fr = {
  "nav.home": "Accueil",
  "nav.feed": "Fil central",
  "nav.feedShort": "Feed",
  "nav.associations": "Associations",
  "nav.leaderboard": "Classements",
  "nav.leaderboardShort": "Rang",
  "nav.calendar": "Calendrier",
  "nav.messages": "Messages",
  "nav.consultations": "Le BDE vous consulte",
  "nav.games": "Jeux",
  "nav.more": "Plus",
  "nav.admin": "Admin",
  "nav.menu": "Menu",
  "nav.proposeIdea": "Proposer une idée",
  "nav.profile": "Profil",
  "nav.logout": "Déconnexion",
  "nav.login": "Se connecter",
  "nav.terms": "Conditions d'utilisation",
  "nav.privacy": "Confidentialité",
  "nav.schoolSubtitle": "Korvalis",
} as const;

/**
 * The short labels are separate keys because the two languages shorten differently: French goes
 * from "Fil central" to "Feed", while English uses "Feed" for both. Several keys here are in camel
 * case, such as `nav.feedShort`, and lookup is by exact spelling, so a snake case variant would
 * show the raw key. `nav.schoolSubtitle` is the same in both tables but must still be present in
 * each.
 */
const en = {
  "nav.home": "Home",
  "nav.feed": "Feed",
  "nav.feedShort": "Feed",
  "nav.associations": "Clubs",
  "nav.leaderboard": "Leaderboard",
  "nav.leaderboardShort": "Rank",
  "nav.calendar": "Calendar",
  "nav.messages": "Messages",
  "nav.consultations": "Student polls",
  "nav.games": "Games",
  "nav.more": "More",
  "nav.admin": "Admin",
  "nav.menu": "Menu",
  "nav.proposeIdea": "Suggest an idea",
  "nav.profile": "Profile",
  "nav.logout": "Log out",
  "nav.login": "Log in",
  "nav.terms": "Terms of use",
  "nav.privacy": "Privacy",
  "nav.schoolSubtitle": "Korvalis",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * Both tables travel together, so the language can change without loading further texts from here.
 */
export const navTexts = { fr, en } as const;
