import { useCallback, useEffect, useRef, useState } from "react";

/**
 * The actions of a moderation section: which items are being acted on (their buttons wait), and
 * the message of the last refusal, for the section's error line. `run` clears that line, calls
 * the server, and calls `done` only once the server has done it.
 */
export function useSectionActions() {
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (key: string, call: () => Promise<string | null>, done?: () => void) => {
    setBusy((keys) => new Set(keys).add(key));
    setError(null);
    const refused = await call();
    if (!mounted.current) return;
    setBusy((keys) => {
      const rest = new Set(keys);
      rest.delete(key);
      return rest;
    });
    if (refused !== null) setError(refused);
    else done?.();
  }, []);

  return { busy, error, run };
}
