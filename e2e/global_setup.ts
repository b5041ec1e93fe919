// Builds the gallery of shared controls (app/harness.html) once per run, apart from the app.
import { renameSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";

export const HARNESS_DIST = join(import.meta.dirname, "..", ".tmp", "harness");

export default async function globalSetup(): Promise<void> {
  const appRoot = join(import.meta.dirname, "..", "app");
  await build({
    configFile: join(appRoot, "vite.config.ts"),
    root: appRoot,
    logLevel: "warn",
    build: {
      outDir: HARNESS_DIST,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { input: join(appRoot, "harness.html") },
    },
  });
  // The development server serves a directory's index.html at "/".
  renameSync(join(HARNESS_DIST, "harness.html"), join(HARNESS_DIST, "index.html"));
}
