import { POST_LINK_PATH } from "../../../common/posts.ts";

/** The share dialog's title on the phone, French in both languages. */
export const SHARE_DIALOG_TITLE = "Partager ce post";
const FALLBACK_TITLE = "Post Orvane";
const SHARED_CONTENT_LENGTH = 120;

/**
 * What sharing a post hands to the share sheet: its title (or "Post Orvane"), the title with the
 * start of the content, and the link to the feed with the post's id.
 */
export function postShare(
  post: { id: string; title: string | null; content: string | null },
  origin: string,
): { title: string; text: string; url: string; dialogTitle: string } {
  const title = post.title ?? "";
  const content = post.content ?? "";
  const text = content ? `${title} — ${Array.from(content).slice(0, SHARED_CONTENT_LENGTH).join("")}` : title;
  return {
    title: title || FALLBACK_TITLE,
    text,
    url: `${origin}${POST_LINK_PATH}${post.id}`,
    dialogTitle: SHARE_DIALOG_TITLE,
  };
}

/** The text asked of the translator: title and content, one blank line between them. */
export function translationSource(post: { title: string | null; content: string | null }): string {
  return [post.title ?? "", post.content ?? ""].filter((part) => part !== "").join("\n\n");
}
