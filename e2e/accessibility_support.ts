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

/** How many animations the page has started since first asked (Ionic's go through `animate`). */
function animationsStarted(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { animationsStarted?: number };
    if (w.animationsStarted === undefined) {
      w.animationsStarted = 0;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<typeof animate>) {
        w.animationsStarted = (w.animationsStarted ?? 0) + 1;
        return animate.apply(this, args);
      };
    }
    return w.animationsStarted;
  });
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
  let result: Awaited<ReturnType<AxeBuilder["analyze"]>>;
  for (let look = 1; ; look++) {
    await settled(page);
    const before = await animationsStarted(page);
    result = await new AxeBuilder({ page }).analyze();
    // Something began to move while axe looked (a message leaving at the end of its time), and
    // its colours may have been caught midway: look again once it has stopped.
    if (look === 3 || (await animationsStarted(page)) === before) break;
  }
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

/** The least touch area of a control, in CSS pixels, each way. */
export const TOUCH_TARGET = 48;

/** Controls whose size is the data's: a tile is as tall as its appointment is long. */
const SCALED_TO_DATA = [".tg-tile", ".mg-line"];

/**
 * The controls on top of the screen whose touch area is under 48 × 48 px, as "what (w × h)". The
 * touch area is measured as a finger meets it: from the control's centre, points 24 px to each
 * side must hit the control itself (its padding, a pseudo-element, its shadow parts), so a small
 * visual with a larger area around it passes. Inline links in running text do not count.
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ size, skip }) => {
      const CONTROLS = [
        "button",
        "a[href]",
        "input:not([type=hidden])",
        "select",
        "textarea",
        "[role=button]",
        "[role=link]",
        "[role=tab]",
        "[role=checkbox]",
        "[role=radio]",
        "[role=switch]",
        "[role=menuitem]",
        "[role=menuitemradio]",
        "[role=option]",
        "ion-button",
        "ion-select",
        "ion-checkbox",
        "ion-toggle",
        "ion-radio",
        "ion-input",
        "ion-textarea",
        "ion-searchbar",
        "ion-segment-button",
        "ion-tab-button",
        "ion-fab-button",
        "ion-item[button]",
      ].join(",");
      // One pixel less than the whole: layout rounds edges to whole pixels, hit tests do not.
      const half = size / 2 - 1;
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const hits = (el: Element, x: number, y: number) => {
        // Beyond the screen's edge a finger still lands on the control at the edge.
        if (x < 0 || y < 0 || x >= vw || y >= vh) return true;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      };
      const inlineLink = (el: Element) =>
        el.tagName === "A" &&
        getComputedStyle(el).display === "inline" &&
        [...(el.parentElement?.childNodes ?? [])].some(
          (n) => n !== el && n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
      const small: string[] = [];
      const seen = new Set<Element>();
      for (const el of document.querySelectorAll(CONTROLS)) {
        // A control inside another (Ionic's native input in its field) is the outer one's.
        const outer = el.parentElement?.closest(CONTROLS);
        if (outer && !outer.matches("[role=menu],[role=tablist]")) continue;
        if (seen.has(el) || skip.some((s) => el.matches(s)) || inlineLink(el)) continue;
        seen.add(el);
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Only what a finger can reach now: on the screen and not covered.
        if (cx < 0 || cy < 0 || cx >= vw || cy >= vh || !hits(el, cx, cy)) continue;
        // A box of 48 px is enough by itself; a smaller one needs its touch area around it.
        const wide = r.width >= size - 1 || (hits(el, cx - half, cy) && hits(el, cx + half, cy));
        const tall = r.height >= size - 1 || (hits(el, cx, cy - half) && hits(el, cx, cy + half));
        if (wide && tall) continue;
        const name =
          el.getAttribute("aria-label") || el.textContent?.trim().slice(0, 30) || el.tagName;
        const cls = typeof el.className === "string" ? el.className.split(" ")[0] : "";
        small.push(
          `${el.tagName.toLowerCase()}${cls ? "." + cls : ""} "${name}" (${Math.round(r.width)} × ${Math.round(r.height)})`,
        );
      }
      return small;
    },
    { size: TOUCH_TARGET, skip: SCALED_TO_DATA },
  );
}
