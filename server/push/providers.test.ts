/*
 * Runs the Android and iOS push providers against throwaway HTTP and HTTP/2 servers on the
 * loopback interface, and puts a table of URLs through the filter for browser subscriptions. Both
 * fake services record what they receive and take their answers from a queue the test fills
 * beforehand, so the nth send meets the nth answer and an empty queue means success. The signing
 * keys are generated for the run: the provider gets the private half, and the test checks the JWTs
 * it signs with the public half.
 */
import { createPublicKey, generateKeyPairSync, verify } from "node:crypto";
import { createServer } from "node:http";
import { createServer as createHttp2Server } from "node:http2";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../config.ts";
import { androidPushProvider, endpointAllowed, iosPushProvider } from "./providers.ts";

const message = { title: "Nouveau message de Aline", body: "Salut", link: "/app/messages?to=a1" };

/** Checks a JWT's signature with the public key, and reads its claims. */
function jwtClaims(jwt: string, publicPem: string, algorithm: "RS256" | "ES256"): Record<string, unknown> {
  // The signature covers the two encoded parts exactly as they were sent, so they are verified as
  // text and the claims are decoded only afterwards.
  const [header, claims, signature] = jwt.split(".");
  // A JWT carries an ES256 signature as the raw r and s values side by side, while Node expects
  // DER by default. Without `dsaEncoding`, a valid iOS token would fail here.
  const ok = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    algorithm === "RS256" ? publicPem : { key: createPublicKey(publicPem), dsaEncoding: "ieee-p1363" },
    Buffer.from(signature!, "base64url"),
  );
  if (!ok) throw new Error("bad signature");
  return JSON.parse(Buffer.from(claims!, "base64url").toString());
}

describe("the Android push provider against a local service", () => {
  const keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const publicPem = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
  const privatePem = keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  const sends: Array<{ auth: string | undefined; body: Record<string, unknown> }> = [];
  // Taken from the front, one per send request; token requests do not consume any.
  const answers: Array<[number, string]> = [];
  let tokenRequests = 0;
  let origin = "";
  const server = createServer((request, response) => {
    let text = "";
    request.on("data", (chunk) => {
      text += chunk;
    });
    request.on("end", () => {
      if (request.url === "/token") {
        tokenRequests++;
        const assertion = new URLSearchParams(text).get("assertion")!;
        const claims = jwtClaims(assertion, publicPem, "RS256");
        // The audience has to be the token address itself. `origin` is read when the request
        // arrives, long after `beforeAll` has set it.
        expect(claims).toMatchObject({ iss: "sender@project.invalid", aud: `${origin}/token` });
        response.setHeader("content-type", "application/json");
        // One hour is far above the 60 seconds of remaining life under which the provider asks for
        // a new token, so the later sends reuse this one.
        return response.end(JSON.stringify({ access_token: "access-1", expires_in: 3600 }));
      }
      expect(request.url).toBe("/v1/projects/orvane-test/messages:send");
      sends.push({ auth: request.headers.authorization, body: JSON.parse(text) });
      const [status, answer] = answers.shift() ?? [200, "{}"];
      response.statusCode = status;
      response.end(answer);
    });
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why `origin` can only be built once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("is off without its settings", () => {
    expect(androidPushProvider(loadSettings({ NODE_ENV: "test" }))).toBeNull();
  });

  it("sends with a service-account token, and reads the service's outcomes", async () => {
    // The key is passed with its line breaks written as a backslash and an `n`, the one-line form
    // of an environment variable, so this also covers their conversion back in `pemKey`.
    const provider = androidPushProvider(
      loadSettings({
        NODE_ENV: "test",
        FCM_PROJECT_ID: "orvane-test",
        FCM_CLIENT_EMAIL: "sender@project.invalid",
        FCM_PRIVATE_KEY: privatePem.replace(/\n/g, "\\n"),
        FCM_URL: origin,
        FCM_TOKEN_URL: `${origin}/token`,
      }),
    )!;
    // In order: 200 is `sent`; 404 is `gone` by its status alone; 503 is `retry`; 400 is `failed`,
    // because its text does not contain `UNREGISTERED`, which would have made it `gone`.
    answers.push(
      [200, "{}"],
      [404, '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}'],
      [503, "{}"],
      [400, '{"error":{"status":"INVALID_ARGUMENT"}}'],
    );
    const outcomes = [];
    // The sends run one after the other, since parallel ones could take the queued answers in
    // another order.
    for (let i = 0; i < 4; i++) outcomes.push((await provider.send("device-token", message)).outcome);
    expect(outcomes).toEqual(["sent", "gone", "retry", "failed"]);
    // Four sends, one token request: the access token is kept between calls.
    expect(tokenRequests).toBe(1);
    expect(sends[0]).toEqual({
      auth: "Bearer access-1",
      body: {
        message: {
          token: "device-token",
          notification: { title: message.title, body: message.body },
          data: { link: message.link },
          android: { priority: "high", ttl: "86400s" },
        },
      },
    });
  });
});

describe("the iOS push provider against a local HTTP/2 service", () => {
  // ES256 is defined on the P-256 curve, so another curve would not do.
  const keys = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const publicPem = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
  const privatePem = keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  const received: Array<{ headers: Record<string, unknown>; body: unknown }> = [];
  const answers: Array<[number, string]> = [];
  const server = createHttp2Server();
  server.on("stream", (stream, headers) => {
    let text = "";
    stream.on("data", (chunk) => {
      text += chunk;
    });
    stream.on("end", () => {
      received.push({ headers, body: JSON.parse(text) });
      const [status, answer] = answers.shift() ?? [200, ""];
      stream.respond({ ":status": status });
      stream.end(answer);
    });
  });
  let origin = "";
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("sends an alert with a signed provider token, and reads the service's outcomes", async () => {
    const provider = iosPushProvider(
      loadSettings({
        NODE_ENV: "test",
        APNS_KEY_ID: "KEY123",
        APNS_TEAM_ID: "TEAM456",
        APNS_PRIVATE_KEY: privatePem,
        APNS_TOPIC: "app.orvane",
        APNS_URL: origin,
      }),
    )!;
    // The 410 is `gone` by its status, but the 400 only because its body names `BadDeviceToken`;
    // any other 400 would be `failed`. The 500 is `retry`.
    answers.push(
      [200, ""],
      [410, '{"reason":"Unregistered"}'],
      [400, '{"reason":"BadDeviceToken"}'],
      [500, ""],
    );
    // 32 hexadecimal digits, within the 16 to 200 that the provider accepts before it opens a
    // request.
    const token = "a1b2c3d4e5f60718293a4b5c6d7e8f90";
    const outcomes = [];
    for (let i = 0; i < 4; i++) outcomes.push((await provider.send(token, message)).outcome);
    // A token that cannot be a device's is never sent.
    outcomes.push((await provider.send("../../etc", message)).outcome);
    // The provider keeps one HTTP/2 session open across sends; it is ended here so that it does
    // not linger when `afterAll` closes the server.
    provider.close?.();
    expect(outcomes).toEqual(["sent", "gone", "gone", "retry", "gone"]);
    // Five sends but four requests: the last `gone` comes from the provider's own check of the
    // token.
    expect(received).toHaveLength(4);
    const first = received[0]!;
    expect(first.headers[":path"]).toBe(`/3/device/${token}`);
    expect(first.headers["apns-topic"]).toBe("app.orvane");
    expect(first.headers["apns-push-type"]).toBe("alert");
    const jwt = String(first.headers.authorization).replace(/^bearer /, "");
    // `jwtClaims` throws on a bad signature, so this checks the signing as well as the issuer.
    expect(jwtClaims(jwt, publicPem, "ES256")).toMatchObject({ iss: "TEAM456" });
    expect(first.body).toEqual({
      aps: { alert: { title: message.title, body: message.body }, sound: "default" },
      link: message.link,
    });
  });
});

describe("browser subscription addresses", () => {
  // Two kinds of entry: a bare host admits itself and its subdomains over HTTPS, while an entry
  // with a scheme admits exactly that origin, port included.
  const allowed = ["fcm.googleapis.com", "push.services.mozilla.com", "http://127.0.0.1:9000"];
  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", true],
    ["https://updates.push.services.mozilla.com/wpush/v2/x", true],
    ["http://127.0.0.1:9000/push/1", true],
    ["http://fcm.googleapis.com/fcm/send/abc", false],
    ["https://fcm.googleapis.com.evil.example/x", false],
    ["https://user:pw@fcm.googleapis.com/x", false],
    ["http://127.0.0.1:9001/push/1", false],
    ["http://169.254.169.254/latest", false],
    ["not an address", false],
  ])("%s → %s", (endpoint, expected) => {
    // For example, `fcm.googleapis.com.evil.example` neither equals an entry nor ends with a dot
    // and an entry, and port 9001 makes another origin than port 9000.
    expect(endpointAllowed(endpoint, allowed)).toBe(expected);
  });
});
