/*
 * Declares the contract for blocking members: the error codes, the row of the block list, and each
 * procedure's parameters, answer and possible errors.
 */
import { z } from "zod";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam, noAnswer, nullableText } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const BLOCKS_ERRORS = errorCodes({
  member_not_found: POLICY_ERRORS.member_not_found,
  cannot_block_self: "invalid",
});

/** One person the signed-in member blocked, as `list_my_blocks` answers it. */
export const blockedMember = z.strictObject({
  blocked_id: z.string(),
  firstname: nullableText,
  lastname: nullableText,
  photo_url: nullableText,
});

/**
 * Blocking and unblocking take the same pair of ids. The schema does not compare the two, so equal
 * ids pass it and `cannot_block_self` is a separate error of `block_user`.
 */
const blockParams = z.object({ p_user_id: accountIdParam, p_blocked_id: accountIdParam });

/** Blocks between members: kept behind these three procedures only. */
export const BLOCKS_PROCEDURES = procedures(BLOCKS_ERRORS, {
  block_user: { params: blockParams, answer: noAnswer, errors: ["cannot_block_self", "member_not_found"] },
  unblock_user: { params: blockParams, answer: noAnswer, errors: [] },
  list_my_blocks: {
    params: z.object({ p_user_id: accountIdParam }),
    answer: z.array(blockedMember),
    errors: [],
  },
});
