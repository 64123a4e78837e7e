import { useCallback, useEffect, useRef, useState } from "react";
import { TYPING_CHANNEL_PREFIX } from "../../../common/messages.ts";
import { backend } from "../../core/app-backend.ts";
import type { RealtimeChannel } from "../../core/backend/realtime.ts";

/** A received typing signal lasts this long, plus a grace. */
export const TYPING_ENTRY_MS = 3000;
export const TYPING_GRACE_MS = 200;
/** At most one typing signal this often; a stop follows this long after the last one. */
export const TYPING_THROTTLE_MS = 1500;
export const TYPING_STOP_AFTER_MS = 3000;
export const TYPING_SWEEP_MS = 800;

export interface Typing {
  /** The user ids typing now, in the order they began. */
  typists: string[];
  /** The text field changed: a typing signal when it holds text, a stop when it is empty. */
  changed(text: string): void;
  /** A stop signal (the field was left, or a message sent). */
  stop(): void;
}

/**
 * The typing signal of the open conversation on `typing:{key}`: this side's signals, throttled,
 * and the other side's, each entry expiring unless renewed. The typist is the server's `sender`,
 * never what the payload claims. `key` null: no conversation open, no channel.
 */
export function useTyping(key: string | null, me: string | null, myFirstname: string): Typing {
  const [entries, setEntries] = useState<Map<string, number>>(() => new Map());
  const channel = useRef<RealtimeChannel | null>(null);
  const lastSent = useRef<number | null>(null);
  const stopTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const firstname = useRef(myFirstname);
  firstname.current = myFirstname;

  const clearStop = useCallback(() => {
    if (stopTimer.current) clearTimeout(stopTimer.current);
    stopTimer.current = null;
  }, []);

  useEffect(() => {
    setEntries(new Map());
    if (!key || !me) return;
    const joined = backend.channel(`${TYPING_CHANNEL_PREFIX}${key}`);
    joined.onBroadcast("typing", ({ sender }) => {
      if (!sender || sender === me) return;
      setEntries((current) => new Map(current).set(sender, Date.now() + TYPING_ENTRY_MS + TYPING_GRACE_MS));
    });
    joined.onBroadcast("stopped", ({ sender }) => {
      if (!sender) return;
      setEntries((current) => {
        if (!current.has(sender)) return current;
        const next = new Map(current);
        next.delete(sender);
        return next;
      });
    });
    joined.subscribe();
    channel.current = joined;
    const sweep = setInterval(() => {
      const now = Date.now();
      setEntries((current) => {
        if (![...current.values()].some((expiry) => expiry <= now)) return current;
        return new Map([...current].filter(([, expiry]) => expiry > now));
      });
    }, TYPING_SWEEP_MS);
    return () => {
      clearInterval(sweep);
      clearStop();
      lastSent.current = null;
      channel.current = null;
      backend.removeChannel(joined);
    };
  }, [key, me, clearStop]);

  const stop = useCallback(() => {
    clearStop();
    lastSent.current = null;
    void channel.current?.send("stopped", { userId: me });
  }, [me, clearStop]);

  const changed = useCallback(
    (text: string) => {
      if (text === "") return stop();
      const open = channel.current;
      if (!open) return;
      const now = Date.now();
      if (lastSent.current !== null && now - lastSent.current < TYPING_THROTTLE_MS) return;
      lastSent.current = now;
      void open.send("typing", { userId: me, firstname: firstname.current });
      clearStop();
      stopTimer.current = setTimeout(() => {
        stopTimer.current = null;
        lastSent.current = null;
        void channel.current?.send("stopped", { userId: me });
      }, TYPING_STOP_AFTER_MS);
    },
    [me, stop, clearStop],
  );

  return { typists: [...entries.keys()], changed, stop };
}
