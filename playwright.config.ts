import { defineConfig, devices } from "@playwright/test";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./e2e/chromium";

// Each run gets its own output folder, so runs side by side do not delete each other's files.
// Workers inherit the main process's environment, hence the same folder.
process.env.PW_RUN_ID ??= String(process.pid);

export default defineConfig({
  testDir: "e2e",
  // Builds the gallery of shared controls that some tests open (app/harness.html).
  globalSetup: "./e2e/global_setup.ts",
  // Prints how many fault and security scenarios of the reliability tests passed, and the
  // accessibility checks' totals.
  globalTeardown: ["./e2e/fault_summary.ts", "./e2e/accessibility_support.ts"],
  testMatch: "**/*.test.ts",
  outputDir: process.env.CI
    ? "test-results"
    : join(tmpdir(), `kestravin-pw-${process.env.PW_RUN_ID}`),
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    browserName: "chromium",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
});
