import { cleanFreeText, textLength } from "../../common/free-text.ts";
import { POST_CONTENT_MAX, POST_TITLE_MAX } from "../../common/posts.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { isOwnUploadedPicture } from "../storage/own-address.ts";
import { logAdminAction } from "./admin.ts";
import { postingAssociations } from "./associations.ts";
import { authoredRights, isAdmin, requireAuthorOrAdmin } from "./policy.ts";
import { type Caller, defineProcedure } from "./registry.ts";

const characters = textLength;

/**
 * The title and content as stored: cleaned by the free-text rule (the content keeps its line
 * breaks) and trimmed, refused when blank or too long.
 */
function postText(title: string, content: string): { title: string; content: string } {
  const cleanTitle = cleanFreeText(title);
  const cleanContent = cleanFreeText(content, { multiline: true });
  if (cleanTitle === "" || cleanContent === "")
    throw new DomainError("post_text_required", "Titre et contenu requis");
  if (characters(cleanTitle) > POST_TITLE_MAX)
    throw new DomainError("post_title_too_long", `Titre trop long : ${POST_TITLE_MAX} caractères au plus`);
  if (characters(cleanContent) > POST_CONTENT_MAX)
    throw new DomainError("post_content_too_long", "Contenu trop long : 5 000 caractères au plus");
  return { title: cleanTitle, content: cleanContent };
}

/**
 * The picture of a post: none, the one it already has, or a picture the caller uploaded with the
 * photo control to our own storage. Any other address is refused.
 */
function postPicture(address: string | null, caller: Caller, current: string | null = null) {
  const trimmed = address?.trim() ?? "";
  if (trimmed === "") return null;
  if (current !== null && trimmed === current) return current;
  if (!caller.accountId || !isOwnUploadedPicture(trimmed, caller.accountId, caller.origins ?? [])) {
    throw new DomainError(
      "post_picture_refused",
      "Image refusée : choisis une photo avec le bouton « Ajouter une photo »",
    );
  }
  return trimmed;
}

/** How many of a member's posts may wait for review at once. */
export const MAX_PENDING_POSTS = 5;

/**
 * Refuses a member's post that would wait beside too many of theirs already waiting: a flood of
 * posts would bury the others' in moderation. Their member row is locked, so two posts sent at
 * once are counted one after the other.
 */
async function checkPendingRoom(tx: Tx, author: string, except: string | null = null): Promise<void> {
  await tx.query("SELECT 1 FROM members WHERE id = $1 FOR UPDATE", [author]);
  const [row] = await tx.query<{ waiting: number }>(
    `SELECT count(*)::int AS waiting FROM posts
      WHERE author_id = $1 AND status = 'pending' AND id IS DISTINCT FROM $2`,
    [author, except],
  );
  if ((row?.waiting ?? 0) >= MAX_PENDING_POSTS) {
    throw new DomainError(
      "too_many_pending_posts",
      `Tu as déjà ${MAX_PENDING_POSTS} publications en attente de validation : attends qu'un admin les examine.`,
      60,
    );
  }
}

interface StoredPost {
  id: string;
  author_id: string;
  title: string;
  status: string;
  image_url: string | null;
}

/**
 * The post an edit or a delete acts on, locked, with the caller's rights: its author or an admin
 * may act. A post the caller cannot even read (another's post waiting for review) is answered
 * as missing.
 */
async function postToChange(tx: Tx, id: string, account: string) {
  const [post] = await tx.query<StoredPost>(
    "SELECT id, author_id, title, status, image_url FROM posts WHERE id = $1 FOR UPDATE",
    [id],
  );
  const rights = post ? await authoredRights(tx, account, post.author_id) : null;
  if (!post || !rights || (!rights.mayChange && post.status !== "published")) {
    throw new DomainError("post_not_found", "Publication introuvable");
  }
  requireAuthorOrAdmin(rights, "Seul l'auteur ou un admin peut modifier ou supprimer ce post");
  return { post, admin: rights.admin };
}

const userFeedPostingAssos = defineProcedure("user_feed_posting_assos", {
  signedIn: true,
  actingUser: "p_user_id",
  run(tx, { p_user_id: me }) {
    return postingAssociations(tx, me);
  },
});

const createPost = defineProcedure("create_post", {
  signedIn: true,
  actingUser: "p_author_id",
  async run(tx, params, caller) {
    const me = caller.accountId;
    const { title, content } = postText(params.p_title, params.p_content);
    const picture = postPicture(params.p_image_url, caller);
    const admin = await isAdmin(tx, me);
    const assoId = params.p_asso_id === "" ? null : params.p_asso_id;
    if (assoId === null) {
      // Only admins publish in their own name; members publish for one of their associations.
      if (!admin) {
        const mine = await postingAssociations(tx, me);
        throw mine.length === 0
          ? new DomainError("posting_not_allowed", "Tu ne peux pas publier dans le fil")
          : new DomainError("posting_association_required", "Choisis l'association pour laquelle tu publies");
      }
    } else if (!(await postingAssociations(tx, me)).some((row) => row.asso_id === assoId)) {
      throw new DomainError(
        "posting_association_forbidden",
        "Tu ne peux pas publier au nom de cette association",
      );
    }

    // Posts of non-admins wait for review; an admin's are published at once.
    const status = admin ? "published" : "pending";
    if (!admin) await checkPendingRoom(tx, me);
    const category = assoId !== null ? "assos" : admin ? "bde" : null;
    const [post] = await tx.query<{ id: string; status: "pending" | "published" }>(
      `INSERT INTO posts (author_id, title, content, image_url, status, category, asso_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id, status`,
      [me, title, content, picture, status, category, assoId],
    );
    if (admin) await logAdminAction(tx, me, "Post publié", { title, post_id: post!.id });
    return post!;
  },
});

const editPost = defineProcedure("edit_post", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, params, caller) {
    const me = caller.accountId;
    const { post, admin } = await postToChange(tx, params.p_post_id, me);
    const { title, content } = postText(params.p_title, params.p_content);
    const picture = postPicture(params.p_image_url, caller, post.image_url);
    if (!admin) await checkPendingRoom(tx, me, post.id);
    // A member's edited post goes back to review; an admin's edit keeps the post where it is.
    // The association it was published for never changes.
    await tx.query(
      `UPDATE posts SET title = $2, content = $3, image_url = $4,
              status = CASE WHEN $5::boolean THEN status ELSE 'pending' END
        WHERE id = $1`,
      [post.id, title, content, picture, admin],
    );
    if (admin) {
      await logAdminAction(tx, me, "Post modifié", { title, author_id: post.author_id, post_id: post.id });
    }
    return null;
  },
});

const deletePost = defineProcedure("delete_post", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, params, caller) {
    const me = caller.accountId;
    const { post, admin } = await postToChange(tx, params.p_post_id, me);
    // Its reports go with it.
    await tx.query("DELETE FROM posts WHERE id = $1", [post.id]);
    if (admin) {
      await logAdminAction(tx, me, "Post supprimé", {
        title: post.title,
        author_id: post.author_id,
        post_id: post.id,
      });
    }
    return null;
  },
});

/** The feed: who may publish for which association, and writing, editing and deleting posts. */
export const feedProcedures = [userFeedPostingAssos, createPost, editPost, deletePost];
