import WebSocket from "ws";
import { type BackendClient, createBackendClient } from "../../app/core/backend/client.ts";
import type { ChangeBinding, ChangePayload, WebSocketClass } from "../../app/core/backend/realtime.ts";

/** What the clients need of a test server: its address and its public access key. */
export interface ServerAddress {
  url: string;
  settings: { PUBLIC_ACCESS_KEY: string };
}

/**
 * The app's backend client in Node, as one account (`token`) or a visitor (`null`), talking to a
 * test server over HTTP and its change feed over `ws`.
 */
export function backendClientOf(server: ServerAddress, token: string | null): BackendClient {
  return createBackendClient({
    baseUrl: server.url,
    publicAccessKey: server.settings.PUBLIC_ACCESS_KEY,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as WebSocketClass,
  });
}

export interface FollowedChanges {
  changes: ChangePayload[];
  /** Whether the server has answered the join (the bindings listen from then on). */
  joined(): boolean;
  /** The message of the server's refusal, of the channel or of its first binding refused. */
  refusal(): string | undefined;
}

/** Joins `channel` through `client` with `bindings` and keeps every change they deliver, in order. */
export function followChanges(
  client: BackendClient,
  channel: string,
  bindings: readonly ChangeBinding[],
): FollowedChanges {
  const changes: ChangePayload[] = [];
  let joined = false;
  let refusal: string | undefined;
  const followed = client.channel(channel);
  for (const binding of bindings) followed.onChange(binding, (change) => changes.push(change));
  followed.subscribe((status, detail) => {
    if (status === "joined") joined = true;
    refusal ??= detail?.refusedBindings?.[0]?.message ?? (status === "refused" ? detail?.message : undefined);
  });
  return { changes, joined: () => joined, refusal: () => refusal };
}
