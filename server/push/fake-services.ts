import { createDecipheriv, createECDH, createHmac, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { WebPushSubscription } from "../../common/notices.ts";

/** One request a fake push service received. */
export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A local stand-in for a browser push service: it keeps each request and answers with the next
 * status of `answers` (201 once they run out), or never answers while `hold` is set.
 */
export interface FakePushService {
  origin: string;
  received: ReceivedPush[];
  answers: number[];
  hold: boolean;
  close(): Promise<void>;
}

export async function startFakePushService(): Promise<FakePushService> {
  const service: Omit<FakePushService, "origin" | "close"> = { received: [], answers: [], hold: false };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      service.received.push({
        path: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      if (service.hold) return;
      response.statusCode = service.answers.shift() ?? 201;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(service, {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/** A browser's side of a subscription: its keys, to read what the service receives. */
export interface FakeBrowser {
  subscription: WebPushSubscription;
  /** The JSON a push request's body decrypts to. */
  decrypt(body: Buffer): unknown;
}

const hmac = (key: Buffer, data: Buffer) => createHmac("sha256", key).update(data).digest();

/** A subscription at `endpoint` with fresh keys, and the decryption of the `aes128gcm` payloads sent to it. */
export function fakeBrowser(endpoint: string): FakeBrowser {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const ownPublic = ecdh.getPublicKey();
  return {
    subscription: {
      endpoint,
      keys: { p256dh: ownPublic.toString("base64url"), auth: auth.toString("base64url") },
    },
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const idLength = body[20]!;
      const serverPublic = body.subarray(21, 21 + idLength);
      const cipher = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(serverPublic);
      const keyInfo = Buffer.concat([
        Buffer.from("WebPush: info\0"),
        ownPublic,
        serverPublic,
        Buffer.from([1]),
      ]);
      const ikm = hmac(hmac(auth, secret), keyInfo).subarray(0, 32);
      const prk = hmac(salt, ikm);
      const key = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01")).subarray(0, 12);
      const decipher = createDecipheriv("aes-128-gcm", key, nonce);
      decipher.setAuthTag(cipher.subarray(cipher.length - 16));
      const plain = Buffer.concat([
        decipher.update(cipher.subarray(0, cipher.length - 16)),
        decipher.final(),
      ]);
      const end = plain.lastIndexOf(2);
      return JSON.parse(plain.subarray(0, end).toString("utf8"));
    },
  };
}
