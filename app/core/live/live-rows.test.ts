/*
 * Checks how single changes are merged into a sorted, limited list, and how `createLiveList`
 * combines such changes with full reads. The first group feeds changes straight to `applyChange`;
 * the second goes through the list's read numbers, where changes arriving during a read are
 * replayed on its answer. Both share one set of rules and small builders for rows and changes,
 * whose fixed timestamps decide display order and which change is newer.
 */
import { describe, expect, it } from "vitest";
import { createLiveList } from "./live-list.ts";
import { applyChange, type LiveRowsRules, liveRows, type RowChange } from "./live-rows.ts";

interface Post {
  id: string;
  title: string;
  status: "published" | "pending";
  pinned: boolean;
  created_at: string;
  /** What the change feed does not carry: the screen reads it with the list. */
  asso?: string;
}

/**
 * Only published rows are kept, pinned ones come first, then the newest. The limit of 3 equals the
 * size of the starting list, so one more visible row pushes the last one out.
 */
const rules: LiveRowsRules<Post> = {
  key: (row) => row.id ?? null,
  keep: (row) => row.status === "published",
  compare: (a, b) =>
    Number(b.pinned) - Number(a.pinned) ||
    (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0),
  limit: 3,
};

/**
 * The id doubles as the minute of creation, so post 4 is dated 08:04 and sorts above post 3. Ids
 * must therefore be a single digit.
 */
const post = (id: string, extra: Partial<Post> = {}): Post => ({
  id,
  title: `Post ${id}`,
  status: "published",
  pinned: false,
  created_at: `2026-09-01T08:0${id}:00.000Z`,
  ...extra,
});
/**
 * Commit times lie an hour after the creation times and are padded to two digits, so they compare
 * correctly as text: 5 gives 09:05.
 */
const at = (minute: number) => `2026-09-01T09:${String(minute).padStart(2, "0")}:00.000Z`;
const insert = (row: Partial<Post>, minute = 10): RowChange<Post> => ({
  event: "INSERT",
  new: row,
  old: {},
  committedAt: at(minute),
});
/**
 * Either side may be null: no new row means the reader can't see it any more, and no old row means
 * it has just come into view.
 */
const update = (row: Partial<Post> | null, old: Partial<Post> | null, minute = 10): RowChange<Post> => ({
  event: "UPDATE",
  new: row,
  old,
  committedAt: at(minute),
});
/**
 * The new row is empty, so the key can come only from the old one.
 */
const remove = (old: Partial<Post>, minute = 10): RowChange<Post> => ({
  event: "DELETE",
  new: {},
  old,
  committedAt: at(minute),
});

// Newest first: 3, 2, 1; post 2 is associated.
const shown = () => liveRows([post("3"), post("2", { asso: "Le Club" }), post("1")]);
const titles = (rows: readonly Post[]) => rows.map((row) => `${row.id}:${row.title}`);

describe("applying a change to the rows shown", () => {
  // Each case gives a name, the changes in order of arrival, and the expected rows as id and
  // title. Every case starts from posts 3, 2 and 1. For example, post 0 is dated 08:00 and falls
  // past the limit, unless it is pinned and goes first.
  const cases: Array<[string, RowChange<Post>[], string[]]> = [
    ["an insert goes to its place in the order", [insert(post("4"))], ["4:Post 4", "3:Post 3", "2:Post 2"]],
    [
      "an insert of a pinned older post goes first",
      [insert(post("0", { pinned: true }))],
      ["0:Post 0", "3:Post 3", "2:Post 2"],
    ],
    ["an insert past the limit does not show", [insert(post("0"))], ["3:Post 3", "2:Post 2", "1:Post 1"]],
    [
      "an update replaces the row in place",
      [update(post("2", { title: "Nouveau" }), post("2"))],
      ["3:Post 3", "2:Nouveau", "1:Post 1"],
    ],
    [
      "a pin moves the row to the top",
      [update(post("1", { pinned: true }), post("1"))],
      ["1:Post 1", "3:Post 3", "2:Post 2"],
    ],
    [
      "an insert of a row already shown (the author's own answer, then the change) keeps one copy",
      [insert(post("4")), insert(post("4"))],
      ["4:Post 4", "3:Post 3", "2:Post 2"],
    ],
    ["a row the reader may no longer read leaves", [update(null, post("2"))], ["3:Post 3", "1:Post 1"]],
    [
      "a row the screen's rule leaves out (sent back to review) leaves",
      [update(post("2", { status: "pending" }), post("2"))],
      ["3:Post 3", "1:Post 1"],
    ],
    [
      "a row that enters the reader's view (published) comes in",
      [update(post("4"), null)],
      ["4:Post 4", "3:Post 3", "2:Post 2"],
    ],
    [
      "a row never shown and still left out changes nothing",
      [insert(post("5", { status: "pending" }))],
      ["3:Post 3", "2:Post 2", "1:Post 1"],
    ],
    ["a delete removes the row", [remove(post("3"))], ["2:Post 2", "1:Post 1"]],
    [
      "a delete of a row not shown changes nothing",
      [remove(post("9"))],
      ["3:Post 3", "2:Post 2", "1:Post 1"],
    ],
    [
      "an older change arriving after a newer one is dropped",
      [
        update(post("2", { title: "Récent" }), post("2"), 20),
        update(post("2", { title: "Ancien" }), post("2"), 15),
      ],
      ["3:Post 3", "2:Récent", "1:Post 1"],
    ],
    [
      "an older insert arriving after the delete does not bring the row back",
      [remove(post("3"), 20), insert(post("3"), 15)],
      ["2:Post 2", "1:Post 1"],
    ],
    ["a change without any key is ignored", [update({}, {})], ["3:Post 3", "2:Post 2", "1:Post 1"]],
  ];

  it.each(cases)("%s", (_what, changes, expected) => {
    let state = shown();
    for (const change of changes) state = applyChange(state, change, rules);
    expect(titles(state.rows)).toEqual(expected);
  });

  it("keeps what the change does not carry, and hands back the same list for a change it drops", () => {
    // The update carries no `asso`, so the club's name must survive from the row already shown.
    const state = applyChange(shown(), update({ id: "2", title: "Nouveau" }, post("2")), rules);
    expect(state.rows[1]).toEqual({ ...post("2", { asso: "Le Club" }), title: "Nouveau" });
    // Minute 5 is older than the default 10 of the first update. Getting the same object back
    // matters because `createLiveList` compares row references to decide whether to call
    // listeners.
    const late = applyChange(state, update(post("2", { title: "Vieux" }), post("2"), 5), rules);
    expect(late).toBe(state);
  });

  it("drops the oldest rows first from a list kept from its end", () => {
    const chat: LiveRowsRules<Post> = {
      key: (row) => row.id ?? null,
      // Here the oldest row comes first, so dropping from the start removes post 1 and keeps the
      // new post 4 at the end.
      compare: (a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0),
      limit: 3,
      dropFrom: "start",
    };
    const state = applyChange(liveRows([post("1"), post("2"), post("3")]), insert(post("4")), chat);
    expect(state.rows.map((row) => row.id)).toEqual(["2", "3", "4"]);
  });
});

describe("a list read again while changes arrive", () => {
  it("applies the changes that came during the read on top of its answer", () => {
    // Initial rows count as a list already read, so the insert shows at once; it is also recorded
    // for the running read and replayed on its answer.
    const list = createLiveList(rules, [post("2"), post("1")]);
    const read = list.startRead();
    list.apply(insert(post("3")));
    // The read's snapshot was taken before the insert, and knows nothing of it.
    list.answered(read, { rows: [post("2", { title: "Relu" }), post("1")], failed: false });
    expect(titles(list.rows())).toEqual(["3:Post 3", "2:Relu", "1:Post 1"]);
  });

  it("drops an answer older than the one shown, and keeps the list after a failed read", () => {
    const list = createLiveList(rules, [post("1")]);
    const first = list.startRead();
    const second = list.startRead();
    list.answered(second, { rows: [post("2"), post("1")], failed: false });
    // Read 1 answers after read 2 has been shown, so its rows are discarded.
    list.answered(first, { rows: [post("1", { title: "Périmé" })], failed: false });
    expect(titles(list.rows())).toEqual(["2:Post 2", "1:Post 1"]);
    // Null rows leave the shown list as it is, whatever the read's number.
    list.answered(list.startRead(), { rows: null, failed: true });
    expect(titles(list.rows())).toEqual(["2:Post 2", "1:Post 1"]);
  });

  it("applies no change before a read answered, so a list that could not be read is not passed for a short one", () => {
    const list = createLiveList(rules);
    list.answered(list.startRead(), { rows: null, failed: true });
    // With no read in flight and no list to build on, this change is kept nowhere, which is why
    // post 3 is missing from the final result.
    list.apply(insert(post("3")));
    expect(list.rows()).toEqual([]);
    // An answer with nothing to give (an empty room) is a list all the same: changes then apply.
    const read = list.startRead();
    // Held by the running read and applied once it answers without failure. Post 5 comes after
    // that answer and is applied directly.
    list.apply(insert(post("4")));
    list.answered(read, { rows: null, failed: false });
    list.apply(insert(post("5")));
    expect(titles(list.rows())).toEqual(["5:Post 5", "4:Post 4"]);
  });

  it("tells its listeners only when the rows change", () => {
    const list = createLiveList(rules, [post("1")]);
    let calls = 0;
    list.subscribe(() => calls++);
    list.apply(insert(post("2")));
    // Post 9 isn't in the list, so the rows stay the same and the listener isn't called a second
    // time.
    list.apply(remove(post("9")));
    expect(calls).toBe(1);
  });
});
