import { availableParallelism, freemem } from "node:os";
import { defineConfig } from "vitest/config";

// Each test process holds a database and a server (about 600 MB): on a machine short of memory,
// fewer processes run side by side instead of the system killing some of them.
const workers = Math.max(2, Math.min(availableParallelism(), Math.floor(freemem() / 700_000_000)));

export default defineConfig({
  test: {
    include: ["server/**/*.test.ts", "common/**/*.test.ts", "app/**/*.test.{ts,tsx}"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    maxWorkers: workers,
    globalSetup: ["server/test-support/global-setup.ts"],
  },
});
