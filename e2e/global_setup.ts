// Builds the gallery of shared controls (app/harness.html) once per run, apart from the app, in a
// directory of its own: runs started side by side do not overwrite each other's build.
import { mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

const ENV = "KESTRAVIN_HARNESS_DIR";

/** Where this run's gallery was built (set by the global setup for every worker). */
export function harnessDir(): string {
  const dir = process.env[ENV];
  if (!dir) throw new Error("The gallery is built by e2e/global_setup.ts (playwright.config.ts)");
  return dir;
}

export default async function globalSetup(): Promise<() => void> {
  const appRoot = join(import.meta.dirname, "..", "app");
  const outDir = mkdtempSync(join(tmpdir(), "kestravin-harness-"));
  await build({
    configFile: join(appRoot, "vite.config.ts"),
    root: appRoot,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { input: join(appRoot, "harness.html") },
    },
  });
  // The development server serves a directory's index.html at "/".
  renameSync(join(outDir, "harness.html"), join(outDir, "index.html"));
  process.env[ENV] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
