/**
 * The load harness's two small relays. `Balancer` spreads HTTP requests and WebSocket upgrades
 * over the live server processes in turn, as a deployment's load balancer would, and can cut
 * every open socket at once. `DatabaseRelay` sits between the server processes and PostgreSQL:
 * it can hold every packet for a while (a slow database) or cut every connection (the database
 * restarting), without touching the PostgreSQL server itself, which other programs share.
 */
import { createServer as createHttpServer, request as httpRequest, type Server } from "node:http";
import { connect, createServer as createTcpServer, type Socket, type Server as TcpServer } from "node:net";

/** When either side of a relayed connection ends or fails, both go. */
function joinEnds(client: Socket, upstream: Socket, forget: () => void): void {
  const end = () => {
    forget();
    client.destroy();
    upstream.destroy();
  };
  client.on("error", end).on("close", end);
  upstream.on("error", end).on("close", end);
}

/** Listens on a free loopback port; answers the port. */
async function listenOnLoopback(server: Server | TcpServer): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return typeof address === "object" && address ? address.port : 0;
}

export interface Backend {
  port: number;
}

export class Balancer {
  private next = 0;
  private readonly upgraded = new Set<Socket>();
  private server: Server | null = null;
  backends: Backend[] = [];

  async listen(): Promise<number> {
    const server = createHttpServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const body = Buffer.concat(chunks);
        // A request is sent again to the next process only when the first one refused the
        // connection: nothing of it was delivered, so it cannot run twice.
        const attempt = (tries: number) => {
          const backend = this.pick();
          if (!backend) {
            response.writeHead(503).end();
            return;
          }
          const upstream = httpRequest(
            {
              host: "127.0.0.1",
              port: backend.port,
              method: request.method,
              path: request.url,
              headers: request.headers,
            },
            (answer) => {
              response.writeHead(answer.statusCode ?? 502, answer.headers);
              answer.pipe(response);
            },
          );
          upstream.on("error", (error: NodeJS.ErrnoException) => {
            if (error.code === "ECONNREFUSED" && tries < this.backends.length) attempt(tries + 1);
            else if (!response.headersSent) response.writeHead(502).end();
            else response.destroy();
          });
          upstream.end(body);
        };
        attempt(1);
      });
    });
    server.on("upgrade", (request, client: Socket, head: Buffer) => {
      const backend = this.pick();
      if (!backend) {
        client.destroy();
        return;
      }
      const upstream = connect(backend.port, "127.0.0.1", () => {
        const lines = [`${request.method} ${request.url} HTTP/1.1`];
        for (let i = 0; i < request.rawHeaders.length; i += 2) {
          lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
        }
        upstream.write(`${lines.join("\r\n")}\r\n\r\n`);
        if (head.length > 0) upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
      });
      this.upgraded.add(client);
      joinEnds(client, upstream, () => this.upgraded.delete(client));
    });
    this.server = server;
    return listenOnLoopback(server);
  }

  private pick(): Backend | null {
    if (this.backends.length === 0) return null;
    this.next = (this.next + 1) % this.backends.length;
    return this.backends[this.next]!;
  }

  /** Cuts every open WebSocket at once, as a network change or a balancer restart does. */
  dropSockets(): number {
    const count = this.upgraded.size;
    for (const socket of [...this.upgraded]) socket.destroy();
    return count;
  }

  get openSockets(): number {
    return this.upgraded.size;
  }

  async close(): Promise<void> {
    this.dropSockets();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

export class DatabaseRelay {
  private server: TcpServer | null = null;
  private readonly pairs = new Set<[Socket, Socket]>();
  /** Every packet from the servers to the database waits this long while set. */
  delayMs = 0;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  async listen(): Promise<number> {
    const server = createTcpServer((client) => {
      const upstream = connect(this.port, this.host);
      const pair: [Socket, Socket] = [client, upstream];
      this.pairs.add(pair);
      client.on("data", (chunk: Buffer) => {
        if (this.delayMs === 0) upstream.write(chunk);
        else {
          // Paused, so the packets keep their order behind the delay.
          client.pause();
          setTimeout(() => {
            upstream.write(chunk);
            client.resume();
          }, this.delayMs);
        }
      });
      upstream.pipe(client);
      joinEnds(client, upstream, () => this.pairs.delete(pair));
    });
    this.server = server;
    return listenOnLoopback(server);
  }

  /** Cuts every connection to the database, as a PostgreSQL restart does. */
  cutConnections(): number {
    const count = this.pairs.size;
    for (const [client, upstream] of [...this.pairs]) {
      client.destroy();
      upstream.destroy();
    }
    return count;
  }

  async close(): Promise<void> {
    this.cutConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}
