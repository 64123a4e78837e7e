/*
 * Checks how run records are parsed, written and counted up per game and game day. The parsing
 * cases work on plain text, while the registering cases go through a small storage held in memory,
 * seeded with raw text or made to throw. Together they hold the rule that a bad record or a
 * failing storage never stops a run from getting an offset.
 */
import { describe, expect, it } from "vitest";
import {
  type KeyValueStorage,
  parseRunRecord,
  readRunOffset,
  registerRun,
  runRecordKey,
  serializeRunRecord,
} from "./run-record.ts";

/**
 * The day index is passed in rather than read from a clock; 20804 stands for the day before in the
 * cases below.
 */
const TODAY = 20805;

/**
 * Returns the map beside the storage, so a test can inspect the raw text that was written without
 * going through the parser.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    // A map gives undefined for a missing key, whereas the storage interface promises null.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
    },
  };
  return { storage, values };
}

describe("reading a stored run record", () => {
  it.each([
    ["a record of whole numbers", '{"day":20805,"offset":2}', { day: 20805, offset: 2 }],
    ["extra fields are ignored", '{"day":20805,"offset":0,"by":"x"}', { day: 20805, offset: 0 }],
    ["a negative day is still a day", '{"day":-3,"offset":1}', { day: -3, offset: 1 }],
    ["nothing stored", null, null],
    ["text that is not JSON", "pas du json", null],
    ["an empty text", "", null],
    ["a day written as text", '{"day":"20805","offset":0}', null],
    ["an offset of −3", '{"day":20805,"offset":-3}', null],
    ["an offset of 1.5", '{"day":20805,"offset":1.5}', null],
    ["an offset of 1e999 (Infinity once parsed)", '{"day":20805,"offset":1e999}', null],
    ["a fractional day", '{"day":20805.5,"offset":0}', null],
    ["a missing offset", '{"day":20805}', null],
    ["a list", "[20805,0]", null],
    ["JSON null", "null", null],
    ["a bare number", "20805", null],
  ])("%s", (_label, stored, record) => {
    // The refused rows expect null for the whole record: one bad field discards the other, valid
    // one too.
    expect(parseRunRecord(stored)).toEqual(record);
  });

  it("stores a record under the game's key as JSON that reads back the same", () => {
    expect(runRecordKey("sudoku")).toBe("game_run_sudoku");
    const text = serializeRunRecord({ day: TODAY, offset: 3 });
    // Comparing the parsed value leaves the order of the keys in the text free.
    expect(JSON.parse(text)).toEqual({ day: TODAY, offset: 3 });
    expect(parseRunRecord(text)).toEqual({ day: TODAY, offset: 3 });
  });
});

describe("registering runs on a device", () => {
  it("counts the runs of each game from 0 within a game day", () => {
    const { storage, values } = memoryStorage();
    expect(readRunOffset(storage, "sudoku", TODAY)).toBe(0);
    // The three calls share one storage, so each reads what the previous one wrote: no record
    // gives 0, then 0 + 1 and 1 + 1.
    expect([1, 2, 3].map(() => registerRun(storage, "sudoku", TODAY))).toEqual([0, 1, 2]);
    expect(registerRun(storage, "zip", TODAY)).toBe(0);
    // Reading gives the offset of the last registered run, 2, not the 3 that the next run would
    // get, and it writes nothing.
    expect(readRunOffset(storage, "sudoku", TODAY)).toBe(2);
    expect(readRunOffset(storage, "zip", TODAY)).toBe(0);
    expect(JSON.parse(values.get("game_run_sudoku") ?? "")).toEqual({ day: TODAY, offset: 2 });
  });

  it("starts again from 0 on a new game day, whatever the day before held", () => {
    const { storage, values } = memoryStorage({ game_run_queens: '{"day":20804,"offset":7}' });
    expect(readRunOffset(storage, "queens", TODAY)).toBe(0);
    expect(registerRun(storage, "queens", TODAY)).toBe(0);
    // The old offset 7 is replaced along with its day; nothing of the earlier record is carried
    // over.
    expect(JSON.parse(values.get("game_run_queens") ?? "")).toEqual({ day: TODAY, offset: 0 });
  });

  it.each([
    "pas du json",
    '{"day":"20805","offset":4}',
    '{"day":20805,"offset":-3}',
    '{"day":20805,"offset":1.5}',
    '{"day":20805,"offset":1e999}',
  ])("treats a stored %s as absent and writes offset 0", (stored) => {
    const { storage, values } = memoryStorage({ game_run_anagram: stored });
    expect(readRunOffset(storage, "anagram", TODAY)).toBe(0);
    expect(registerRun(storage, "anagram", TODAY)).toBe(0);
    // The unreadable text is overwritten, so the next run of the day counts on from a valid
    // record.
    expect(values.get("game_run_anagram")).toBe(serializeRunRecord({ day: TODAY, offset: 0 }));
  });

  it("gives offset 0 when storage cannot be read, and still writes", () => {
    const written: string[] = [];
    const storage: KeyValueStorage = {
      getItem: () => {
        // The read fails inside its own try block, which is why registering still reaches the
        // write.
        throw new Error("SecurityError");
      },
      setItem: (_key, value) => {
        written.push(value);
      },
    };
    expect(readRunOffset(storage, "quiz", TODAY)).toBe(0);
    expect(registerRun(storage, "quiz", TODAY)).toBe(0);
    // One entry only: the failed read counts as no record, and `readRunOffset` adds no write of
    // its own.
    expect(written).toEqual([serializeRunRecord({ day: TODAY, offset: 0 })]);
  });

  it("ignores a failed write and keeps the old record", () => {
    const { storage, values } = memoryStorage({ game_run_chrono: '{"day":20805,"offset":1}' });
    // Only the write is replaced, so the stored offset 1 can still be read.
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    // The offset returned is computed before the write, 1 + 1, and so survives its failure.
    expect(registerRun(storage, "chrono", TODAY)).toBe(2);
    expect(values.get("game_run_chrono")).toBe('{"day":20805,"offset":1}');
    // Since the record still holds 1, another run registered now would get 2 again.
    expect(readRunOffset(storage, "chrono", TODAY)).toBe(1);
  });

  it.each([null, undefined])("gives offset 0 without any storage (%s)", (storage) => {
    // With nowhere to keep a record, each run counts as the first of the day.
    expect(registerRun(storage, "emoji", TODAY)).toBe(0);
    expect(readRunOffset(storage, "emoji", TODAY)).toBe(0);
  });
});
