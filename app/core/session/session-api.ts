/** Where and how the app reaches its backend: the address and the public access key. */
export interface BackendConnection {
  baseUrl: string;
  publicAccessKey: string;
}

export type SessionCheck =
  | { status: "valid"; accountId: string | null }
  /** The server refused the token: unknown, revoked or expired. */
  | { status: "refused" }
  /** No verdict (network down, server failing): the stored session is kept. */
  | { status: "unknown" };

export interface SessionApi {
  check(token: string): Promise<SessionCheck>;
  /** Revokes the token; never fails towards its caller. */
  end(token: string, body: Record<string, unknown>): Promise<void>;
}

export function createSessionApi(options: {
  fetch: typeof fetch;
  connection: () => Promise<BackendConnection>;
}): SessionApi {
  async function call(path: string, token: string, init: RequestInit): Promise<Response> {
    const { baseUrl, publicAccessKey } = await options.connection();
    return options.fetch(`${baseUrl}${path}`, {
      ...init,
      headers: {
        Accept: "application/json",
        ...(init.body ? { "Content-Type": "application/json" } : {}),
        apikey: publicAccessKey,
        Authorization: `Bearer ${token}`,
      },
    });
  }

  return {
    async check(token) {
      try {
        const response = await call("/api/session", token, { method: "GET" });
        if (response.status === 401) return { status: "refused" };
        if (!response.ok) return { status: "unknown" };
        const body = (await response.json()) as { data?: { user?: { id?: unknown } | null } };
        const id = body.data?.user?.id;
        return { status: "valid", accountId: typeof id === "string" ? id : null };
      } catch {
        return { status: "unknown" };
      }
    },
    async end(token, body) {
      try {
        await call("/api/session/end", token, { method: "POST", body: JSON.stringify(body) });
      } catch {
        // the device is signed out whatever the server says; the token expires on its own
      }
    },
  };
}
