import type { FunctionAnswer, FunctionBody, FunctionName } from "../../../common/api/functions.ts";
import type { ProcedureAnswer, ProcedureName, ProcedureParams } from "../../../common/api/index.ts";
import { QueryBuilder, type QueryResult, type Row } from "./query.ts";
import {
  type ChannelOptions,
  type RealtimeChannel,
  RealtimeClient,
  realtimeUrl,
  type WebSocketClass,
} from "./realtime.ts";
import { createStorageClient, type StorageClient } from "./storage.ts";
import { type BackendError, postJson, type TransportOptions, trimBaseUrl } from "./transport.ts";

export interface BackendClientOptions extends TransportOptions {
  /** The WebSocket class for the change feed: the browser's in the app, `ws` in Node 20. */
  WebSocket?: WebSocketClass;
}

export interface CallResult<Data = unknown> {
  data: Data | null;
  error: BackendError | null;
  status: number;
}

export interface BackendClient {
  /** A query on a table of the gateway. */
  from<T extends Row = Row>(table: string): QueryBuilder<T, T[]>;
  /**
   * Calls a procedure of the contract (`common/api/`) with its named parameters; the answer is
   * typed by the procedure's name.
   */
  rpc<N extends ProcedureName>(name: N, params: ProcedureParams<N>): Promise<CallResult<ProcedureAnswer<N>>>;
  functions: {
    invoke<N extends FunctionName>(
      name: N,
      options: { body: FunctionBody<N> },
    ): Promise<CallResult<FunctionAnswer<N>>>;
  };
  storage: StorageClient;
  /** A change-feed and broadcast channel; the connection opens at the first subscribe. */
  channel(name: string, options?: ChannelOptions): RealtimeChannel;
  removeChannel(channel: RealtimeChannel): void;
  /** Called after the change feed reconnected: screens reload what they show. */
  onReload(listener: () => void): () => void;
  /** Opens the change feed again under the current token (after sign-in or sign-out). */
  reconnect(): void;
  /** Closes the change-feed connection. */
  close(): void;
}

/** The change feed's address: beside the backend, or beside this page when the address is empty. */
function realtimeAddress(baseUrl: string): string {
  return realtimeUrl(trimBaseUrl(baseUrl) || globalThis.location?.origin || "http://localhost");
}

/**
 * The one client every screen uses to reach the backend. Each call sends the public access key
 * and the session token, answers `{ data, error }` and never throws for a backend or network
 * fault; a refused token also calls `onUnauthorized`, and the session signs the device out.
 */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  const transport: TransportOptions = {
    baseUrl: options.baseUrl,
    publicAccessKey: options.publicAccessKey,
    getToken: options.getToken,
    ...(options.onUnauthorized ? { onUnauthorized: options.onUnauthorized } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  };
  const call = async <Data>(path: string, body: unknown): Promise<CallResult<Data>> => {
    const answer = await postJson(transport, path, body);
    return { data: answer.data as Data | null, error: answer.error, status: answer.status };
  };

  let realtime: RealtimeClient | null = null;
  const realtimeClient = (): RealtimeClient => {
    if (realtime) return realtime;
    const WebSocketImpl =
      options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketClass | undefined);
    if (!WebSocketImpl) throw new Error("No WebSocket class: pass the WebSocket option (e.g. from `ws`)");
    realtime = new RealtimeClient({
      url: realtimeAddress(options.baseUrl),
      publicAccessKey: options.publicAccessKey,
      getToken: options.getToken,
      ...(options.onUnauthorized ? { onUnauthorized: options.onUnauthorized } : {}),
      WebSocket: WebSocketImpl,
    });
    return realtime;
  };

  return {
    from<T extends Row = Row>(table: string) {
      return new QueryBuilder<T, T[]>((body) => postJson(transport, "/api/query", body), table);
    },
    rpc(name, params) {
      return call(`/api/rpc/${encodeURIComponent(name)}`, params ?? {});
    },
    functions: {
      invoke(name, invokeOptions) {
        return call(`/api/functions/${encodeURIComponent(name)}`, invokeOptions?.body ?? {});
      },
    },
    storage: createStorageClient(transport),
    channel(name, channelOptions) {
      return realtimeClient().channel(name, channelOptions);
    },
    removeChannel(channel) {
      realtime?.removeChannel(channel);
    },
    onReload(listener) {
      return realtimeClient().onReload(listener);
    },
    reconnect() {
      realtime?.reconnect();
    },
    close() {
      realtime?.close();
      realtime = null;
    },
  };
}

export type { BackendError, QueryBuilder, QueryResult, Row };
