import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * The shared accessibility check: WCAG 2.1 A and AA, failing on any serious or critical
 * violation. A rule may be disabled only with a written reason beside it.
 */
export async function expectAccessible(page: Page, options: { disable?: Record<string, string> } = {}) {
  await page.emulateMedia({ reducedMotion: "reduce" });
  let builder = new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    // Off by default in axe, yet a control whose name leaves out its visible text cannot be
    // spoken to by voice control.
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } });
  const disabled = Object.keys(options.disable ?? {});
  if (disabled.length > 0) builder = builder.disableRules(disabled);
  const results = await builder.analyze();
  const blocking = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  const summary = blocking.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(" ")).join("\n  ")}`,
  );
  expect(summary, "accessibility violations").toEqual([]);
}
