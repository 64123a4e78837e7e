import { z } from "zod";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam, noAnswer } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const FEED_ERRORS = errorCodes({
  ...POLICY_ERRORS,
  post_text_required: "invalid",
  post_title_too_long: "invalid",
  post_content_too_long: "invalid",
  /** A picture that is not one the caller uploaded with the photo control. */
  post_picture_refused: "invalid",
  post_not_found: "not_found",
  /** The caller publishes for no association (and is not an admin). */
  posting_not_allowed: "forbidden",
  /** The caller publishes for associations: the post must name one of them. */
  posting_association_required: "forbidden",
  posting_association_forbidden: "forbidden",
  /** Too many of the member's posts already wait for review. */
  too_many_pending_posts: "limit",
});

const postId = z.string().min(1).max(100);
const pictureAddress = z.string().max(2000).nullable().default(null);

/** An association the user may publish for, as `user_feed_posting_assos` lists them. */
export const postingAssociation = z.strictObject({ asso_id: z.string(), asso_name: z.string() });
/** What `create_post` answers: the new post and whether it waits for review. */
export const createdPost = z.strictObject({ id: z.string(), status: z.enum(["pending", "published"]) });

export const FEED_PROCEDURES = procedures(FEED_ERRORS, {
  user_feed_posting_assos: {
    params: z.object({ p_user_id: accountIdParam }),
    answer: z.array(postingAssociation),
    errors: [],
  },
  create_post: {
    params: z.object({
      p_author_id: accountIdParam,
      p_title: z.string(),
      p_content: z.string(),
      p_image_url: pictureAddress,
      p_asso_id: z.string().max(100).nullable().default(null),
    }),
    answer: createdPost,
    errors: [
      "post_text_required",
      "post_title_too_long",
      "post_content_too_long",
      "post_picture_refused",
      "posting_not_allowed",
      "posting_association_required",
      "posting_association_forbidden",
      "too_many_pending_posts",
    ],
  },
  edit_post: {
    params: z.object({
      p_user_id: accountIdParam,
      p_post_id: postId,
      p_title: z.string(),
      p_content: z.string(),
      p_image_url: pictureAddress,
    }),
    answer: noAnswer,
    errors: [
      "post_not_found",
      "author_or_admin_only",
      "post_text_required",
      "post_title_too_long",
      "post_content_too_long",
      "post_picture_refused",
      "too_many_pending_posts",
    ],
  },
  delete_post: {
    params: z.object({ p_user_id: accountIdParam, p_post_id: postId }),
    answer: noAnswer,
    errors: ["post_not_found", "author_or_admin_only"],
  },
});
