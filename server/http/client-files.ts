import { basename, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

/** Hashed build files never change under their name: kept a year. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** The page that names the current hashed files is asked for again every time. */
export const NEVER_CACHED = "no-store";
/** Anything else of the build (the favicon): an hour. */
const SHORT = "public, max-age=3600";

function cacheControlFor(root: string, file: string): string {
  const path = relative(root, file.replace(/\.(?:br|gz)$/, ""));
  if (basename(path) === "index.html") return NEVER_CACHED;
  // Vite names every file under assets/ after its content's hash.
  if (path.startsWith(`assets${sep}`)) return IMMUTABLE;
  return SHORT;
}

/**
 * The client build under `/app/`: the pre-compressed copies when the browser takes them
 * (brotli, then gzip), hashed files cached a year, `index.html` never.
 */
export async function clientFileRoutes(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: "/app/",
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader("cache-control", cacheControlFor(root, file));
      res.setHeader("vary", "accept-encoding");
    },
  });
}

/** The client's page, for every path the client maps to a screen. */
export function sendClientPage(reply: FastifyReply, root: string): FastifyReply {
  return reply.type("text/html").sendFile("index.html", root);
}
