/*
 * Exercises the device services against a fake environment, checking both the answer each call
 * gives and the plugin or browser calls it leaves behind. A test builds its environment with
 * `setUp`, calls one service, then reads the recorded plugin calls and opened windows;
 * `setUpWithWindow` serves the cases where the browser really hands back a window. The clock and
 * the random number are fixed, so notice ids and reminder times can be compared exactly. Failures
 * are injected as rejected promises, because the services are expected to turn them into null,
 * false or nothing instead of throwing.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeDevicePlugins } from "./fake-plugins.ts";
import type { DevicePlugins } from "./plugins.ts";
import { createDeviceServices, type DeviceEnvironment, reminderNoticeId, type WebHost } from "./services.ts";

/**
 * The reminder tests depend on this instant: with a one-hour lead, an event must start after 11:00
 * UTC on the same day to get a reminder.
 */
const NOW = new Date("2026-05-04T10:00:00.000Z");

/**
 * Records the arguments of each `open` call and returns the given window. The default null is what
 * a browser returns for a blocked pop-up, so tests that pass no window exercise that path.
 */
function fakeWeb(navigator: WebHost["navigator"] = {}, window: unknown = null) {
  const opened: unknown[][] = [];
  const web: WebHost = {
    navigator,
    open: (...args) => {
      opened.push(args);
      return window;
    },
    location: { href: "https://orvane.example/app/feed" },
  };
  return { web, opened };
}

/**
 * Builds a separate environment per call, so recorded calls don't leak between two devices in the
 * same test. The fake's own members are spread into the result beside `opened` and `loads`, which
 * lets a test read both the plugin side and the browser side.
 */
function setUp(options: {
  native: boolean;
  given?: Parameters<typeof fakeDevicePlugins>[0];
  navigator?: WebHost["navigator"];
  pluginsFail?: boolean;
}) {
  const fake = fakeDevicePlugins(options.given);
  const { web, opened } = fakeWeb(options.navigator);
  // A spy rather than a plain function, so a web test can prove that the plugins were not even
  // requested. With `pluginsFail` the loading itself rejects, which is a different failure from a
  // loaded plugin whose method rejects.
  const loads = vi.fn(
    (): Promise<DevicePlugins> =>
      options.pluginsFail ? Promise.reject(new Error("no plugins")) : Promise.resolve(fake.plugins),
  );
  const env: DeviceEnvironment = {
    native: options.native,
    plugins: loads,
    web: () => web,
    // One address is set and the other is null, so a single device covers both the page that opens
    // and the page that has nothing to open.
    legalAddresses: async () => ({ termsUrl: "https://korvalis.example/cgu", privacyUrl: null }),
    now: () => NOW,
    // Makes random notice ids predictable: 1 + floor(0.5 × 999,999,999) = 1 + 499,999,999 =
    // 500,000,000, the id expected in the tests below.
    random: () => 0.5,
  };
  return { device: createDeviceServices(env), ...fake, opened, loads };
}

/** The web, where `window.open` gives this window. */
function setUpWithWindow<W>(window: W) {
  // The window is passed through and also returned, so a test can inspect what the service did to
  // that same object.
  const { web, opened } = fakeWeb({}, window);
  const env: DeviceEnvironment = {
    native: false,
    plugins: () => Promise.reject(new Error("no plugins")),
    web: () => web,
    legalAddresses: async () => ({ termsUrl: null, privacyUrl: null }),
    now: () => NOW,
    random: () => 0.5,
  };
  return { device: createDeviceServices(env), opened, window };
}

/**
 * Only `display` matters to the permission check, and only the exact text "granted" passes it.
 */
const granted = { display: "granted" as const };
const denied = { display: "denied" as const };

describe("haptics", () => {
  it.each([
    ["light", { method: "impact", args: [{ style: "LIGHT" }] }],
    ["medium", { method: "impact", args: [{ style: "MEDIUM" }] }],
    ["heavy", { method: "impact", args: [{ style: "HEAVY" }] }],
    ["success", { method: "notification", args: [{ type: "SUCCESS" }] }],
    ["warning", { method: "notification", args: [{ type: "WARNING" }] }],
    ["error", { method: "notification", args: [{ type: "ERROR" }] }],
    ["selection", { method: "selectionChanged", args: [] }],
  ] as const)("%s gives its feedback in the shell", async (kind, call) => {
    const { device, callsTo } = setUp({ native: true });
    device.haptics[kind]();
    // A haptic entry returns before the plugins have loaded, so the call shows up later and has to
    // be polled for. The exact list also proves that one kind triggers one call.
    await vi.waitFor(() => expect(callsTo("haptics")).toEqual([call]));
  });

  it("does nothing on the web and ignores a failing motor in the shell", async () => {
    const web = setUp({ native: false });
    // Checking right after the loop is enough: outside the shell each entry returns before it
    // requests the plugins, so nothing is left pending.
    for (const entry of Object.values(web.device.haptics)) entry();
    expect(web.loads).not.toHaveBeenCalled();
    const broken = setUp({
      native: true,
      given: { haptics: { impact: () => Promise.reject(new Error("no motor")) } },
    });
    // This covers only a synchronous throw. The rejection arrives later and is swallowed inside
    // the service; the wait below makes sure the failing motor was really reached.
    expect(() => broken.device.haptics.heavy()).not.toThrow();
    await vi.waitFor(() => expect(broken.callsTo("haptics")).toHaveLength(1));
  });
});

describe("pick photo", () => {
  it.each([
    [undefined, "PROMPT"],
    ["camera", "CAMERA"],
    ["photos", "PHOTOS"],
    ["anything", "PROMPT"],
  ] as const)("asks the camera for one photo (source %s)", async (source, expected) => {
    // With no source the default "prompt" applies. Neither "prompt" nor "anything" is in the
    // lookup table, so both fall back to PROMPT.
    const { device, callsTo } = setUp({
      native: true,
      given: {
        camera: {
          getPhoto: async () => ({ dataUrl: "data:image/jpeg;base64,AAA", format: "jpeg", saved: false }),
        },
      },
    });
    // The cast lets "anything" through, since it lies outside the accepted source type. Of the
    // photo, only `dataUrl` is read for the answer.
    expect(await device.pickPhoto(source as never)).toBe("data:image/jpeg;base64,AAA");
    expect(callsTo("camera")).toEqual([
      {
        method: "getPhoto",
        args: [{ quality: 80, allowEditing: false, resultType: "dataUrl", source: expected }],
      },
    ]);
  });

  it("answers none on the web at once, and when the user cancels", async () => {
    const web = setUp({ native: false });
    expect(await web.device.pickPhoto("camera")).toBeNull();
    expect(web.loads).not.toHaveBeenCalled();
    // Cancelling reaches the service as a rejected `getPhoto`, which it answers with null, the
    // same answer as on the web.
    const cancelled = setUp({
      native: true,
      given: { camera: { getPhoto: () => Promise.reject(new Error("User cancelled photos app")) } },
    });
    expect(await cancelled.device.pickPhoto()).toBeNull();
  });
});

describe("open address", () => {
  it("opens the in-app browser as a popover in the shell", async () => {
    const { device, callsTo, opened } = setUp({ native: true });
    await device.openAddress("https://korvalis.example/plan.pdf");
    expect(callsTo("browser")).toEqual([
      { method: "open", args: [{ url: "https://korvalis.example/plan.pdf", presentationStyle: "popover" }] },
    ]);
    // The service must return once the in-app browser has opened; falling through would open the
    // address a second time in a window.
    expect(opened).toEqual([]);
  });

  it.each([
    ["the in-app browser fails", { browser: { open: () => Promise.reject(new Error("no browser")) } }, false],
    ["the plugins cannot load", {}, true],
  ] as const)("falls back to a new window when %s", async (_label, given, pluginsFail) => {
    // The two rows fail at different steps, loading the plugins and opening the browser, but both
    // steps sit in one try block and so lead to the same fallback.
    const { device, opened } = setUp({ native: true, given, pluginsFail });
    await device.openAddress("https://korvalis.example/");
    expect(opened).toEqual([["https://korvalis.example/", "_blank", "noopener,noreferrer"]]);
  });

  it.each([
    ["a web address", "https://insta.example/bde", "https://insta.example/bde"],
    [
      "a path of this site",
      "/api/storage/public/uploads/a.png",
      "https://orvane.example/api/storage/public/uploads/a.png",
    ],
    ["an empty address", "", null],
    ["blanks", "   ", null],
    ["no address", null, null],
    ["a script address", "javascript:alert(1)", null],
    ["a data address", "data:text/html,<script>alert(1)</script>", null],
  ])("on the web, %s opens %s", async (_label, address, expected) => {
    const { device, opened } = setUp({ native: false });
    await device.openAddress(address);
    expect(opened).toEqual(expected ? [[expected, "_blank", "noopener,noreferrer"]] : []);
  });

  it("on the web, opens a blank window within the click and sends it to the address once known", async () => {
    // `opener` starts with a value so that finding null later proves the service cleared it.
    const blank = { opener: "app" as unknown, closed: false, close: vi.fn(), location: { replace: vi.fn() } };
    const { device, opened } = setUp({ native: false });
    const opening = setUpWithWindow(blank);
    const soon = opening.device.openAddressSoon();
    // Checked before anything is awaited, because the window has to open during the click itself.
    // The features are empty since `noopener` would make `window.open` return null, leaving no
    // window to redirect; this is why `opener` is cleared by hand instead.
    expect(opening.opened).toEqual([["about:blank", "_blank", ""]]);
    expect(blank.opener).toBeNull();
    await soon.open("/api/storage/signed/asso-drive/le-club/1-abcdef.pdf?expires=1&sig=x");
    // The path is made whole against the page and its query is kept, so the signature still
    // reaches the server.
    expect(blank.location.replace).toHaveBeenCalledWith(
      "https://orvane.example/api/storage/signed/asso-drive/le-club/1-abcdef.pdf?expires=1&sig=x",
    );
    // No address, or a script: the blank window closes again.
    const refused = setUpWithWindow({ ...blank, close: vi.fn() });
    // The spread copy gets its own `close` spy, so a call counted here cannot come from another
    // window in this test.
    await refused.device.openAddressSoon().open("javascript:alert(1)");
    expect(refused.window.close).toHaveBeenCalled();
    const cancelled = setUpWithWindow({ ...blank, close: vi.fn() });
    cancelled.device.openAddressSoon().cancel();
    expect(cancelled.window.close).toHaveBeenCalled();
    // A blocked blank window: a new one once the address is known.
    await device.openAddressSoon().open("https://korvalis.example/a.pdf");
    // `device` comes from `setUp`, whose browser returns null, so the first entry is the blocked
    // attempt. The second goes through the normal opening, which can use `noopener` because no
    // handle on the window is needed any more.
    expect(opened).toEqual([
      ["about:blank", "_blank", ""],
      ["https://korvalis.example/a.pdf", "_blank", "noopener,noreferrer"],
    ]);
  });

  it("in the shell, opens the address known later in the in-app browser", async () => {
    // In the shell nothing is reserved in advance: `open` is the ordinary address opening, so no
    // blank window may appear in `opened`.
    const { device, callsTo, opened } = setUp({ native: true });
    await device.openAddressSoon().open("https://korvalis.example/a.pdf");
    expect(callsTo("browser")).toEqual([
      { method: "open", args: [{ url: "https://korvalis.example/a.pdf", presentationStyle: "popover" }] },
    ]);
    expect(opened).toEqual([]);
  });

  it("opens the terms page from the settings; a missing privacy page opens nothing", async () => {
    const { device, opened } = setUp({ native: false });
    await device.openTermsPage();
    // A null address ends quietly as one that cannot be opened, so this call resolves without
    // adding an entry.
    await device.openPrivacyPage();
    expect(opened).toEqual([["https://korvalis.example/cgu", "_blank", "noopener,noreferrer"]]);
  });
});

describe("share", () => {
  const post = { title: "Soirée", text: "Viens !", url: "https://orvane.example/app/feed#post-1" };

  it("opens the share sheet in the shell, titled « Partager » unless told, with no fallback", async () => {
    const shell = setUp({ native: true, navigator: { clipboard: { writeText: vi.fn() } } });
    expect(await shell.device.share(post)).toBe(true);
    expect(await shell.device.share({ ...post, dialogTitle: "Envoyer" })).toBe(true);
    // Compares only the first argument of each call. The spread of `post` shows that title, text
    // and address pass through unchanged beside the dialog title.
    expect(shell.callsTo("share").map((call) => call.args[0])).toEqual([
      { ...post, dialogTitle: "Partager" },
      { ...post, dialogTitle: "Envoyer" },
    ]);
    const cancelled = setUp({
      native: true,
      given: { share: { share: () => Promise.reject(new Error("Share canceled")) } },
      navigator: { clipboard: { writeText: vi.fn() } },
    });
    expect(await cancelled.device.share(post)).toBe(false);
    // A cancelled sheet is not tried again.
    expect(cancelled.callsTo("share")).toHaveLength(1);
  });

  it("uses the browser's sharing when it offers it: true, or false when cancelled", async () => {
    const writeText = vi.fn(async () => undefined);
    const shareFn = vi.fn(async () => undefined);
    const { device } = setUp({ native: false, navigator: { share: shareFn, clipboard: { writeText } } });
    expect(await device.share(post)).toBe(true);
    expect(shareFn).toHaveBeenCalledWith(post);
    // Rejects the next call only, as a browser does when the person closes its share sheet.
    shareFn.mockRejectedValueOnce(new DOMException("Share canceled", "AbortError"));
    expect(await device.share(post)).toBe(false);
    // Cancelling must not fall back to the clipboard, or the person would find something copied
    // that they chose not to share.
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ["the address", post, post.url],
    ["the text when there is no address", { title: "t", text: "Viens !", url: "" }, "Viens !"],
    ["the empty text when there is neither", { title: "t" }, ""],
  ])("copies %s to the clipboard on a browser without sharing", async (_label, request, copied) => {
    const writeText = vi.fn(async () => undefined);
    // The copied value is the address, else the text, else an empty text, chosen with `??`. Empty
    // fields are dropped beforehand; an address kept as "" would count as present and be copied in
    // place of "Viens !".
    const { device } = setUp({ native: false, navigator: { clipboard: { writeText } } });
    expect(await device.share(request)).toBe(true);
    expect(writeText).toHaveBeenCalledWith(copied);
  });

  it.each([
    ["the clipboard refuses", { clipboard: { writeText: () => Promise.reject(new Error("denied")) } }],
    ["there is no clipboard", {}],
  ])("answers false when %s", async (_label, navigator) => {
    // Neither row offers `share`, so both reach the clipboard step: one returns early because
    // there is none, the other catches the refused write.
    const { device } = setUp({ native: false, navigator });
    expect(await device.share(post)).toBe(false);
  });
});

describe("local notice", () => {
  it("checks the permission, then shows the notice at once with its defaults", async () => {
    const { device, callsTo } = setUp({
      native: true,
      given: { localNotifications: { checkPermissions: async () => granted } },
    });
    expect(await device.localNotice({ title: "Nouveau message", data: { link: "/app/messages" } })).toBe(
      true,
    );
    // The exact list shows that a permission already granted is not requested again. The entry has
    // no `schedule` key, unlike a reminder, and its id comes from the fixed random number.
    expect(callsTo("localNotifications")).toEqual([
      { method: "checkPermissions", args: [] },
      {
        method: "schedule",
        args: [
          {
            notifications: [
              {
                id: 500_000_000,
                title: "Nouveau message",
                body: "",
                extra: { link: "/app/messages" },
                sound: "default",
                smallIcon: "ic_stat_icon_config_sample",
              },
            ],
          },
        ],
      },
    ]);
  });

  it("asks for the permission when not yet granted, and stops when still refused", async () => {
    const askedAndGranted = setUp({
      native: true,
      given: {
        localNotifications: { checkPermissions: async () => denied, requestPermissions: async () => granted },
      },
    });
    expect(await askedAndGranted.device.localNotice({ title: "t", body: "b", sound: "ding.wav" })).toBe(true);
    // The last call is the scheduling one, after the check and the request for permission.
    const scheduled = askedAndGranted.callsTo("localNotifications").at(-1)!;
    expect(scheduled.args[0]).toMatchObject({ notifications: [{ body: "b", extra: {}, sound: "ding.wav" }] });

    const refused = setUp({
      native: true,
      given: {
        localNotifications: { checkPermissions: async () => denied, requestPermissions: async () => denied },
      },
    });
    expect(await refused.device.localNotice({ title: "t" })).toBe(false);
    // The list ends at the request: after a refusal nothing may be scheduled.
    expect(refused.callsTo("localNotifications").map((call) => call.method)).toEqual([
      "checkPermissions",
      "requestPermissions",
    ]);
  });

  it.each([
    ["on the web", false, "Salut"],
    ["without a title", true, ""],
  ])("shows nothing and answers false %s", async (_label, native, title) => {
    const { device, calls } = setUp({
      native,
      given: { localNotifications: { checkPermissions: async () => granted } },
    });
    expect(await device.localNotice({ title })).toBe(false);
    // Both guards come before the plugins are used, so a notice that cannot be shown does not
    // prompt the person for permission either.
    expect(calls).toEqual([]);
  });

  it("answers false when scheduling fails", async () => {
    const { device } = setUp({
      native: true,
      given: {
        localNotifications: {
          // The permission is granted so that the false answer can only come from the rejected
          // scheduling.
          checkPermissions: async () => granted,
          schedule: () => Promise.reject(new Error("boom")),
        },
      },
    });
    expect(await device.localNotice({ title: "t" })).toBe(false);
  });
});

describe("event reminder", () => {
  it.each([
    ["a UUID, by its last nine digits", "3f2a9c1e-7b4d-4e8a-9f61-2c5d8e0b1a47", 612_580_147],
    ["a short numeric id", 42, 42],
    ["a long numeric id", "123456789012", 456_789_012],
    ["an id without digits, at random", "soiree-gala", 500_000_000],
    ["an id of zeros only, at random", "ev-000", 500_000_000],
  ])("gives %s", (_label, eventId, expected) => {
    // The UUID's digits are 329174489612580147, and the last nine give 612580147. "ev-000" reads
    // as 0, which is not accepted as an id, so it takes the random path like an id without digits.
    expect(reminderNoticeId(eventId, () => 0.5)).toBe(expected);
  });

  it("gives the same event the same notice id every time, and other events random ones", () => {
    const uuid = "0b7e2e2c-5d61-4e9f-8a3b-91c4d7f21e60";
    expect(reminderNoticeId(uuid)).toBe(reminderNoticeId(uuid));
    // Uses the real random source. Twenty equal draws out of nearly a billion ids are practically
    // impossible, so more than one distinct id is a reliable check.
    const randomIds = new Set(Array.from({ length: 20 }, () => reminderNoticeId("abc")));
    expect(randomIds.size).toBeGreaterThan(1);
    // The random number is below 1, so the floor is at most 999,999,998 and adding 1 stays within
    // the largest id, while a draw of 0 gives 1.
    for (const id of randomIds) expect(id >= 1 && id <= 999_999_999).toBe(true);
  });

  it("schedules the notice one hour before the event", async () => {
    const { device, callsTo } = setUp({
      native: true,
      given: { localNotifications: { requestPermissions: async () => granted } },
    });
    // The event at 18:00 minus one hour gives 17:00, still ahead of the fixed 10:00. The id
    // "ev-77" gives notice 77, and the empty title is replaced by the default one.
    const ok = await device.eventReminder({ id: "ev-77", title: "", date: "2026-05-04T18:00:00.000Z" });
    expect(ok).toBe(true);
    // A reminder goes straight to requesting the permission, without the prior check that an
    // immediate notice makes.
    expect(callsTo("localNotifications")).toEqual([
      { method: "requestPermissions", args: [] },
      {
        method: "schedule",
        args: [
          {
            notifications: [
              {
                id: 77,
                title: "Évènement à venir",
                body: "Dans 1 heure",
                sound: "default",
                smallIcon: "ic_stat_icon_config_sample",
                schedule: { at: new Date("2026-05-04T17:00:00.000Z"), allowWhileIdle: true },
              },
            ],
          },
        ],
      },
    ]);
  });

  it.each([
    ["an event starting in 30 minutes", "2026-05-04T10:30:00.000Z"],
    ["an event starting in exactly one hour", "2026-05-04T11:00:00.000Z"],
    ["a past event", "2026-05-03T10:00:00.000Z"],
    ["an unreadable date", "demain"],
  ])("gives %s no reminder and asks for no permission", async (_label, date) => {
    // 10:30 gives a reminder time of 09:30, already past. 11:00 gives exactly 10:00, and a time
    // equal to now is refused too. "demain" gives NaN, which would slip through a plain comparison
    // and needs its own check.
    const { device, calls } = setUp({
      native: true,
      given: { localNotifications: { requestPermissions: async () => granted } },
    });
    expect(await device.eventReminder({ id: "1", title: "Gala", body: "À la salle B", date })).toBe(false);
    // The permission is set to be granted, so the empty list proves the date is judged before the
    // person is asked.
    expect(calls).toEqual([]);
  });

  it.each([
    ["on the web", false, granted],
    ["when the permission is refused", true, denied],
  ])("answers false %s", async (_label, native, permission) => {
    const { device, callsTo } = setUp({
      native,
      given: { localNotifications: { requestPermissions: async () => permission } },
    });
    // The event is a day ahead, so the date check passes and only the platform or the refusal can
    // cause the false answer.
    expect(await device.eventReminder({ id: "1", date: "2026-05-05T10:00:00.000Z" })).toBe(false);
    expect(callsTo("localNotifications").some((call) => call.method === "schedule")).toBe(false);
  });
});
