/** Attempts per key within a fixed window, in this process; answers the seconds to wait when over. */
export function attemptLimiter(max: number, windowSeconds: number) {
  const windows = new Map<string, { count: number; endsAt: number }>();
  return {
    /** The seconds to wait when the key is already over its bound, without counting an attempt. */
    waiting(key: string): number | null {
      const now = Date.now();
      const window = windows.get(key);
      if (!window || window.endsAt <= now || window.count < max) return null;
      return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
    },
    hit(key: string): number | null {
      // Real time, as the per-address limit: a clock moved by tests must not stretch a window.
      const now = Date.now();
      if (windows.size > 10_000) {
        for (const [k, w] of windows) if (w.endsAt <= now) windows.delete(k);
      }
      let window = windows.get(key);
      if (!window || window.endsAt <= now) {
        window = { count: 0, endsAt: now + windowSeconds * 1000 };
        windows.set(key, window);
      }
      window.count += 1;
      return window.count > max ? Math.max(1, Math.ceil((window.endsAt - now) / 1000)) : null;
    },
  };
}
