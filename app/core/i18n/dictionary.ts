// Every text the screens look up, in French and English, one module per key family.
// Keys are "family.name"; texts may hold "{name}" placeholders that translate fills in.

import { adminTexts } from "./dictionary/admin.ts";
import { assoTexts } from "./dictionary/asso.ts";
import { attendeesTexts } from "./dictionary/attendees.ts";
import { bureauTexts } from "./dictionary/bureau.ts";
import { calendarTexts } from "./dictionary/calendar.ts";
import { channelsTexts } from "./dictionary/channels.ts";
import { chatTexts } from "./dictionary/chat.ts";
import { commonTexts } from "./dictionary/common.ts";
import { composerTexts } from "./dictionary/composer.ts";
import { driveTexts } from "./dictionary/drive.ts";
import { eventTexts } from "./dictionary/event.ts";
import { feedTexts } from "./dictionary/feed.ts";
import { gamesTexts } from "./dictionary/games.ts";
import { homeTexts } from "./dictionary/home.ts";
import { ideasTexts } from "./dictionary/ideas.ts";
import { leaderboardTexts } from "./dictionary/leaderboard.ts";
import { loginTexts } from "./dictionary/login.ts";
import { messagesTexts } from "./dictionary/messages.ts";
import { minigameTexts } from "./dictionary/minigame.ts";
import { navTexts } from "./dictionary/nav.ts";
import { orgTexts } from "./dictionary/org.ts";
import { postTexts } from "./dictionary/post.ts";
import { profileTexts } from "./dictionary/profile.ts";
import { queensTexts } from "./dictionary/queens.ts";
import { reportTexts } from "./dictionary/report.ts";
import { sudokuTexts } from "./dictionary/sudoku.ts";
import { zipTexts } from "./dictionary/zip.ts";

const fr = {
  ...navTexts.fr,
  ...commonTexts.fr,
  ...postTexts.fr,
  ...chatTexts.fr,
  ...profileTexts.fr,
  ...feedTexts.fr,
  ...composerTexts.fr,
  ...homeTexts.fr,
  ...reportTexts.fr,
  ...calendarTexts.fr,
  ...eventTexts.fr,
  ...attendeesTexts.fr,
  ...leaderboardTexts.fr,
  ...messagesTexts.fr,
  ...ideasTexts.fr,
  ...loginTexts.fr,
  ...gamesTexts.fr,
  ...minigameTexts.fr,
  ...sudokuTexts.fr,
  ...queensTexts.fr,
  ...zipTexts.fr,
  ...assoTexts.fr,
  ...orgTexts.fr,
  ...bureauTexts.fr,
  ...channelsTexts.fr,
  ...driveTexts.fr,
  ...adminTexts.fr,
} as const satisfies Record<`${string}.${string}`, string>;

// Each family's English table is checked against its French one; this checks that no family's
// English table was left out here.
const en = {
  ...navTexts.en,
  ...commonTexts.en,
  ...postTexts.en,
  ...chatTexts.en,
  ...profileTexts.en,
  ...feedTexts.en,
  ...composerTexts.en,
  ...homeTexts.en,
  ...reportTexts.en,
  ...calendarTexts.en,
  ...eventTexts.en,
  ...attendeesTexts.en,
  ...leaderboardTexts.en,
  ...messagesTexts.en,
  ...ideasTexts.en,
  ...loginTexts.en,
  ...gamesTexts.en,
  ...minigameTexts.en,
  ...sudokuTexts.en,
  ...queensTexts.en,
  ...zipTexts.en,
  ...assoTexts.en,
  ...orgTexts.en,
  ...bureauTexts.en,
  ...channelsTexts.en,
  ...driveTexts.en,
  ...adminTexts.en,
} as const satisfies Record<keyof typeof fr, string>;

export const dictionary = { fr, en } as const satisfies Record<"fr" | "en", Record<keyof typeof fr, string>>;

/**
 * Key prefixes that code completes at run time, such as `leaderboard.action_` followed by the
 * kind of a point action. Calls like t(`leaderboard.action_${action}`) are accepted by the key
 * check only when their fixed part is listed here.
 */
export const DYNAMIC_KEY_PREFIXES: readonly string[] = [
  "leaderboard.action_",
  "games.title_",
  "games.tagline_",
  "admin.section_",
];
