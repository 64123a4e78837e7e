import { useEffect, useState } from "react";
import { CAPABILITIES, type Capability } from "../../common/capabilities.ts";
import { useSession } from "../core/session/SessionProvider.tsx";
import { loadCapabilities } from "./associations-api.ts";

/**
 * What the signed-in user may change in the association, as the server answers it: empty for a
 * visitor and until the answer comes, asked again when the account, the association or the
 * admin status changes, an answer for earlier inputs dropped. App admins hold every flag.
 */
export function useCapabilities(assoId: string | null): ReadonlySet<Capability> {
  const session = useSession();
  const userId = session.user?.id ?? null;
  const admin = session.isAdmin;
  const [answer, setAnswer] = useState<{ key: string; flags: Capability[] } | null>(null);
  const key = `${userId}\u0000${assoId}\u0000${admin}`;

  useEffect(() => {
    if (!userId || !assoId) return;
    let current = true;
    void loadCapabilities(userId, assoId).then((flags) => {
      if (current) setAnswer({ key, flags });
    });
    return () => {
      current = false;
    };
  }, [userId, assoId, key]);

  if (!userId || !assoId) return new Set();
  const flags = answer?.key === key ? answer.flags : [];
  return new Set(admin ? [...CAPABILITIES] : flags);
}
