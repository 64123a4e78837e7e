/*
 * Pins down the game day, which turns over at 09:30 Paris time, in three passes. A table of
 * instants around that time, the clock changes and the start of 1970 fixes date, index and start
 * as literal values. A sweep over 2026 then checks that the days join up. Last, the table's
 * instants run again in child Node processes set to other time zones, so a row added to the table
 * is checked both in this process and in each zone.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { dayIndex, dayIndexOfDate, gameDayDate, gameDayStart, nextGameDayStart } from "./game-day.ts";
import { formatIsoDate, readParisClock } from "./paris-clock.ts";
import { resetCountdownText } from "./reset-countdown.ts";

// instant, game-day date, day index, start of that game day
const BOUNDARIES: [string, string, string, number, string][] = [
  ["09:29:59 Paris in winter", "2026-12-19T08:29:59Z", "2026-12-18", 20804, "2026-12-18T08:30:00.000Z"],
  [
    "09:29:59.999 Paris in winter",
    "2026-12-19T08:29:59.999Z",
    "2026-12-18",
    20804,
    "2026-12-18T08:30:00.000Z",
  ],
  ["09:30:00 Paris in winter", "2026-12-19T08:30:00Z", "2026-12-19", 20805, "2026-12-19T08:30:00.000Z"],
  [
    "00:30 Paris belongs to the day before",
    "2026-12-18T23:30:00Z",
    "2026-12-18",
    20804,
    "2026-12-18T08:30:00.000Z",
  ],
  [
    "Paris midnight belongs to the day before",
    "2026-12-18T23:00:00Z",
    "2026-12-18",
    20804,
    "2026-12-18T08:30:00.000Z",
  ],
  ["09:29:59 Paris in summer", "2026-07-14T07:29:59Z", "2026-07-13", 20646, "2026-07-13T07:30:00.000Z"],
  ["09:30:00 Paris in summer", "2026-07-14T07:30:00Z", "2026-07-14", 20647, "2026-07-14T07:30:00.000Z"],
  [
    "spring change day, 09:29:59 Paris",
    "2026-03-29T07:29:59Z",
    "2026-03-28",
    20539,
    "2026-03-28T08:30:00.000Z",
  ],
  [
    "spring change day, 09:30:00 Paris",
    "2026-03-29T07:30:00Z",
    "2026-03-29",
    20540,
    "2026-03-29T07:30:00.000Z",
  ],
  ["spring change day, 10:00 Paris", "2026-03-29T08:00:00Z", "2026-03-29", 20540, "2026-03-29T07:30:00.000Z"],
  [
    "autumn change, first 02:30 Paris",
    "2026-10-25T00:30:00Z",
    "2026-10-24",
    20749,
    "2026-10-24T07:30:00.000Z",
  ],
  [
    "autumn change, second 02:30 Paris",
    "2026-10-25T01:30:00Z",
    "2026-10-24",
    20749,
    "2026-10-24T07:30:00.000Z",
  ],
  ["autumn change day, 08:45 Paris", "2026-10-25T07:45:00Z", "2026-10-24", 20749, "2026-10-24T07:30:00.000Z"],
  [
    "autumn change day, 09:30:00 Paris",
    "2026-10-25T08:30:00Z",
    "2026-10-25",
    20750,
    "2026-10-25T08:30:00.000Z",
  ],
  [
    "the first game day of 1970 has a negative index",
    "1970-01-01T12:00:00Z",
    "1970-01-01",
    -1,
    "1970-01-01T08:30:00.000Z",
  ],
  ["the game day of index 0", "1970-01-02T09:00:00Z", "1970-01-02", 0, "1970-01-02T08:30:00.000Z"],
];

/**
 * Gathers the three answers for one instant in the column order of the table, so a row can be
 * compared in a single assertion.
 */
function gameDayOf(instant: string): [string, number, string] {
  const now = new Date(instant);
  return [formatIsoDate(gameDayDate(now)), dayIndex(now), gameDayStart(now).toISOString()];
}

describe("the game day of an instant", () => {
  it.each(BOUNDARIES)("%s", (_label, instant, date, index, start) => {
    // For example, 2026-12-19T08:29:59Z is 09:29:59 in Paris, one second short of the turn, so the
    // date steps back to 18 December with index 20804. One second later the date is the 19th and
    // the index 20805.
    expect(gameDayOf(instant)).toEqual([date, index, start]);
  });

  it("numbers a game-day date by the days since 1970 minus one", () => {
    // 19 December 2026 lies 20806 whole days after 1970-01-01, hence 20805.
    expect(dayIndexOfDate({ year: 2026, month: 12, day: 19 })).toBe(20805);
    expect(dayIndexOfDate({ year: 1970, month: 1, day: 2 })).toBe(0);
  });

  it.each([
    ["a winter day lasts 24 h", "2026-12-19T12:00:00Z", "2026-12-20T08:30:00.000Z"],
    ["the eve of the spring change lasts 23 h", "2026-03-28T08:30:00Z", "2026-03-29T07:30:00.000Z"],
    ["the eve of the autumn change lasts 25 h", "2026-10-24T07:30:00Z", "2026-10-25T08:30:00.000Z"],
    [
      "just before the start, the next one is minutes away",
      "2026-12-19T08:29:59Z",
      "2026-12-19T08:30:00.000Z",
    ],
  ])("%s", (_label, instant, next) => {
    // Paris moves from UTC+1 to UTC+2 in spring, so 09:30 goes from 08:30Z on 28 March to 07:30Z
    // on the 29th, 23 hours later. In autumn the shift is the other way and gives 25.
    expect(nextGameDayStart(new Date(instant)).toISOString()).toBe(next);
  });

  it("sweeps every half hour of 2026 without a gap or an overlap", () => {
    // The step must divide the day so that 07:30Z and 08:30Z, the summer and winter starts, are
    // sampled exactly. The index check below relies on meeting each start as a value of t.
    const step = 30 * 60_000;
    // Faults are collected rather than asserted one by one, so a failure lists every bad instant
    // of the year at once.
    const faults: string[] = [];
    // Index of the half hour before the year begins, so the first pass of the loop has something
    // to compare with. Both fall in the game day of 31 December 2025, so the expected difference
    // is 0.
    let previousIndex = dayIndex(new Date(Date.UTC(2026, 0, 1) - step));
    for (let t = Date.UTC(2026, 0, 1); t < Date.UTC(2027, 0, 1); t += step) {
      const now = new Date(t);
      const start = gameDayStart(now).getTime();
      const hours = (nextGameDayStart(now).getTime() - start) / 3_600_000;
      // Reads the computed start back through the Paris clock: it must show 09:30 on the game
      // day's own date, whichever UTC offset applies.
      const reading = readParisClock(new Date(start));
      const index = dayIndex(now);
      // The day is half-open: its start belongs to it, the next start does not.
      if (!(start <= t && t < start + hours * 3_600_000)) faults.push(`${now.toISOString()} outside its day`);
      if (![23, 24, 25].includes(hours)) faults.push(`${now.toISOString()} in a day of ${hours} h`);
      if (
        reading.hour !== 9 ||
        reading.minute !== 30 ||
        formatIsoDate(reading) !== formatIsoDate(gameDayDate(now))
      )
        faults.push(`${now.toISOString()} starts at ${new Date(start).toISOString()}`);
      // The index may rise only at the sample that is itself a start, and then by exactly one; a
      // skipped or repeated index shows up here.
      if (index - previousIndex !== (t === start ? 1 : 0)) faults.push(`${now.toISOString()} index ${index}`);
      previousIndex = index;
    }
    expect(faults).toEqual([]);
  });
});

const run = promisify(execFile);
/**
 * Absolute URLs are needed because code passed with -e has no file location of its own, so a
 * relative import would not resolve from this folder.
 */
const here = (file: string) => new URL(file, import.meta.url).href;

// Runs the same computations in a fresh Node process whose own time zone is `zone`.
async function gameDaysInZone(zone: string, instants: string[]) {
  // The probe is source text for another process. JSON.stringify turns each URL into a quoted
  // literal, and the instants travel through an environment variable, so they need no escaping
  // inside the code.
  const probe = `
    import { dayIndex, gameDayDate, gameDayStart } from ${JSON.stringify(here("./game-day.ts"))};
    import { formatIsoDate } from ${JSON.stringify(here("./paris-clock.ts"))};
    import { resetCountdownText } from ${JSON.stringify(here("./reset-countdown.ts"))};
    const rows = JSON.parse(process.env.PROBE_INSTANTS).map((instant) => {
      const now = new Date(instant);
      return [formatIsoDate(gameDayDate(now)), dayIndex(now), gameDayStart(now).toISOString(), resetCountdownText(now)];
    });
    const localOffset = new Date("2026-01-15T12:00:00Z").getTimezoneOffset();
    console.log(JSON.stringify({ localOffset, rows }));
  `;
  // The tsx hook lets Node load the .ts modules, and the module input type allows import
  // statements in -e code. TZ comes after the spread so that it replaces an inherited value. A
  // child that exits with an error rejects the promise and fails the test.
  const { stdout } = await run(process.execPath, ["--import", "tsx", "--input-type=module", "-e", probe], {
    env: { ...process.env, TZ: zone, PROBE_INSTANTS: JSON.stringify(instants) },
  });
  // The whole output is parsed, so the probe must print nothing but its one JSON line.
  return JSON.parse(stdout) as { localOffset: number; rows: [string, number, string, string][] };
}

describe("the game day whatever the device's own time zone", () => {
  // minutes behind UTC on 2026-01-15, to prove the child process really ran in that zone
  const zones: [string, number][] = [
    ["UTC", 0],
    ["Europe/Paris", -60],
    ["America/Los_Angeles", 480],
    ["Pacific/Kiritimati", -840],
    ["Pacific/Pago_Pago", 660],
    ["Asia/Kolkata", -330],
    ["Australia/Lord_Howe", -660],
  ];
  const instants = BOUNDARIES.map((row) => row[1]);

  it.each(zones)("under TZ=%s", async (zone, localOffset) => {
    const inZone = await gameDaysInZone(zone, instants);
    // getTimezoneOffset is positive west of UTC: Paris in winter gives -60, Los Angeles 480.
    expect(inZone.localOffset).toBe(localOffset);
    // Date, index and start are compared with the table's literals, but the countdown text with
    // what this process computes, so that column proves agreement between zones rather than a
    // fixed wording.
    expect(inZone.rows).toEqual(
      BOUNDARIES.map(([, instant, date, index, start]) => [
        date,
        index,
        start,
        resetCountdownText(new Date(instant)),
      ]),
    );
  });
});
