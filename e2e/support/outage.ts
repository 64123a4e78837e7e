import type { Page, Request } from "@playwright/test";

/** What a body of a backend call names, for picking the calls an outage refuses. */
export interface CallBody {
  table?: string;
  head?: boolean;
}

/**
 * Refuses the matching backend calls with 503, as a server that is down would, until `end()`;
 * `refused` narrows them by their JSON body (every matching call by default). Others pass.
 */
export async function outage(page: Page, url: string, refused: (body: CallBody) => boolean = () => true) {
  let down = true;
  const bodyOf = (request: Request): CallBody => {
    try {
      return (request.postDataJSON() as CallBody | null) ?? {};
    } catch {
      return {};
    }
  };
  await page.route(url, (route) =>
    down && refused(bodyOf(route.request()))
      ? route.fulfill({ status: 503, json: { error: { message: "Service indisponible" } } })
      : route.fallback(),
  );
  return {
    end() {
      down = false;
    },
  };
}
