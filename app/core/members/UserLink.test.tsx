/*
 * Renders the link to static HTML inside an in-memory router, which the router's link needs around
 * it, then checks the address, content, class and style in the resulting string.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { UserLink } from "./UserLink.tsx";

const render = (node: React.ReactNode) => renderToStaticMarkup(<MemoryRouter>{node}</MemoryRouter>);

describe("user link", () => {
  // encodeURIComponent keeps the dots but turns "/" into %2F, "?" into %3F and "#" into %23, so
  // the second id stays one path segment.
  it.each([
    ["a plain id", "c0ffee-42", "/app/u/c0ffee-42"],
    ["an id that would leave the path", "../admin?x=1#y", "/app/u/..%2Fadmin%3Fx%3D1%23y"],
  ])("leads to the public profile for %s", (_label, id, href) => {
    const html = render(<UserLink userId={id}>Léa Martin</UserLink>);
    expect(html).toContain(`href="${href}"`);
    expect(html).toContain(">Léa Martin</a>");
  });

  it("applies the caller's style and class on top of its own", () => {
    const html = render(
      <UserLink userId="u1" className="author" style={{ fontWeight: 700 }}>
        <strong>Hug</strong>
      </UserLink>,
    );
    expect(html).toContain('class="user-link author"');
    expect(html).toContain('style="font-weight:700"');
    expect(html).toContain("<strong>Hug</strong>");
  });
});
