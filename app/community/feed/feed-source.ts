import type { FeedPost } from "../../../common/posts.ts";
import type { RowChange } from "../../core/live/live-rows.ts";
import type { LiveListSource } from "../../core/live/useLiveList.ts";
import {
  type Author,
  type FeedReader,
  readAuthors,
  readFeedPost,
  readFeedPosts,
  watchFeedPosts,
} from "./feed-reads.ts";

type SetAuthors = (update: (known: ReadonlyMap<string, Author>) => ReadonlyMap<string, Author>) => void;

/**
 * Where the feed's posts come from: one read when the tab opens (and after a lost connection),
 * then the change feed. A change carries the post but neither its association's name nor its
 * author's entry: those come from what the feed already knows, and only what it does not know is
 * read, for that one post or author.
 */
export function feedSource(reader: FeedReader, setAuthors: SetAuthors): LiveListSource<FeedPost> {
  // Authors read once, found or not: a post of an author without an entry does not ask again.
  const asked = new Set<string>();
  const associations = new Map<string, FeedPost["posting_asso"]>();

  function learn(posts: readonly FeedPost[]) {
    for (const post of posts)
      if (post.asso_id && post.posting_asso) associations.set(post.asso_id, post.posting_asso);
  }

  async function addAuthors(posts: readonly FeedPost[]) {
    for (const post of posts) asked.add(post.author_id);
    const found = await readAuthors(reader, posts);
    setAuthors((known) => new Map([...known, ...found]));
  }

  return {
    async read() {
      const rows = await readFeedPosts(reader);
      if (rows) {
        learn(rows);
        await addAuthors(rows);
      }
      return { rows, failed: rows === null };
    },
    watch: (listeners) => watchFeedPosts(reader, listeners),
    async complete(change: RowChange<FeedPost>, shown) {
      const post = change.new;
      // A post that leaves the feed, or never enters it, needs nothing more.
      if (!post || typeof post.id !== "string" || post.status !== "published") return change;
      let posting: FeedPost["posting_asso"] | undefined;
      const asso = post.asso_id ?? null;
      const before = shown.find((row) => row.id === post.id);
      if (asso === null) posting = null;
      else if (before?.asso_id === asso) posting = before.posting_asso;
      else if (associations.has(asso)) posting = associations.get(asso) ?? null;
      else {
        posting = (await readFeedPost(reader, post.id))?.posting_asso ?? null;
        if (posting) associations.set(asso, posting);
      }
      const full = { ...post, posting_asso: posting } as FeedPost;
      if (typeof full.author_id === "string" && !asked.has(full.author_id)) await addAuthors([full]);
      return { ...change, new: full };
    },
  };
}
