/** The clock a coalesced read runs on; tests and the benchmark may bring their own. */
export interface ReadClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realClock: ReadClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface CoalescedRead {
  /** Asks for a read that starts after now; requests close together share one. */
  request(): void;
  /** No read starts any more. */
  stop(): void;
}

/**
 * Runs `read` at most once per `intervalMs`, never two at a time, and always once more after
 * the last request: a burst of requests costs one read now and one when the interval is over,
 * and the last answer shown is one read after the last request.
 */
export function coalescedRead(
  read: () => Promise<unknown>,
  intervalMs: number,
  clock: ReadClock = realClock,
): CoalescedRead {
  let lastStart = Number.NEGATIVE_INFINITY;
  let running = false;
  let wanted = false;
  let timer: unknown = null;
  let stopped = false;

  function pump(): void {
    if (stopped || running || timer !== null || !wanted) return;
    const wait = lastStart + intervalMs - clock.now();
    if (wait > 0) {
      timer = clock.setTimeout(() => {
        timer = null;
        pump();
      }, wait);
      return;
    }
    wanted = false;
    running = true;
    lastStart = clock.now();
    void Promise.resolve()
      .then(read)
      .catch(() => undefined)
      .finally(() => {
        running = false;
        pump();
      });
  }

  return {
    request() {
      wanted = true;
      pump();
    },
    stop() {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
  };
}
