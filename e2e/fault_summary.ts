// Counts the fault and security scenarios of the reliability browser tests across workers: each
// test records its outcome in a folder of the run, and the global teardown prints one line per
// kind ("Fault scenarios passing: 14 of 14").
import { appendFileSync, mkdirSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestInfo } from "@playwright/test";

function folder(): string {
  return join(tmpdir(), `kestravin-scenarios-${process.env.PW_RUN_ID ?? "local"}`);
}

/** Records a finished test as a scenario of `kind` (call from afterEach). */
export function recordScenario(kind: string, info: TestInfo): void {
  // A test that did not run to its end (skipped, interrupted) is not a scenario tried.
  if (info.status === "skipped" || info.status === "interrupted") return;
  const dir = folder();
  mkdirSync(dir, { recursive: true });
  const passed = info.status === info.expectedStatus;
  appendFileSync(
    join(dir, `${process.pid}.jsonl`),
    JSON.stringify({ kind, title: info.titlePath.slice(1).join(" › "), passed }) + "\n",
  );
}

export default function printScenarioSummary(): void {
  const dir = folder();
  let files: string[];
  try {
    files = readdirSync(dir);
  } catch {
    return;
  }
  const byKind = new Map<string, { passed: number; total: number; failed: string[] }>();
  for (const f of files) {
    for (const line of readFileSync(join(dir, f), "utf8").split("\n")) {
      if (line === "") continue;
      const r = JSON.parse(line) as { kind: string; title: string; passed: boolean };
      const k = byKind.get(r.kind) ?? { passed: 0, total: 0, failed: [] };
      k.total++;
      if (r.passed) k.passed++;
      else k.failed.push(r.title);
      byKind.set(r.kind, k);
    }
  }
  for (const [kind, k] of byKind) {
    console.log(`${kind} passing: ${k.passed} of ${k.total}`);
    for (const title of k.failed) console.log(`  not passing: ${title}`);
  }
  rmSync(dir, { recursive: true, force: true });
}
