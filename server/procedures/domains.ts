import { adminProcedures } from "./admin.ts";
import { adminContentProcedures } from "./admin-content.ts";
import { adminUsersProcedures } from "./admin-users.ts";
import { associationsProcedures } from "./associations.ts";
import { associationsAdminProcedures } from "./associations-admin.ts";
import { blocksProcedures } from "./blocks.ts";
import { channelsProcedures } from "./channels.ts";
import { driveProcedures } from "./drive.ts";
import { eventsProcedures } from "./events.ts";
import { feedProcedures } from "./feed.ts";
import { gamesProcedures } from "./games.ts";
import { globalChatProcedures } from "./global-chat.ts";
import { groupsProcedures } from "./groups.ts";
import { ideasProcedures } from "./ideas.ts";
import { messagesProcedures } from "./messages.ts";
import { moderationProcedures } from "./moderation.ts";
import { noticesProcedures } from "./notices.ts";
import { orgChartProcedures } from "./org-chart.ts";
import { pointsProcedures } from "./points.ts";
import { pollsProcedures } from "./polls.ts";
import { profilesProcedures } from "./profiles.ts";
import { puzzlesProcedures } from "./puzzles.ts";
import type { Procedure } from "./registry.ts";

/**
 * Every domain's procedures, one list per file (`feed.ts`, `chat.ts` …), from which each server
 * builds its registry. Add a domain's list here.
 */
export const domainProcedures: Procedure[] = [
  ...pointsProcedures,
  ...gamesProcedures,
  ...adminProcedures,
  ...blocksProcedures,
  ...globalChatProcedures,
  ...puzzlesProcedures,
  ...feedProcedures,
  ...associationsProcedures,
  ...messagesProcedures,
  ...orgChartProcedures,
  ...channelsProcedures,
  ...driveProcedures,
  ...eventsProcedures,
  ...associationsAdminProcedures,
  ...pollsProcedures,
  ...ideasProcedures,
  ...moderationProcedures,
  ...profilesProcedures,
  ...adminUsersProcedures,
  ...adminContentProcedures,
  ...groupsProcedures,
  ...noticesProcedures,
];
