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
