import type { z } from "zod";
import { ADMIN_CONTENT_ERRORS, ADMIN_CONTENT_PROCEDURES } from "./admin-content.ts";
import { ADMIN_USERS_ERRORS, ADMIN_USERS_PROCEDURES } from "./admin-users.ts";
import { ASSOCIATIONS_ERRORS, ASSOCIATIONS_PROCEDURES } from "./associations.ts";
import { ASSOCIATIONS_ADMIN_ERRORS, ASSOCIATIONS_ADMIN_PROCEDURES } from "./associations-admin.ts";
import { BLOCKS_ERRORS, BLOCKS_PROCEDURES } from "./blocks.ts";
import { CHANNELS_ERRORS, CHANNELS_PROCEDURES } from "./channels.ts";
import { DRIVE_ERRORS, DRIVE_PROCEDURES } from "./drive.ts";
import { COMMON_ERRORS, type ErrorKind, POLICY_ERRORS, PROCEDURE_ERRORS } from "./errors.ts";
import { EVENTS_ERRORS, EVENTS_PROCEDURES } from "./events.ts";
import { FEED_ERRORS, FEED_PROCEDURES } from "./feed.ts";
import { FUNCTION_ERRORS } from "./functions.ts";
import { GAMES_ERRORS, GAMES_PROCEDURES } from "./games.ts";
import { GLOBAL_CHAT_ERRORS, GLOBAL_CHAT_PROCEDURES } from "./global-chat.ts";
import { GROUPS_ERRORS, GROUPS_PROCEDURES } from "./groups.ts";
import { IDEAS_ERRORS, IDEAS_PROCEDURES } from "./ideas.ts";
import { MESSAGES_ERRORS, MESSAGES_PROCEDURES } from "./messages.ts";
import { MODERATION_ERRORS, MODERATION_PROCEDURES } from "./moderation.ts";
import { NOTICES_ERRORS, NOTICES_PROCEDURES } from "./notices.ts";
import { ORG_CHART_ERRORS, ORG_CHART_PROCEDURES } from "./org-chart.ts";
import { POINTS_ERRORS, POINTS_PROCEDURES } from "./points.ts";
import { POLLS_ERRORS, POLLS_PROCEDURES } from "./polls.ts";
import type { ProcedureContract } from "./procedure.ts";
import { PROFILES_ERRORS, PROFILES_PROCEDURES } from "./profiles.ts";
import { PUZZLES_ERRORS, PUZZLES_PROCEDURES } from "./puzzles.ts";
import { QUERY_ERRORS } from "./query.ts";
import { SESSION_ERRORS } from "./session.ts";
import { STORAGE_ERRORS } from "./storage.ts";

/**
 * The contract between the app and the server, one domain per file: each procedure's parameters,
 * answer and refusal codes. The server declares its procedures from it, the client's `rpc` is
 * typed by it. A new domain adds its file here, in both lists.
 */
export const PROCEDURES = {
  ...FEED_PROCEDURES,
  ...BLOCKS_PROCEDURES,
  ...POINTS_PROCEDURES,
  ...GAMES_PROCEDURES,
  ...PUZZLES_PROCEDURES,
  ...GLOBAL_CHAT_PROCEDURES,
  ...ASSOCIATIONS_PROCEDURES,
  ...MESSAGES_PROCEDURES,
  ...ORG_CHART_PROCEDURES,
  ...CHANNELS_PROCEDURES,
  ...DRIVE_PROCEDURES,
  ...EVENTS_PROCEDURES,
  ...ASSOCIATIONS_ADMIN_PROCEDURES,
  ...POLLS_PROCEDURES,
  ...IDEAS_PROCEDURES,
  ...MODERATION_PROCEDURES,
  ...PROFILES_PROCEDURES,
  ...ADMIN_USERS_PROCEDURES,
  ...ADMIN_CONTENT_PROCEDURES,
  ...GROUPS_PROCEDURES,
  ...NOTICES_PROCEDURES,
} satisfies Record<string, ProcedureContract>;

/** Every refusal code the server gives, with its kind. */
export const ERROR_CODES = {
  ...COMMON_ERRORS,
  ...SESSION_ERRORS,
  ...QUERY_ERRORS,
  ...STORAGE_ERRORS,
  ...FUNCTION_ERRORS,
  ...PROCEDURE_ERRORS,
  ...POLICY_ERRORS,
  ...FEED_ERRORS,
  ...BLOCKS_ERRORS,
  ...POINTS_ERRORS,
  ...GAMES_ERRORS,
  ...PUZZLES_ERRORS,
  ...GLOBAL_CHAT_ERRORS,
  ...ASSOCIATIONS_ERRORS,
  ...MESSAGES_ERRORS,
  ...ORG_CHART_ERRORS,
  ...CHANNELS_ERRORS,
  ...DRIVE_ERRORS,
  ...EVENTS_ERRORS,
  ...ASSOCIATIONS_ADMIN_ERRORS,
  ...POLLS_ERRORS,
  ...IDEAS_ERRORS,
  ...MODERATION_ERRORS,
  ...PROFILES_ERRORS,
  ...ADMIN_USERS_ERRORS,
  ...ADMIN_CONTENT_ERRORS,
  ...GROUPS_ERRORS,
  ...NOTICES_ERRORS,
} satisfies Record<string, ErrorKind>;

export type ProcedureName = keyof typeof PROCEDURES;
export type ErrorCode = keyof typeof ERROR_CODES;
/** What a caller passes to procedure N (parameters with a default may be left out). */
export type ProcedureParams<N extends ProcedureName> = z.input<(typeof PROCEDURES)[N]["params"]>;
/** The parameters as the procedure's body receives them, defaults filled in. */
export type ProcedureInput<N extends ProcedureName> = z.output<(typeof PROCEDURES)[N]["params"]>;
/** What procedure N answers. */
export type ProcedureAnswer<N extends ProcedureName> = z.output<(typeof PROCEDURES)[N]["answer"]>;
/** The refusal codes procedure N's own rules give. */
export type ProcedureErrorCode<N extends ProcedureName> = (typeof PROCEDURES)[N]["errors"][number];

/** The refusals any procedure call may meet besides its own. */
export const ANY_PROCEDURE_ERRORS: readonly ErrorCode[] = [
  ...(Object.keys(COMMON_ERRORS) as ErrorCode[]),
  ...(Object.keys(PROCEDURE_ERRORS) as ErrorCode[]),
];

export function isProcedureName(name: string): name is ProcedureName {
  return Object.hasOwn(PROCEDURES, name);
}

export function isErrorCode(code: string): code is ErrorCode {
  return Object.hasOwn(ERROR_CODES, code);
}
