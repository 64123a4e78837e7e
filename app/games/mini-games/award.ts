import type { ProcedureParams } from "../../../common/api/index.ts";
// The points of a won mini-game: asked of the server once, tried again over a flaky network, and
// remembered on the device by an award marker once the server has answered.
import type { MiniGameId } from "../../../common/game-ids.ts";
import { MINI_GAME_POINTS } from "../../../common/points.ts";
import type { CallResult } from "../../core/backend/client.ts";
import type { KeyValueStorage } from "../../core/session/device-storage.ts";

/** The key of the award marker of a game, game day and account. */
export const awardMarkerKey = (game: MiniGameId, dayIndex: number, userId: string) =>
  `mg_${game}_${dayIndex}_${userId}`;

const AWARDED = JSON.stringify({ awarded: true });

/** Whether this device already had the points of that game, day and account: a marker that says so. */
export function hasAwardMarker(
  storage: KeyValueStorage,
  game: MiniGameId,
  dayIndex: number,
  userId: string,
): boolean {
  try {
    const value: unknown = JSON.parse(storage.get(awardMarkerKey(game, dayIndex, userId)) ?? "null");
    return typeof value === "object" && value !== null && (value as { awarded?: unknown }).awarded === true;
  } catch {
    return false;
  }
}

function writeAwardMarker(storage: KeyValueStorage, game: MiniGameId, dayIndex: number, userId: string) {
  try {
    storage.set(awardMarkerKey(game, dayIndex, userId), AWARDED);
  } catch {
    // the server pays once a day whatever the device remembers
  }
}

/** How an award request ended. */
export type AwardOutcome =
  /** The server added the points. */
  | { kind: "paid" }
  /** The server answered no (already paid today, no play …), with its message. */
  | { kind: "refused"; message: string }
  /** No answer came, or only failures, through every try. */
  | { kind: "failed" };

/** The waits before each new try of an award that found no answer, in milliseconds. */
export const AWARD_RETRY_DELAYS_MS = [1000, 3000, 9000] as const;

/** What an award needs: the procedure call, the device storage and a way to wait. */
export interface AwardDeps {
  rpc(name: "award_points", params: ProcedureParams<"award_points">): Promise<CallResult<unknown>>;
  storage: KeyValueStorage;
  wait?(ms: number): Promise<void>;
}

export interface AwardRequest {
  userId: string;
  game: MiniGameId;
  /** The day index the marker is written under: the game day the win came in. */
  dayIndex: number;
}

const waitFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A failure worth another try: no answer, a server fault, or a limit. */
const isTransient = (status: number) => status === 0 || status === 429 || status >= 500;

/** Awards in flight, by marker key: a second win while one is being sent waits for the same answer. */
const inFlight = new Map<string, Promise<AwardOutcome>>();

async function tryAward(deps: AwardDeps, request: AwardRequest): Promise<AwardOutcome> {
  const wait = deps.wait ?? waitFor;
  const params = { p_user_id: request.userId, p_action: `jeu_${request.game}`, p_points: MINI_GAME_POINTS };
  for (let attempt = 0; ; attempt++) {
    let answer: CallResult<unknown>;
    try {
      answer = await deps.rpc("award_points", params);
    } catch {
      answer = { data: null, error: { code: "unreachable", message: "", status: 0 }, status: 0 };
    }
    const { error } = answer;
    if (!error) {
      writeAwardMarker(deps.storage, request.game, request.dayIndex, request.userId);
      return { kind: "paid" };
    }
    if (!isTransient(error.status)) {
      // The server has decided (a 409 is points already paid): asking again would change nothing.
      // A refused session is the exception, as the player may sign in again and send the same win.
      if (error.status !== 401)
        writeAwardMarker(deps.storage, request.game, request.dayIndex, request.userId);
      return { kind: "refused", message: error.message };
    }
    const delay = AWARD_RETRY_DELAYS_MS[attempt];
    if (delay === undefined) return { kind: "failed" };
    await wait(error.retryAfterSeconds !== undefined ? error.retryAfterSeconds * 1000 : delay);
  }
}

/**
 * Asks the server for the points of a win, trying again after 1, 3 and 9 s (or the wait the
 * server asks for) while no answer comes. Not tied to any screen: leaving the game does not stop
 * it, and the marker is written once the server has answered, whoever still listens.
 */
export function sendAward(deps: AwardDeps, request: AwardRequest): Promise<AwardOutcome> {
  const key = awardMarkerKey(request.game, request.dayIndex, request.userId);
  const running = inFlight.get(key);
  if (running) return running;
  const sending = tryAward(deps, request).finally(() => inFlight.delete(key));
  inFlight.set(key, sending);
  return sending;
}
