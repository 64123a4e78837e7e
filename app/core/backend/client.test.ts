/*
 * Runs the backend client end to end against a started test server, once per database kind, then
 * checks one response header against a stubbed fetch. Accounts and rows come from the gateway
 * fixtures, and each test builds its own clients as a visitor or as one of those accounts.
 * Queries, procedures and functions are checked by the result object they resolve to, faults
 * included. The change-feed tests start a second server on the same database, wait until a channel
 * has joined, and only then write.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import {
  applyGatewayFixtures,
  type FixtureAccount,
  type GatewayFixture,
} from "../../../server/gateway/test-fixtures/fixtures.ts";
import { testDatabaseKinds } from "../../../server/test-support/databases.ts";
import { startTestServer } from "../../../server/test-support/server.ts";
import { testServerForSuite } from "../../../server/test-support/suite-server.ts";
import { type BackendClientOptions, createBackendClient } from "./client.ts";
import type { ChangePayload, WebSocketClass } from "./realtime.ts";
import { UNREACHABLE_MESSAGE } from "./transport.ts";
import { watchChanges } from "./watch-changes.ts";

interface Post extends Record<string, unknown> {
  id: number;
  title: string;
  score: number;
}

/** The client library in Node 20, against a running server. */
describe.each(testDatabaseKinds())("backend client (%s)", (kind) => {
  // Assigned in beforeAll, so only test bodies may read it: the describe body and the it.each
  // tables run earlier, while it is still undefined.
  let f: GatewayFixture;

  const server = testServerForSuite(kind);
  beforeAll(async () => {
    f = await applyGatewayFixtures(server);
  });

  // Makes a new client per call and reads the server's address at that moment, so call it from
  // inside a test. `extra` is spread last and can replace any default, such as `baseUrl` or
  // `getToken`.
  const client = (as: FixtureAccount | null, extra: Partial<BackendClientOptions> = {}) =>
    createBackendClient({
      baseUrl: `${server.url}/`,
      publicAccessKey: server.settings.PUBLIC_ACCESS_KEY,
      // A null account gives a null token, which is how these tests act as a visitor who is not
      // signed in.
      getToken: async () => as?.token ?? null,
      WebSocket: WebSocket as unknown as WebSocketClass,
      ...extra,
    });

  // Posts 1, 3 and 4 pass the score filter. Post 1 scores highest, 3 and 4 tie at 3, so the second
  // order on id puts 3 first and the limit of 2 drops 4.
  it("reads with embeds, filters, order and limit", async () => {
    const { data, error } = await client(null)
      .from<Post>("fx_posts")
      .select("id, title, writer:fx_authors!author_id(name), comments:fx_comments(count)")
      .gte("score", 3)
      .neq("id", 99)
      .order("score", { ascending: false })
      .order("id")
      .limit(2);
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, title: "Bonjour", writer: { name: "Alice" }, comments: [{ count: 2 }] },
      { id: 3, title: "Sport", writer: { name: "Bob" }, comments: [{ count: 1 }] },
    ]);
  });

  // Each row holds a name, a function adding filters to a query, and the ids expected back in
  // ascending order, whatever order the filter lists them in: `in` with [4, 1] gives [1, 4].
  it.each<[string, (query: ReturnType<ReturnType<typeof client>["from"]>) => unknown, number[]]>([
    ["eq", (q) => q.eq("score", 3), [3, 4]],
    ["gt and lt", (q) => q.gt("score", 1).lt("score", 5), [3, 4]],
    ["lte", (q) => q.lte("score", 3), [3, 4]],
    ["in", (q) => q.in("id", [4, 1]), [1, 4]],
    ["is", (q) => q.is("reviewer_id", null), [1, 4]],
    ["ilike", (q) => q.ilike("title", "%SPO%"), [3]],
    [
      "or",
      (q) =>
        q.or([
          { column: "title", op: "ilike", value: "%bon%" },
          { column: "id", op: "eq", value: 4 },
        ]),
      [1, 4],
    ],
    [
      "inner-joined filter",
      (q) => q.select("id, w:fx_authors!author_id!inner(name)").eq("w.name", "Chloé"),
      [4],
    ],
  ])("filters with %s", async (_name, build, expected) => {
    const query = client(null).from("fx_posts").select("id").order("id");
    // The return value can be ignored because builder methods change the query itself and return
    // it. The inner-join row calls `select` again, which replaces the columns set above.
    build(query);
    const { data } = await query;
    expect((data as Array<{ id: number }>).map((row) => row.id)).toEqual(expected);
  });

  it("counts only, and picks one row or at most one", async () => {
    const backend = client(null);
    // With `head` the rows stay out of the answer, so `data` is null even though three posts
    // match; only `count` carries the result.
    expect(
      await backend.from("fx_posts").select("id", { count: "exact", head: true }).gte("score", 3),
    ).toEqual({
      data: null,
      error: null,
      count: 3,
      status: 200,
    });
    const one = await backend.from<Post>("fx_posts").select("title").eq("id", 3).single();
    expect(one.data).toEqual({ title: "Sport" });
    // Post 2 gives a visitor no row. `single` turns that into a 404 error, while `maybeSingle`
    // below answers the same filter with null data.
    const none = await backend.from("fx_posts").select("id").eq("id", 2).single();
    expect(none).toEqual({
      data: null,
      error: { code: "no_row", message: "Aucune ligne ne correspond", status: 404 },
      status: 404,
    });
    expect((await backend.from("fx_posts").select("id").eq("id", 2).maybeSingle()).data).toBeNull();
  });

  it("inserts, updates, upserts and deletes", async () => {
    const backend = client(f.bob);
    // `select` must follow `insert`: after a write it asks for the rows back, whereas `insert`
    // itself resets `returning` to false. `account_id` is not sent, yet the row comes back with
    // the signed-in account's id.
    const inserted = await backend
      .from("fx_comments")
      .insert({ post_id: 4, body: "Premier" })
      .select("id, body, account_id")
      .single();
    expect(inserted.data).toEqual({ id: expect.any(Number), body: "Premier", account_id: f.bob.id });
    const id = (inserted.data as { id: number }).id;

    // Without `single` the answer is an array, even for one changed row.
    const updated = await backend
      .from("fx_comments")
      .update({ body: "Modifié" }, { returning: true })
      .eq("id", id);
    expect(updated.data).toEqual([expect.objectContaining({ id, body: "Modifié" })]);
    // Alice's update of Bob's comment changes nothing, and the count of 0 is what shows it.
    expect((await client(f.alice).from("fx_comments").update({ body: "Volé" }).eq("id", id)).count).toBe(0);

    // The conflict columns are given as one string, which the builder splits on commas and trims
    // to post_id and account_id. Both votes share that pair, so the second replaces 1 with -1 in
    // the same row.
    const vote = (value: number) =>
      backend
        .from("fx_votes")
        .upsert({ post_id: 4, account_id: f.bob.id, value }, { onConflict: "post_id, account_id" })
        .select("value");
    expect((await vote(1)).data).toEqual([{ value: 1 }]);
    expect((await vote(-1)).data).toEqual([{ value: -1 }]);

    // A write that does not ask for its rows back answers null data, with the number of changed
    // rows in `count`.
    expect(await backend.from("fx_comments").delete().eq("id", id)).toEqual({
      data: null,
      error: null,
      count: 1,
      status: 200,
    });
    // Looks in the table directly, so the deletion is confirmed independently of what the gateway
    // answered.
    const left = await server.db.transaction((tx) =>
      tx.query("SELECT 1 FROM fx_comments WHERE id = $1", [id]),
    );
    expect(left).toEqual([]);
  });

  it("answers a refused write with the server's message", async () => {
    const { data, error } = await client(null).from("fx_comments").insert({ post_id: 1, body: "x" });
    expect(data).toBeNull();
    expect(error).toEqual({
      code: "denied_by_rules",
      message: "Accès refusé par les règles de sécurité",
      status: 403,
    });
  });

  it("calls procedures and functions", async () => {
    const backend = client(f.alice);
    expect(await backend.rpc("list_my_blocks", { p_user_id: f.alice.id })).toEqual({
      data: [],
      error: null,
      status: 200,
    });
    // Alice's token with Bob's id: the acting user named in the parameters has to match the
    // token's account.
    const forged = await backend.rpc("list_my_blocks", { p_user_id: f.bob.id });
    expect(forged.error).toEqual({
      code: "acting_user_mismatch",
      message: "« p_user_id » doit être le compte connecté",
      status: 403,
    });
    // A procedure or a function outside the contract does not typecheck, and the server refuses it.
    // @ts-expect-error: no such procedure
    const noProcedure = await backend.rpc("fx_nothing", {});
    // The client only encodes the name into the path, so an unknown one still reaches the server
    // and comes back as an ordinary 404 result.
    expect(noProcedure.error).toMatchObject({ code: "unknown_procedure", status: 404 });
    // @ts-expect-error: no such function
    const unknown = await backend.functions.invoke("fx-nothing", { body: { text: "a" } });
    expect(unknown.data).toBeNull();
    expect(unknown.error).toMatchObject({ code: "unknown_function", status: 404 });
  });

  it("tells the session when the server refuses its token, and not otherwise", async () => {
    // One spy is shared by all three clients below, so its call count adds up across them.
    const onUnauthorized = vi.fn();
    const refused = client({ id: "x", token: "revoked-token" }, { onUnauthorized });
    const read = await refused.from("fx_posts").select("id");
    expect(read.error).toEqual({
      code: "session_invalid",
      message: "Session invalide ou expirée",
      status: 401,
    });
    expect((await refused.rpc("list_my_blocks", { p_user_id: "x" })).error?.status).toBe(401);
    // Once for the refused query and once for the refused procedure: both go through the same
    // transport.
    expect(onUnauthorized).toHaveBeenCalledTimes(2);

    // This is also a 401, but for the application's key and not the token. The count must stay at
    // 2, so the status alone cannot decide whether the session is told.
    const wrongKey = client(null, { onUnauthorized, publicAccessKey: "other-app" });
    expect((await wrongKey.from("fx_posts").select("id")).error).toEqual({
      code: "bad_access_key",
      message: "Clé d'accès de l'application invalide",
      status: 401,
    });
    const visitor = await client(null, { onUnauthorized, getToken: () => null })
      .from("fx_posts")
      .select("id");
    expect(visitor.error).toBeNull();
    expect(onUnauthorized).toHaveBeenCalledTimes(2);
  });

  it("never throws when the server cannot be reached or the session fails", async () => {
    const onUnauthorized = vi.fn();
    const unreachable = createBackendClient({
      baseUrl: "http://127.0.0.1:9",
      publicAccessKey: "k",
      getToken: () => "token",
      onUnauthorized,
    });
    // Status 0 means no HTTP answer arrived. Queries, procedures and functions all resolve to this
    // same shape, so callers need one check only.
    const expected = {
      data: null,
      error: { code: "unreachable", message: UNREACHABLE_MESSAGE, status: 0 },
      status: 0,
    };
    expect(await unreachable.from("fx_posts").select("*")).toEqual(expected);
    expect(await unreachable.rpc("list_my_blocks", { p_user_id: "x" })).toEqual(expected);
    expect(
      await unreachable.functions.invoke("translate-text", { body: { text: "a", target_lang: "fr" } }),
    ).toEqual(expected);
    // A token was supplied, but a network failure says nothing about its validity, so the session
    // must not be ended.
    expect(onUnauthorized).not.toHaveBeenCalled();

    const broken = client(null, {
      getToken: () => {
        throw new Error("storage unavailable");
      },
      onUnauthorized: () => {
        throw new Error("the session's own fault");
      },
    });
    // The throwing `getToken` does not stop the call: the read still goes out and finds post 1,
    // which a visitor can also read.
    expect((await broken.from("fx_posts").select("id").eq("id", 1)).data).toEqual([{ id: 1 }]);
    // An object that contains itself cannot be turned into JSON, so the call fails before sending
    // and has to report that as a result instead of throwing.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const unsendable = await broken.rpc("get_global_messages", circular as { p_limit?: number });
    expect(unsendable.error).toMatchObject({ code: "unsendable", message: "Requête impossible à envoyer" });
  });

  it("gives each of many calls in flight its own answer", async () => {
    const backend = client(f.bob);
    const ids = [1, 3, 4, 1, 3, 4, 4, 3, 1, 2];
    const answers = await Promise.all(
      ids.map((id) => backend.from<Post>("fx_posts").select("id, title").eq("id", id).maybeSingle()),
    );
    // Promise.all keeps the order of `ids`, so each answer can be compared by position, repeated
    // ids included. Id 2 has no row and maps to null.
    expect(answers.map((answer) => (answer.data as Post | null)?.id ?? null)).toEqual(
      ids.map((id) => (id === 2 ? null : id)),
    );
    // Awaiting the same query twice sends it once.
    const query = backend.from("fx_posts").select("id").eq("id", 1);
    // `toBe` compares identity: the builder keeps its first promise, so both awaits give the same
    // object, where two requests would give equal but separate ones.
    expect(await query).toBe(await query);
  });

  it("delivers a change written through the gateway to a channel, over the given WebSocket", async () => {
    await server.db.transaction((tx) => tx.query("SELECT track_changes('fx_comments')"));
    // The change feed learns its tables when a server starts: a second one knows the fixture's.
    const live = await startTestServer(server.db);
    // The listener uses the second server while Bob writes through the suite's server, so the
    // change has to travel through the database they share.
    const backend = client(f.alice, { baseUrl: live.url });
    const channel = backend.channel("fx-comments-rt");
    const received = new Promise<ChangePayload>((resolve) =>
      channel.onChange({ event: "INSERT", schema: "public", table: "fx_comments" }, resolve),
    );
    // The insert waits for the join; written earlier, it could pass before the channel listens and
    // `received` would never resolve.
    await new Promise<void>((resolve) => channel.subscribe((status) => status === "joined" && resolve()));
    const written = await client(f.bob).from("fx_comments").insert({ post_id: 3, body: "En direct" });
    expect(written.error).toBeNull();
    expect((await received).new).toMatchObject({ post_id: 3, body: "En direct", account_id: f.bob.id });
    backend.removeChannel(channel);
    backend.close();
    await live.close();
  });

  it("watches a table's changes, and reloads after a lost connection, until the watch stops", async () => {
    await server.db.transaction((tx) => tx.query("SELECT track_changes('fx_comments')"));
    const live = await startTestServer(server.db);
    const backend = client(f.alice, { baseUrl: live.url });
    const comments = { event: "INSERT", schema: "public", table: "fx_comments" } as const;
    const watched: unknown[] = [];
    let reloads = 0;
    const stop = watchChanges<{ body: string }>(backend, "fx-watch", comments, {
      onChange: (change) => watched.push(change.new.body),
      onReload: () => reloads++,
    });
    // A second channel on the same connection, joined after the watch: it tells when both listen.
    const seen: unknown[] = [];
    // Goes up at every join, including those after a reconnection, so its value tells how many
    // times the probe has been connected.
    let joins = 0;
    backend
      .channel("fx-probe")
      .onChange<{ body: string }>(comments, (change) => seen.push(change.new.body))
      .subscribe((status) => status === "joined" && joins++);
    await vi.waitFor(() => expect(joins).toBe(1));
    // Returns once the probe has seen the comment. That makes the later checks on `watched`
    // meaningful, above all the one expecting nothing new.
    const comment = async (body: string) => {
      expect((await client(f.bob).from("fx_comments").insert({ post_id: 3, body })).error).toBeNull();
      await vi.waitFor(() => expect(seen).toContain(body));
    };
    // Cuts the sockets from the server's side without a closing handshake, then waits for the
    // client to reconnect by itself. The longer timeout leaves room for its retry delay.
    const dropConnections = async (joinsAfter: number) => {
      for (const socket of live.server.app.websocketServer.clients) socket.terminate();
      await vi.waitFor(() => expect(joins).toBe(joinsAfter), { timeout: 5_000 });
    };

    await comment("avant");
    expect(watched).toEqual(["avant"]);
    await dropConnections(2);
    // One reload after two joins: the first connection does not count as a reload, only the return
    // after a loss.
    await vi.waitFor(() => expect(reloads).toBe(1));

    // From here the probe still receives "après" and rejoins a third time, while the stopped watch
    // must record neither the change nor a reload.
    stop();
    await comment("après");
    await dropConnections(3);
    expect(watched).toEqual(["avant"]);
    expect(reloads).toBe(1);
    backend.close();
    await live.close();
  });

  it("hands storage and the change feed to their modules", async () => {
    const backend = client(f.alice);
    expect(backend.storage.from("uploads").getPublicUrl("avatars/x.png").data.publicUrl).toContain(
      "/uploads/",
    );
    const channel = backend.channel("fx-channel");
    // Creates no connection, since no channel has subscribed; the returned function removes the
    // listener.
    const stop = backend.onReload(() => undefined);
    backend.removeChannel(channel);
    stop();
    backend.close();
    const withoutSocket = createBackendClient({
      baseUrl: server.url,
      publicAccessKey: "k",
      getToken: () => null,
    });
    // Creating the client without a WebSocket class is fine; the error comes at the first channel.
    // Where the runtime has a global WebSocket the client falls back to it, so the check is
    // skipped.
    if (!("WebSocket" in globalThis)) expect(() => withoutSocket.channel("x")).toThrow(/WebSocket/);
  });
});

describe("a refusal that says when to try again", () => {
  // The stub answers every call itself, so the base URL is never contacted and the procedure's
  // parameters have no effect on the result.
  const answering = (status: number, headers: Record<string, string>) =>
    createBackendClient({
      baseUrl: "http://backend.test",
      publicAccessKey: "k",
      getToken: () => null,
      fetch: async () =>
        new Response(JSON.stringify({ error: { code: "rate_limited", message: "Trop de requêtes" } }), {
          status,
          headers,
        }),
    });

  // Only a number of seconds is passed on: "7" becomes 7, while a date or a missing header leaves
  // `retryAfterSeconds` out of the error.
  it.each([
    ["seconds", 429, { "retry-after": "7" }, 7],
    ["a date, not used", 429, { "retry-after": "Wed, 21 Oct 2026 07:28:00 GMT" }, undefined],
    ["nothing", 503, {}, undefined],
  ])("gives the wait in %s", async (_what, status, headers, seconds) => {
    const { error } = await answering(status, headers).rpc("award_points", {
      p_user_id: "x",
      p_action: "jeu_quiz",
      p_points: 5,
    });
    expect(error).toEqual({
      code: "rate_limited",
      message: "Trop de requêtes",
      status,
      ...(seconds === undefined ? {} : { retryAfterSeconds: seconds }),
    });
  });
});
