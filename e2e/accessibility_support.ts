// axe-core on what the page shows, with the result of every check recorded across workers; the
// global teardown prints "Accessibility: N screens checked, N serious, N critical" and writes the
// table of every violation by screen to .tmp/accessibility.md.
import AxeBuilder from "@axe-core/playwright";
import { type Page } from "@playwright/test";
import {
  appendFileSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "./fixtures";
import { settled } from "./helpers";

function folder(): string {
  return join(tmpdir(), `kestravin-axe-${process.env.PW_RUN_ID ?? "local"}`);
}

export interface Violation {
  rule: string;
  impact: string;
  count: number;
  targets: string[];
}

/** A rule left out where it cannot apply, with the reason said where it is left out. */
export interface RuleExclusion {
  /** The axe rule id. */
  rule: string;
  /** CSS selectors of the elements the rule does not judge. */
  selectors: string[];
  why: string;
}

interface Recorded {
  screen: string;
  violations: Violation[];
}

function record(entry: Recorded): void {
  const dir = folder();
  mkdirSync(dir, { recursive: true });
  appendFileSync(join(dir, `${process.pid}.jsonl`), JSON.stringify(entry) + "\n");
}

/** The colours and ratio axe measured, for a contrast failure. */
function contrastOf(checks: { id: string; data?: unknown }[]): string {
  const data = checks.find((c) => c.id === "color-contrast")?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  if (!data?.fgColor) return "";
  return ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)`;
}

/**
 * Runs axe on the page as it is shown (after its animations), records the result under `screen`
 * and fails on any serious or critical violation. `exclusions` leave out one rule on the elements
 * named, never a whole screen.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  exclusions: readonly RuleExclusion[] = [],
): Promise<void> {
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  const excluded = (rule: string, target: string) =>
    exclusions.some((e) => e.rule === rule && e.selectors.some((s) => target.includes(s)));
  const violations: Violation[] = [];
  for (const v of result.violations) {
    const targets = v.nodes
      .map((n) => n.target.map(String).join(" ") + contrastOf(n.any))
      .filter((target) => !excluded(v.id, target));
    if (targets.length === 0) continue;
    violations.push({ rule: v.id, impact: v.impact ?? "minor", count: targets.length, targets });
  }
  record({ screen, violations });
  const blocking = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect.soft(blocking, `axe on ${screen}`).toEqual([]);
}

export default function printAccessibilitySummary(): void {
  const dir = folder();
  let files: string[];
  try {
    files = readdirSync(dir);
  } catch {
    return;
  }
  const entries: Recorded[] = files.flatMap((f) =>
    readFileSync(join(dir, f), "utf8")
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line) as Recorded),
  );
  rmSync(dir, { recursive: true, force: true });
  entries.sort((a, b) => a.screen.localeCompare(b.screen));
  const count = (impact: string) =>
    entries.reduce(
      (n, e) => n + e.violations.reduce((m, v) => m + (v.impact === impact ? v.count : 0), 0),
      0,
    );
  const rows = entries.flatMap((e) =>
    e.violations.length === 0
      ? [`| ${e.screen} | none | | |`]
      : e.violations.map((v) => `| ${e.screen} | ${v.rule} | ${v.impact} | ${v.count} |`),
  );
  const table = ["| Screen | Rule | Impact | Elements |", "| --- | --- | --- | ---: |", ...rows];
  const out = join(import.meta.dirname, "..", ".tmp");
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, "accessibility.md"), table.join("\n") + "\n");
  console.log(
    `Accessibility: ${entries.length} screens checked, ${count("serious")} serious, ${count("critical")} critical`,
  );
  for (const e of entries) {
    for (const v of e.violations) {
      if (v.impact === "serious" || v.impact === "critical") {
        console.log(`  ${e.screen}: ${v.rule} (${v.impact}) ${v.targets.join(", ")}`);
      }
    }
  }
}
