/*
 * Drives the realtime server end to end with real WebSocket clients, once for each database kind
 * under test. A test opens clients through `listen`, changes rows in the database or through the
 * gateway, waits until the effect has arrived, then compares what each client recorded. The
 * accounts, the server and the `rt_notes` table are shared and rows stay between tests, so checks
 * pick changes by id or body, or look at clients that joined afterwards. To show that something
 * was not delivered, a test first waits for a later or sibling change that must arrive, because an
 * empty list on its own could just mean "not yet".
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  type BroadcastMessage,
  type ChangeBinding,
  type ChangePayload,
  type ChannelStatus,
  type ChannelStatusDetail,
  RealtimeClient,
  realtimeUrl,
} from "../../app/core/backend/realtime.ts";
import { TEST_BROADCAST_PREFIX } from "../test-api/routes.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";
import { NOTES_TABLE_SQL, waitFor } from "./test-fixtures.ts";

describe.each(testDatabaseKinds())("change feed and broadcast channels (%s)", (kind) => {
  let alice: TestAccount;
  let bob: TestAccount;
  let admin: TestAccount;
  // `listen` adds each client it opens here, so that the teardown can close them.
  const clients: RealtimeClient[] = [];

  // `rt_notes` belongs to the tests and refers to `users`, so it is created on a database that
  // already has the application's tables.
  const server = testServerForSuite(kind, {
    prepare: async (db) => {
      await db.transaction((tx) => tx.exec(NOTES_TABLE_SQL));
    },
  });
  // Bob stands for a student who neither owns the rows nor administers them, Alice for the owner,
  // and the admin for a reader who sees hidden rows without owning them.
  beforeAll(async () => {
    alice = await signedInAccount(server.url, { firstname: "Alice" });
    bob = await signedInAccount(server.url, { firstname: "Bob" });
    admin = await signedInAccount(server.url, { role: "admin_bde" });
  });
  afterAll(async () => {
    // A client left open would keep trying to reconnect once its server has gone.
    for (const client of clients) client.close();
  });

  // What one client has seen so far. The client's callbacks keep writing to this object after
  // `listen` has returned, so a test may read it again at any time for the current state.
  interface Listening {
    client: RealtimeClient;
    /** Changes received, by the label of the binding that received them. */
    changes: Record<string, ChangePayload[]>;
    broadcasts: BroadcastMessage[];
    statuses: Array<{ status: ChannelStatus; detail?: ChannelStatusDetail | undefined }>;
    /**
     * Counts rejoins after a lost connection. The first join does not count, so tests wait for
     * exactly 1 after one interruption.
     */
    reloads: number;
    unauthorized: number;
    /**
     * Read again through `getToken`, so a test can change who the client is on its next connection
     * by assigning to it.
     */
    token: string | null;
  }

  /** A client listening on one channel with labelled bindings, resolved once joined. */
  async function listen(
    token: string | null,
    bindings: Record<string, ChangeBinding>,
    options: { channel?: string; self?: boolean; broadcastEvents?: string[] } = {},
  ): Promise<Listening & { send(event: string, payload: unknown): Promise<unknown> }> {
    // The state exists before the client because the client's callbacks close over it; the null
    // `client` is filled in as soon as the client is built.
    const state: Listening = {
      client: null as unknown as RealtimeClient,
      changes: {},
      broadcasts: [],
      statuses: [],
      reloads: 0,
      unauthorized: 0,
      token,
    };
    const client = new RealtimeClient({
      url: realtimeUrl(server.url),
      publicAccessKey: server.settings.PUBLIC_ACCESS_KEY,
      getToken: () => state.token,
      // Plays the part of the app signing the user out: with the token cleared, the next
      // connection is made as a visitor instead of presenting the rejected token again.
      onUnauthorized: () => {
        state.unauthorized++;
        state.token = null;
      },
      WebSocket,
      reconnect: { initialDelayMs: 20, maxDelayMs: 100 },
    });
    // Registered before the join is awaited, so a client whose join times out is still closed at
    // the end.
    clients.push(client);
    state.client = client;
    client.onReload(() => state.reloads++);
    const channel = client.channel(options.channel ?? "notes-rt", {
      broadcast: { self: options.self ?? false },
    });
    for (const [label, binding] of Object.entries(bindings)) {
      // The list exists before any change can arrive, so a binding that receives nothing, or is
      // refused, reads as an empty list and not as undefined.
      state.changes[label] = [];
      channel.onChange(binding, (payload) => state.changes[label]!.push(payload));
    }
    for (const event of options.broadcastEvents ?? []) {
      channel.onBroadcast(event, (message) => state.broadcasts.push(message));
    }
    // Handlers are attached before subscribing, so the join carries all the bindings and no early
    // change or message is missed.
    channel.subscribe((status, detail) => state.statuses.push({ status, detail }));
    // Refusal ends the wait too, so tests of forbidden channels get their result at once instead
    // of running into the timeout.
    await waitFor(() => state.statuses.some((s) => s.status === "joined" || s.status === "refused"));
    // `Object.assign` returns `state` itself with `send` added. A copy would freeze the counters,
    // since the callbacks go on updating the original.
    return Object.assign(state, { send: (event: string, payload: unknown) => channel.send(event, payload) });
  }

  const notes: ChangeBinding = { event: "*", table: "rt_notes" };
  let noteNumber = 0;
  // Inserts in a transaction of its own and returns the new id. Without a body the note gets a
  // numbered one ("note 1", "note 2"), so it is never mistaken for a marker.
  async function insertNote(values: { owner: string; visible: boolean; body?: string; secret?: string }) {
    const [row] = await server.db.transaction((tx) =>
      tx.query<{ id: number }>(
        "INSERT INTO rt_notes (owner_id, visible, body, secret) VALUES ($1, $2, $3, $4) RETURNING id",
        [values.owner, values.visible, values.body ?? `note ${++noteNumber}`, values.secret ?? null],
      ),
    );
    return row!.id;
  }
  /** A visible note after the others: once it arrived, every earlier change has been delivered. */
  async function marker(...listeners: Listening[]) {
    // Visible, so that visitors and students receive it as well as the admin who owns it.
    const id = await insertNote({ owner: admin.id, visible: true, body: "marker" });
    // One binding of each listener is enough. A listener therefore needs at least one binding that
    // accepts an INSERT on `rt_notes`; with UPDATE bindings alone this would wait until the
    // timeout.
    await waitFor(() =>
      listeners.every((l) => Object.values(l.changes).some((list) => list.some((c) => c.new.id === id))),
    );
    return id;
  }
  // Bodies in order of arrival, without the markers. A change whose new row is withheld shows up
  // as null, so it still counts in comparisons.
  const bodies = (list: ChangePayload[] | undefined) =>
    (list ?? []).filter((c) => c.new.body !== "marker").map((c) => c.new.body ?? null);

  it("a row a student may not read never reaches them, whatever filter they send", async () => {
    // Each client sends the same four bindings, so any difference in what arrives comes from the
    // account and not from the request.
    const probes: Record<string, ChangeBinding> = {
      all: notes,
      inserts: { event: "INSERT", table: "rt_notes" },
      byOwner: { event: "*", table: "rt_notes", filter: `owner_id=eq.${alice.id}` },
      bySecret: { event: "*", table: "rt_notes", filter: "secret=eq.s3cret" },
    };
    const [student, visitor, owner, adminView] = await Promise.all([
      listen(bob.token, probes),
      listen(null, probes),
      listen(alice.token, probes),
      listen(admin.token, probes),
    ]);
    // Both notes carry the same owner and secret and differ in `visible`, so the two filters would
    // match both rows if they were applied before the read rule.
    await insertNote({ owner: alice.id, visible: false, body: "hidden", secret: "s3cret" });
    const shownId = await insertNote({ owner: alice.id, visible: true, body: "shown", secret: "s3cret" });
    await marker(student, visitor, owner, adminView);

    for (const outsider of [student, visitor]) {
      expect(bodies(outsider.changes.all)).toEqual(["shown"]);
      expect(bodies(outsider.changes.inserts)).toEqual(["shown"]);
      expect(bodies(outsider.changes.byOwner)).toEqual(["shown"]);
      // The secret is masked for them, so a filter on it matches nothing.
      expect(bodies(outsider.changes.bySecret)).toEqual([]);
      // Index 0 is the shown note, because the hidden one, though inserted first, never reached
      // these clients. The row arrives with its masked column set to null, not left out.
      expect(outsider.changes.all![0]!.new).toMatchObject({ id: shownId, secret: null, owner_id: alice.id });
    }
    expect(bodies(owner.changes.all)).toEqual(["hidden", "shown"]);
    expect(bodies(owner.changes.bySecret)).toEqual(["hidden", "shown"]);
    expect(owner.changes.all![0]!.new.secret).toBe("s3cret");
    expect(bodies(adminView.changes.all)).toEqual(["hidden", "shown"]);
    // Reading a row and reading its masked column are separate rights: the admin receives the
    // hidden note, but `secret` is given to the owner alone.
    expect(adminView.changes.all![0]!.new.secret).toBeNull();
    // Times leave the server in the one answer format.
    expect(owner.changes.all![0]!.new.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // An insert has no earlier row, which the client reports as an empty object, so `c.old.id` can
    // be read without a null check.
    expect(owner.changes.all![0]).toMatchObject({
      event: "INSERT",
      schema: "public",
      table: "rt_notes",
      old: {},
    });
  });

  it("an update that hides a row reaches those who could read it before as an update without its new content", async () => {
    const [student, owner] = await Promise.all([
      listen(bob.token, { all: notes }),
      listen(alice.token, { all: notes }),
    ]);
    const id = await insertNote({ owner: alice.id, visible: true, body: "draft" });
    await server.db.transaction((tx) =>
      tx.query("UPDATE rt_notes SET visible = false, body = 'rewritten' WHERE id = $1", [id]),
    );
    // Once hidden, its further changes reach only those who may read it.
    await server.db.transaction((tx) => tx.query("UPDATE rt_notes SET body = 'again' WHERE id = $1", [id]));
    await server.db.transaction((tx) => tx.query("DELETE FROM rt_notes WHERE id = $1", [id]));
    await marker(student, owner);

    // The id comes from the old row when the new one is empty, as in a delete or an update that
    // hid the row. Looking at `new` alone would drop exactly the changes this test is about.
    const events = (l: Listening) =>
      l.changes
        .all!.filter((c) => (c.new.id ?? c.old.id) === id)
        .map((c) => [c.event, c.new.body, c.old.body]);
    // Each side of a change is judged separately. For Bob the first update has a readable old row
    // ("draft") and an unreadable new one, so he gets the old half. In the second update and the
    // delete both sides are hidden from him, so nothing is sent.
    expect(events(student)).toEqual([
      ["INSERT", "draft", undefined],
      ["UPDATE", undefined, "draft"],
    ]);
    // Alice owns the row throughout, so she receives all four steps with both sides filled
    // wherever a row exists.
    expect(events(owner)).toEqual([
      ["INSERT", "draft", undefined],
      ["UPDATE", "rewritten", "draft"],
      ["UPDATE", "again", "rewritten"],
      ["DELETE", undefined, "again"],
    ]);
  });

  it("a filter is matched against the row as the subscriber may read it, so it tells nothing of a hidden one", async () => {
    // `all` is there for `marker`: the marker is an INSERT, which the two UPDATE bindings would
    // not receive.
    const probes = (): Record<string, ChangeBinding> => ({
      all: notes,
      guess: { event: "UPDATE", table: "rt_notes", filter: "body=eq.rewritten" },
      shown: { event: "UPDATE", table: "rt_notes", filter: "visible=eq.true" },
    });
    const [student, owner] = await Promise.all([listen(bob.token, probes()), listen(alice.token, probes())]);
    const id = await insertNote({ owner: alice.id, visible: true, body: "draft" });
    await server.db.transaction((tx) =>
      tx.query("UPDATE rt_notes SET visible = false, body = 'rewritten' WHERE id = $1", [id]),
    );
    await marker(student, owner);

    // Selected by the old id, since the new row is empty for a reader who lost access.
    const updates = (list: ChangePayload[] | undefined) =>
      (list ?? []).filter((c) => c.old.id === id).map((c) => [c.new.body, c.old.body]);
    // The hidden new text cannot be guessed through a filter on it…
    expect(updates(student.changes.guess)).toEqual([]);
    // …and a filter on what the student could read still tells the row was taken away.
    expect(updates(student.changes.shown)).toEqual([[undefined, "draft"]]);
    // Alice may read the new row, so her filters are compared with it: the body "rewritten"
    // matches `guess`, while `visible` is now false and fails `shown`. Bob cannot read the new
    // row, so his are compared with the old one, where `visible` was true and the body was
    // "draft", giving the opposite result.
    expect(updates(owner.changes.guess)).toEqual([["rewritten", "draft"]]);
    expect(updates(owner.changes.shown)).toEqual([]);
  });

  it("account changes go out through the same masks: another student's school id stays hidden", async () => {
    // `probe` asks for changes by Alice's school id. If it fired for Bob, it would confirm a value
    // that his own copy of the row shows as null.
    const accounts = (id: string): Record<string, ChangeBinding> => ({
      member: { event: "UPDATE", table: "members", filter: `id=eq.${id}` },
      user: { event: "UPDATE", table: "users", filter: `id=eq.${id}` },
      probe: { event: "UPDATE", table: "users", filter: `school_id=eq.${alice.school_id}` },
    });
    const [student, owner] = await Promise.all([
      listen(bob.token, accounts(alice.id)),
      listen(alice.token, accounts(alice.id)),
    ]);
    // Alice edits her profile through the gateway, as her app does.
    const edited = await callApi(server.url, "/api/query", {
      token: alice.token,
      headers: { apikey: server.settings.PUBLIC_ACCESS_KEY },
      body: {
        action: "update",
        table: "members",
        values: { nickname: "Ali" },
        filters: [{ column: "id", op: "eq", value: alice.id }],
      },
    });
    expect(edited.status).toBe(200);
    // The profile edit above changed `members`; this one touches `users`, so that both tables
    // produce a change to compare.
    await server.db.transaction((tx) =>
      tx.query("UPDATE users SET last_login = app_now() WHERE id = $1", [alice.id]),
    );
    // Bob's `user` binding matches the same update that `probe` would, so once it has fired, an
    // empty `probe` is a real result. The profile edit was committed earlier and its change is
    // expected to be there by now.
    await waitFor(() => student.changes.user!.length === 1 && owner.changes.probe!.length === 1);

    expect(student.changes.member!.map((c) => c.new.nickname)).toEqual(["Ali"]);
    expect(student.changes.user![0]!.new).toMatchObject({
      id: alice.id,
      school_id: null,
      password_hash: null,
    });
    // The owner sees her school id, but the password hash is masked even from her.
    expect(owner.changes.user![0]!.new).toMatchObject({ school_id: alice.school_id, password_hash: null });
    expect(student.changes.probe).toEqual([]);
  });

  it("refuses a bad binding alone and the channel still works", async () => {
    // Each case holds a label, a binding and a part of the refusal message expected for it, or
    // null when the binding must be accepted. The bindings are typed `unknown` because several are
    // not valid `ChangeBinding` values.
    const cases: Array<[string, unknown, string | null]> = [
      ["unknown table", { event: "*", table: "no_such_table" }, "Table inconnue"],
      ["other schema", { event: "*", schema: "private", table: "rt_notes" }, "public"],
      ["unknown filter column", { event: "*", table: "rt_notes", filter: "nope=eq.1" }, "Colonne inconnue"],
      ["other operator", { event: "*", table: "rt_notes", filter: "id=gt.1" }, "Filtre invalide"],
      ["value of the wrong type", { event: "*", table: "rt_notes", filter: "id=eq.abc" }, "Valeur de filtre"],
      [
        "NUL in a text value",
        { event: "*", table: "rt_notes", filter: "body=eq.a\u0000b" },
        "Valeur de filtre",
      ],
      ["NUL in a number", { event: "*", table: "rt_notes", filter: "id=eq.1\u0000" }, "Valeur de filtre"],
      ["unknown event", { event: "TRUNCATE", table: "rt_notes" }, "Événement"],
      ["table clients may not name", { event: "*", table: "sessions" }, "Table inconnue"],
      ["table without a feed", { event: "*", table: "rt_untracked" }, "ne diffuse pas"],
      ["good binding", { event: "INSERT", table: "rt_notes" }, null],
    ];
    const bindings = Object.fromEntries(cases.map(([label, binding]) => [label, binding as ChangeBinding]));
    const student = await listen(bob.token, bindings);
    // Refusals of single bindings come with the "joined" status, since the channel itself is
    // accepted.
    const refused = student.statuses.find((s) => s.status === "joined")?.detail?.refusedBindings ?? [];
    const expected = cases.filter(([, , refusal]) => refusal);
    // Compares order as well as content: refusals must follow the order in which the bindings were
    // declared, which is what lets the next check pair each message with its case by index.
    expect(refused.map((r) => r.binding)).toEqual(expected.map(([, binding]) => binding));
    for (const [index, [, , refusal]] of expected.entries())
      expect(refused[index]?.message).toContain(refusal);
    const id = await insertNote({ owner: alice.id, visible: true });
    await waitFor(() => student.changes["good binding"]!.some((c) => c.new.id === id));
    // Checked after the good binding has received the insert, so the refused ones had their chance
    // to receive it too.
    for (const [label, , refusal] of cases) if (refusal) expect(student.changes[label]).toEqual([]);
  });

  it("a visitor's filter holding NUL is refused, and the tables it named keep delivering to everyone", async () => {
    const poisoned = (table: string): ChangeBinding => ({ event: "*", table, filter: "id=eq.a\u0000b" });
    // The filter targets a text id in `users` and a numeric id in `rt_notes`, so the refusal is
    // tested for both column types.
    const visitor = await listen(null, { users: poisoned("users"), notes: poisoned("rt_notes") });
    const refused = visitor.statuses.find((s) => s.status === "joined")?.detail?.refusedBindings ?? [];
    expect(refused.map((r) => r.message)).toEqual(["Valeur de filtre invalide", "Valeur de filtre invalide"]);
    const student = await listen(bob.token, { all: notes });
    // A hidden note of Bob's own, readable by him through the owner rule, shows that `rt_notes`
    // still delivers to signed-in clients after the refused join.
    const id = await insertNote({ owner: bob.id, visible: false });
    await waitFor(() => student.changes.all!.some((c) => c.new.id === id));
  });

  it("a visitor follows a member by id only; a student follows them all", async () => {
    // The same three bindings are used for both readers: one without a filter, one on a name and
    // one on the id. For a visitor the first two are refused, as they would let him watch members
    // he cannot already identify.
    const bindings: Record<string, ChangeBinding> = {
      all: { event: "UPDATE", table: "members" },
      byName: { event: "UPDATE", table: "members", filter: "firstname=eq.Alice" },
      byId: { event: "UPDATE", table: "members", filter: `id=eq.${alice.id}` },
    };
    const [visitor, student] = await Promise.all([listen(null, bindings), listen(bob.token, bindings)]);
    const refused = visitor.statuses.find((s) => s.status === "joined")?.detail?.refusedBindings ?? [];
    expect(refused.map((r) => r.binding)).toEqual([bindings.all, bindings.byName]);
    await server.db.transaction((tx) =>
      tx.query("UPDATE members SET nickname = 'Lisa' WHERE id = $1", [alice.id]),
    );
    // Waiting for the student's unfiltered binding shows that it was accepted, where the visitor's
    // was refused.
    await waitFor(() => visitor.changes.byId!.length === 1 && student.changes.all!.length > 0);
    expect(visitor.changes.byId!.map((c) => c.new.nickname)).toEqual(["Lisa"]);
    expect(visitor.changes.all).toEqual([]);
  });

  it("a broadcast rule keeps a channel to those it names", async () => {
    // `covers` claims channel names by prefix and `mayJoin` decides on the account. A visitor's
    // account is null, which makes the expected name "fixture-own:null", so he matches no member's
    // channel.
    const rule = {
      covers: (name: string) => name.startsWith("fixture-own:"),
      mayJoin: (name: string, account: string | null) => name === `fixture-own:${account}`,
    };
    server.server.ctx.broadcastRules.push(rule);
    try {
      const [own, other, visitor] = await Promise.all([
        listen(bob.token, {}, { channel: `fixture-own:${bob.id}` }),
        listen(alice.token, {}, { channel: `fixture-own:${bob.id}` }),
        listen(null, { all: notes }, { channel: `fixture-own:${bob.id}` }),
      ]);
      expect(own.statuses.map((s) => s.status)).toEqual(["joined"]);
      // The visitor is refused although he brought a valid change binding: on a channel covered by
      // a rule, failing that rule refuses the whole join.
      for (const refused of [other, visitor]) {
        expect(refused.statuses).toEqual([
          { status: "refused", detail: { message: "Accès refusé à ce canal" } },
        ]);
      }
    } finally {
      // The server is shared by the suite, so the rule is removed even when an assertion fails;
      // otherwise it would stay in force for the tests that follow.
      server.server.ctx.broadcastRules.splice(server.server.ctx.broadcastRules.indexOf(rule), 1);
    }
  });

  it("refuses broadcasts on any channel no rule opens, to visitors and students alike", async () => {
    // A pure broadcast channel without a rule cannot be joined at all.
    for (const token of [null, bob.token]) {
      const outsider = await listen(token, {}, { channel: `fixture-unruled:dm:${alice.id}:${bob.id}` });
      expect(outsider.statuses).toEqual([
        { status: "refused", detail: { message: "Canal inconnu : aucun message diffusé n'y est permis" } },
      ]);
    }
    // A change-feed channel is joined for its changes, but carries no broadcast either way.
    const options = { channel: "notes-rt", broadcastEvents: ["typing"] };
    // Without a rule the channel is joined only because a change binding comes with it, hence
    // `notes` here and the empty bindings above.
    const [sender, receiver] = await Promise.all([
      listen(bob.token, { all: notes }, options),
      listen(alice.token, { all: notes }, options),
    ]);
    // A refused broadcast resolves with an error object and does not reject, so callers must look
    // at `error`.
    expect(await sender.send("typing", { text: "anything" })).toEqual({
      error: { message: "Ce canal ne diffuse pas de messages" },
    });
    // Gives a stray broadcast time to arrive before the list is checked for being empty.
    await marker(sender, receiver);
    expect(receiver.broadcasts).toEqual([]);
  });

  it("a broadcast reaches the other apps on the channel, not its sender unless asked", async () => {
    const options = { channel: `${TEST_BROADCAST_PREFIX}typing`, broadcastEvents: ["typing"] };
    const [sender, receiver, echoing] = await Promise.all([
      listen(alice.token, {}, options),
      listen(bob.token, {}, options),
      listen(admin.token, {}, { ...options, self: true }),
    ]);
    expect(await sender.send("typing", { firstname: "Alice" })).toEqual({ error: null });
    expect(await echoing.send("typing", { firstname: "Admin" })).toEqual({ error: null });
    // The receiver gets both messages and the sender only the admin's, since its own is not
    // returned to it.
    await waitFor(() => receiver.broadcasts.length === 2 && sender.broadcasts.length === 1);
    expect(receiver.broadcasts).toEqual([
      { event: "typing", payload: { firstname: "Alice" }, sender: alice.id },
      { event: "typing", payload: { firstname: "Admin" }, sender: admin.id },
    ]);
    expect(sender.broadcasts.map((b) => b.sender)).toEqual([admin.id]);
    // Sorted on both sides, so the check is about who sent the messages and not about their order.
    expect(echoing.broadcasts.map((b) => b.sender).sort()).toEqual([admin.id, alice.id].sort());

    // 9,000 characters exceed the broadcast limit but stay far below the socket's 65,536-byte
    // maximum, so the server answers with an error and does not close the connection.
    const tooLarge = await sender.send("typing", { text: "x".repeat(9000) });
    expect(tooLarge).toEqual({ error: { message: "Message trop volumineux" } });
  });

  it("a dropped connection reconnects, re-joins and signals the reload", async () => {
    const student = await listen(bob.token, { all: notes });
    // Cuts all sockets of the server without a closing handshake, including those left open by
    // earlier tests, which reconnect as well.
    for (const socket of server.server.app.websocketServer.clients) socket.terminate();
    await waitFor(() => student.reloads === 1);
    expect(student.statuses.map((s) => s.status)).toEqual(["joined", "interrupted", "joined"]);
    // No binding is registered again here, so its arrival shows that the client restored them
    // itself. The note is hidden and Bob's own, so it also shows that he came back signed in and
    // not as a visitor.
    const id = await insertNote({ owner: bob.id, visible: false });
    await waitFor(() => student.changes.all!.some((c) => c.new.id === id));
    expect(student.unauthorized).toBe(0);
  });

  it("a revoked session stops receiving at once, and a bad token is refused at the door", async () => {
    // An account of its own, because deleting its sessions would sign out the shared ones for
    // later tests.
    const carol = await signedInAccount(server.url, { firstname: "Carol" });
    const student = await listen(carol.token, { all: notes });
    // A hidden note reaches Carol only while she is signed in, so this fixes the starting point
    // before the revocation.
    const before = await insertNote({ owner: carol.id, visible: false });
    await waitFor(() => student.changes.all!.some((c) => c.new.id === before));

    await server.db.transaction((tx) => tx.query("DELETE FROM sessions WHERE user_id = $1", [carol.id]));
    await waitFor(() => student.unauthorized === 1);
    // Signed out by the app, it comes back as a visitor and sees only what visitors see.
    await waitFor(() => student.reloads === 1);
    await insertNote({ owner: carol.id, visible: false, body: "private again" });
    await marker(student);
    // The first body is the note received while signed in. Anything after it would be a hidden
    // note delivered to a visitor.
    expect(bodies(student.changes.all).slice(1)).toEqual([]);

    // `listen` still resolves: the rejected token is cleared by `onUnauthorized`, and the client
    // then joins as a visitor.
    const forged = await listen("not-a-session-token", { all: notes });
    await waitFor(() => forged.unauthorized === 1);
  });

  it("a device that signs out itself is not told to sign out again", async () => {
    const dave = await signedInAccount(server.url, { firstname: "Dave" });
    const device = await listen(dave.token, { all: notes });
    // Cleared before the session is deleted, in the order of a real sign-out. The client then has
    // no token left to give up when the server closes the connection, so it rejoins as a visitor
    // without reporting a lost session.
    device.token = null;
    await server.db.transaction((tx) => tx.query("DELETE FROM sessions WHERE user_id = $1", [dave.id]));
    await waitFor(() => device.reloads === 1);
    expect(device.unauthorized).toBe(0);
  });
});
