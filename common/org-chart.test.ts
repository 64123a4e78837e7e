/*
 * Checks the slugs `divisionSlug` makes from a name and the slugs already taken: their text, their
 * form and their length.
 */
import { describe, expect, it } from "vitest";
import { divisionSlug } from "./org-chart.ts";

const SHARED = ["president", "vice_president", "tresorier", "secretaire", "membre"];

describe("the slug of a new division", () => {
  // "Vice président" gets a suffix because `vice_president` counts as `vice-president`. A hundred
  // É are cut to 56, leaving four of the 60 characters for a suffix.
  it.each([
    ["Pôle Digital", SHARED, "pole-digital"],
    ["  Œuvres & Société  ", SHARED, "oeuvres-societe"],
    ["Président", SHARED, "president-2"],
    ["Membre", SHARED, "membre-2"],
    ["Vice président", SHARED, "vice-president-2"],
    ["!!!", SHARED, "pole"],
    ["Pôle Digital", [...SHARED, "pole-digital"], "pole-digital-2"],
    ["Pôle Digital", [...SHARED, "pole-digital", "pole-digital-2"], "pole-digital-3"],
    ["É".repeat(100), SHARED, "e".repeat(56)],
  ])("%j among %j is %s", (name, taken, slug) => {
    const made = divisionSlug(name, taken);
    expect(made).toBe(slug);
    expect(made).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    expect(made.length).toBeLessThanOrEqual(60);
  });
});
