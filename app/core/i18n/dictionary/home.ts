// Home screen.

const fr = {
  "home.hero_tag": "La vie associative, en mouvement",
  "home.good_morning": "Bonjour",
  "home.good_evening": "Bonsoir",
  "home.role_student": "Étudiant",
  "home.welcome_kicker": "Bienvenue",
  "home.welcome_title": "Bienvenue sur Orvane 👋",
  "home.welcome_text":
    "Le portail de Korvalis — événements, associations, classements et bien plus. Connecte-toi avec Tivelio pour jouer, poster, t'inscrire aux événements et papoter.",
  "home.stat_season": "Points saison",
  "home.stat_today": "Points aujourd'hui",
  "home.stat_rank": "Rang du jour",
  "home.stat_reset": "Reset dans",
  "home.explore_campus": "Explorer le campus",
  "home.sc_feed": "Feed",
  "home.sc_games": "Jeux",
  "home.sc_leaderboard": "Classement",
  "home.sc_calendar": "Agenda",
  "home.shortcuts": "Raccourcis",
  "home.figures": "Tes chiffres du jour",
  "home.figures_error": "Tes points et ton rang n'ont pas pu être chargés.",
  "home.missed_error": "Les nouveautés depuis ta dernière visite n'ont pas pu être chargées.",
  "home.all_error": "L'accueil n'a pas pu être chargé.",
  "home.retry": "Réessayer",
} as const;

/**
 * The three error texts differ in scope: one covers points and rank, one the news since the last
 * visit, and one the whole screen, so a partial failure can be told without claiming that
 * everything failed. `home.stat_reset` ends on a preposition in both languages, so the remaining
 * time has to come after it. The English wording is free rather than literal, as in
 * `home.hero_tag`; the type check compares keys only, so a changed French meaning must be carried
 * over by hand.
 */
const en = {
  "home.hero_tag": "Campus life, in motion",
  "home.good_morning": "Good morning",
  "home.good_evening": "Good evening",
  "home.role_student": "Student",
  "home.welcome_kicker": "Welcome",
  "home.welcome_title": "Welcome to Orvane 👋",
  "home.welcome_text":
    "The Korvalis hub — events, clubs, leaderboards and more. Sign in with Tivelio to play, post, join events and chat.",
  "home.stat_season": "Season points",
  "home.stat_today": "Points today",
  "home.stat_rank": "Today's rank",
  "home.stat_reset": "Resets in",
  "home.explore_campus": "Explore campus",
  "home.sc_feed": "Feed",
  "home.sc_games": "Games",
  "home.sc_leaderboard": "Leaderboard",
  "home.sc_calendar": "Calendar",
  "home.shortcuts": "Shortcuts",
  "home.figures": "Your figures today",
  "home.figures_error": "Your points and rank could not be loaded.",
  "home.missed_error": "What is new since your last visit could not be loaded.",
  "home.all_error": "The home screen could not be loaded.",
  "home.retry": "Try again",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * Each key repeats the `home.` prefix, which keeps `home.retry` distinct from `feed.retry`
 * although both currently read the same, so one can change without the other.
 */
export const homeTexts = { fr, en } as const;
