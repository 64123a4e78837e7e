/*
 * Checks the query builder's requests without a server: a stub records each body sent. Valid
 * chains must parse under the shared contract's schema, and chains giving an action a part it does
 * not take must end in an error with nothing recorded.
 */
import { describe, expect, it } from "vitest";
import { queryRequest } from "../../../common/api/query.ts";
import { type QueryBody, QueryBuilder } from "./query.ts";
import type { Answer } from "./transport.ts";

/**
 * `from` starts a new query each time, but all of them record into the same `sent` array.
 */
function builder(table = "posts") {
  const sent: QueryBody[] = [];
  const send = async (body: QueryBody): Promise<Answer> => {
    sent.push(body);
    return { data: [], error: null, status: 200 };
  };
  return { sent, from: () => new QueryBuilder(send, table) };
}

describe("the query builder's requests", () => {
  // These functions only build the query; nothing is sent until the test awaits it.
  it.each([
    [
      "a read",
      (q: QueryBuilder) =>
        q.select("id, title", { count: "exact" }).eq("status", "published").order("created_at").limit(5),
    ],
    ["an insert", (q: QueryBuilder) => q.insert({ title: "x" }).select("id")],
    ["an upsert", (q: QueryBuilder) => q.upsert([{ id: "a" }], { onConflict: "id" })],
    ["an update", (q: QueryBuilder) => q.update({ title: "y" }).eq("id", "a")],
    ["a delete", (q: QueryBuilder) => q.delete({ returning: true }).in("id", ["a", "b"])],
  ])("%s is one the gateway's schema reads", async (_, build) => {
    const { sent, from } = builder();
    const { error } = await build(from());
    expect(error).toBeNull();
    expect(queryRequest.safeParse(sent[0]).success, JSON.stringify(sent[0])).toBe(true);
  });

  // The last column is the part the message must name. Parts are checked on await, so the order of
  // the calls does not matter: a filter set before `insert` is refused too.
  it.each([
    ["a limit on an update", (q: QueryBuilder) => q.update({ title: "y" }).eq("id", "a").limit(1), "limit"],
    ["a count on a delete", (q: QueryBuilder) => q.select("*", { count: "exact" }).delete(), "count"],
    ["filters on an insert", (q: QueryBuilder) => q.eq("id", "a").insert({ title: "x" }), "filters"],
  ])("%s is refused before anything is sent", async (_, build, part) => {
    const { sent, from } = builder();
    // The builder catches its own error, so the await resolves with a result instead of rejecting.
    const { data, error } = await build(from());
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: "invalid_request" });
    expect(error?.message).toContain(part);
    expect(sent).toEqual([]);
  });
});
