/*
 * Fetches real answers from two running servers, one with default settings and one with an https
 * site origin, and compares their security headers. The suite repeats for each kind of test
 * database. The content policy is parsed into an object first, so the checks do not depend on the
 * order of its directives.
 */
import { describe, expect, it } from "vitest";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

/**
 * Turns `img-src 'self' data:; object-src 'none'` into `{ "img-src": ["'self'", "data:"],
 * "object-src": ["'none'"] }`. A directive without values gets an empty list, a trailing semicolon
 * is dropped, and a missing header gives an empty object.
 */
const policy = (header: string | null) =>
  Object.fromEntries(
    (header ?? "")
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  );

describe.each(testDatabaseKinds())("security headers (%s)", (kind) => {
  const plain = testServerForSuite(kind);
  const secure = testServerForSuite(kind, { env: { SITE_ORIGIN: "https://orvane.example" } });

  // Pages, an endpoint and an unknown procedure, so error answers are held to the same policy.
  // Redirects are not followed, which keeps the check on the path's own answer.
  it.each(["/app", "/app/jeux", "/api/config", "/api/rpc/no_such_procedure"])(
    "%s carries the policy that fits the app",
    async (path) => {
      const response = await fetch(`${plain.url}${path}`, { redirect: "manual" });
      const csp = policy(response.headers.get("content-security-policy"));
      // Each listed directive must match its values exactly, while unlisted ones, such as
      // `font-src`, are ignored.
      expect(csp).toMatchObject({
        "default-src": ["'self'"],
        "script-src": ["'self'"],
        "style-src": ["'self'"],
        "img-src": ["'self'", "data:", "blob:"],
        "connect-src": ["'self'"],
        "object-src": ["'none'"],
        "frame-ancestors": ["'none'"],
      });
      expect(csp["upgrade-insecure-requests"]).toBeUndefined();
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      expect(response.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
      expect(response.headers.get("x-frame-options")).toBe("DENY");
      // The phone shell loads our pictures from its own origin.
      expect(response.headers.get("cross-origin-resource-policy")).toBeNull();
      // Without an https site origin, no browser is told to insist on it.
      expect(response.headers.get("strict-transport-security")).toBeNull();
    },
  );

  it("asks browsers to keep to HTTPS once the site origin is https", async () => {
    const response = await fetch(`${secure.url}/api/config`);
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect(response.headers.get("strict-transport-security")).toMatch(/^max-age=\d{7,}/);
    expect(policy(response.headers.get("content-security-policy"))).toHaveProperty(
      "upgrade-insecure-requests",
    );
  });

  // The preflight is answered early by its own hook, and the security headers must not disturb it.
  it("still answers the phone shell's preflight with its origin allowed", async () => {
    const response = await fetch(`${plain.url}/api/rpc/get_global_messages`, {
      method: "OPTIONS",
      headers: {
        origin: "capacitor://localhost",
        "access-control-request-method": "POST",
        "access-control-request-headers": "apikey, authorization, content-type",
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
  });
});
