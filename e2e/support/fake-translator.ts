import { createServer, type Server } from "node:http";

/**
 * A stand-in for the translation provider, at the address the suite's server was given
 * (`E2E_TRANSLATE_URL`): it speaks the same API (JSON `q`, `source`, `target`, answer
 * `translatedText`), marks each text with its target language, and fails for texts holding
 * "ÉCHEC". Only one test of a run may hold it at a time.
 */
export async function startFakeTranslator(): Promise<{ close(): Promise<void>; requests: unknown[] }> {
  const address = process.env.E2E_TRANSLATE_URL;
  if (!address)
    throw new Error("E2E_TRANSLATE_URL is not set: the suite's server has no translation provider");
  const url = new URL(address);
  const requests: unknown[] = [];
  const server: Server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => {
      body += chunk.toString("utf8");
    });
    request.on("end", () => {
      let asked: { q?: string; target?: string } = {};
      try {
        asked = JSON.parse(body);
      } catch {
        // answered as a failure below
      }
      requests.push(asked);
      if (request.url !== url.pathname || typeof asked.q !== "string" || asked.q.includes("ÉCHEC")) {
        response.writeHead(500, { "content-type": "application/json" }).end('{"error":"échec"}');
        return;
      }
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ translatedText: `[${asked.target}] ${asked.q}` }));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(Number(url.port), url.hostname, () => resolve());
  });
  return {
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
