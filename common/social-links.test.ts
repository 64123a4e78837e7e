/*
 * Checks how a stored handle becomes a link and a display text, and how the stored set of links is
 * read. The link and the text are tested side by side because they treat the same handle
 * differently: the link is normalised, while the text mostly stays as typed.
 */
import { describe, expect, it } from "vitest";
import { readSocialLinks, socialLink, socialText } from "./social-links.ts";

describe("social links", () => {
  it.each([
    ["instagram", "@abc", "https://www.instagram.com/abc", "@abc"],
    ["instagram", "a@b", "https://www.instagram.com/ab", "a@b"],
    ["snapchat", "cami", "https://www.snapchat.com/add/cami", "cami"],
    ["tiktok", "abc", "https://www.tiktok.com/@abc", "abc"],
    ["tiktok", "@abc", "https://www.tiktok.com/@abc", "@abc"],
    ["x", "@zoe", "https://x.com/zoe", "@zoe"],
    ["linkedin", "Ab Cd", "https://www.linkedin.com/in/ab-cd", "Ab Cd"],
    ["linkedin", "Jean  Paul Roux", "https://www.linkedin.com/in/jean-paul-roux", "Jean  Paul Roux"],
    [
      "linkedin",
      "https://www.linkedin.com/in/zoe-marchal",
      "https://www.linkedin.com/in/zoe-marchal",
      "zoe marchal",
    ],
    [
      "linkedin",
      "https://www.linkedin.com/company/orvane",
      "https://www.linkedin.com/company/orvane",
      "https://www.linkedin.com/company/orvane",
    ],
    ["discord", "zoe#1234", null, "zoe#1234"],
    ["instagram", "   ", null, "   "],
    ["x", "a?b/c", "https://x.com/a%3Fb%2Fc", "a?b/c"],
  ] as const)("%s %j links to %j and reads %j", (network, handle, link, text) => {
    // Null means there is nothing to open, as for a Discord name or a blank handle. Characters
    // such as `?` and `/` are escaped, so they stay part of the handle instead of changing the
    // address.
    expect(socialLink(network, handle)).toBe(link);
    expect(socialText(network, handle)).toBe(text);
  });

  it("builds links on the configured addresses", () => {
    expect(socialLink("instagram", "@abc", { instagram: "https://insta.example/" })).toBe(
      "https://insta.example/abc",
    );
    // A null address counts as not configured, and the default one is used.
    expect(socialLink("x", "@abc", { x: null })).toBe("https://x.com/abc");
  });

  it.each([
    [{ instagram: "@a", facebook: "b", x: 3 }, { instagram: "@a" }],
    ['{"tiktok":"t"}', { tiktok: "t" }],
    ["not json", {}],
    [null, {}],
    [["@a"], {}],
  ])("reads %j as %j", (raw, links) => {
    // Entries are dropped one by one, so `facebook` and the number under `x` do not cost the valid
    // `instagram` handle.
    expect(readSocialLinks(raw)).toEqual(links);
  });
});
