import type { z } from "zod";
import type { groupInvitation } from "./api/groups.ts";
import type { Row } from "./records.ts";

/** A group's name, trimmed, in characters. */
export const GROUP_NAME_MAX = 60;
/** The most people one group invites at its creation. */
export const MAX_GROUP_INVITEES = 50;
/** Groups one member creates in 24 hours at most. */
export const GROUPS_PER_DAY = 20;
/** The typing channel's key of a group. */
export const groupTypingKey = (groupId: string) => `group:${groupId}`;

export type GroupRow = Row<"groups">;
export type GroupInvitation = z.infer<typeof groupInvitation>;
