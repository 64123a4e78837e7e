import type { BackendClient } from "./client.ts";
import type { ChangeBinding, ChangePayload } from "./realtime.ts";

/**
 * Listens on the channel `channelName` for the changes `binding` names (one binding, or several
 * whose changes `change.table` tells apart): `onChange` for each one, and `onReload` once the
 * change feed is back from a lost connection, so the screen reloads what it missed. Both stop
 * when the returned function is called.
 */
export function watchChanges<Row = Record<string, unknown>>(
  client: Pick<BackendClient, "channel" | "removeChannel" | "onReload">,
  channelName: string,
  binding: ChangeBinding | readonly ChangeBinding[],
  listeners: { onChange: (change: ChangePayload<Row>) => void; onReload: () => void },
): () => void {
  const channel = client.channel(channelName);
  for (const one of Array.isArray(binding) ? binding : [binding])
    channel.onChange<Row>(one, listeners.onChange);
  channel.subscribe();
  const stopReload = client.onReload(listeners.onReload);
  return () => {
    stopReload();
    client.removeChannel(channel);
  };
}
