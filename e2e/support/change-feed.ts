import type { Page } from "@playwright/test";

/** A change as the realtime socket delivers it. */
export interface DeliveredChange {
  table: string;
  new: Record<string, unknown> | null;
  old: Record<string, unknown> | null;
}

/**
 * Lets through to the page only the changes `keep` accepts, every other message as it is: a test
 * that arranges what the screen reads also arranges what it hears of other tests' writes.
 */
export async function keepChanges(page: Page, keep: (change: DeliveredChange) => boolean): Promise<void> {
  await page.routeWebSocket(/\/api\/realtime/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (typeof message === "string") {
        const parsed = JSON.parse(message) as { type?: string } & DeliveredChange;
        if (parsed.type === "change" && !keep(parsed)) return;
      }
      socket.send(message);
    });
  });
}

/**
 * Resolves once the page has joined a change-feed channel named `channel` (or matching it) with
 * every change it asked for accepted: a change made before then would go unheard.
 */
export function channelJoined(page: Page, channel: string | RegExp): Promise<void> {
  const matches = (name: unknown) =>
    typeof name === "string" && (typeof channel === "string" ? name === channel : channel.test(name));
  return new Promise((resolve) => {
    page.on("websocket", (socket) =>
      socket.on("framereceived", ({ payload }) => {
        if (typeof payload !== "string" || !payload.includes('"joined"')) return;
        const message = JSON.parse(payload) as {
          type?: string;
          channel?: unknown;
          changes?: Array<{ status: string }>;
        };
        if (
          message.type === "joined" &&
          matches(message.channel) &&
          (message.changes ?? []).every((change) => change.status === "ok")
        )
          resolve();
      }),
    );
  });
}
