import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FullConfig, Reporter, Suite, TestCase } from "@playwright/test/reporter";

/**
 * CI runs each browser test a second time when it fails. A test that passed only then keeps the
 * run green but is named here, loudly, with the error of its failed try, at the end of the
 * output and in `retried-tests.txt` beside the run's results: a flaky test is a fault to mend,
 * not noise.
 */
export default class RetryReport implements Reporter {
  private suite: Suite | null = null;
  private outputDir = "";

  onBegin(config: FullConfig, suite: Suite): void {
    this.suite = suite;
    this.outputDir = config.projects[0]?.outputDir ?? "";
  }

  printsToStdio(): boolean {
    return true;
  }

  onEnd(): void {
    const retried = (this.suite?.allTests() ?? []).filter((test) => test.outcome() === "flaky");
    if (retried.length === 0) return;
    const lines = [
      "",
      "=".repeat(72),
      `RETRIED: ${retried.length} browser test(s) passed only on a second try`,
      ...retried.flatMap((test) => [`  - ${title(test)}`, `      first try: ${firstError(test)}`]),
      "=".repeat(72),
      "",
    ];
    process.stdout.write(`${lines.join("\n")}\n`);
    if (this.outputDir) {
      writeFileSync(join(this.outputDir, "retried-tests.txt"), `${retried.map(title).join("\n")}\n`);
    }
  }
}

function title(test: TestCase): string {
  const [, project, ...path] = test.titlePath();
  return `[${project}] ${path.join(" › ")} (${test.location.file.split("/").slice(-1)[0]}:${test.location.line})`;
}

function firstError(test: TestCase): string {
  const failed = test.results.find((result) => result.status !== "passed" && result.status !== "skipped");
  const message = failed?.error?.message ?? failed?.status ?? "unknown";
  // The first line, without the colour codes of the terminal.
  const escapeCharacter = String.fromCharCode(27);
  return (message.split("\n")[0] ?? "")
    .split(escapeCharacter)
    .join("")
    .replace(/\[[0-9;]*m/g, "")
    .slice(0, 200);
}
