// Runs every check of the repository and ends with one line: "N passed, N failed".
// Lint, format, type checks and the build count as one check each; tests count one each.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, existsSync, rmSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const tmp = join(root, ".tmp");
mkdirSync(tmp, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

check("eslint", "npx", ["eslint", "."]);
check("prettier", "npx", ["prettier", "--check", "."]);
check("tsc app", "npx", ["tsc", "-p", "app", "--noEmit"]);
check("tsc server", "npx", ["tsc", "-p", "server", "--noEmit"]);
check("tsc e2e", "npx", ["tsc", "-p", "e2e", "--noEmit"]);
check("tsc bench", "npx", ["tsc", "-p", "bench", "--noEmit"]);

// Unit and integration tests (vitest, both workspaces).
const vitestJson = join(tmp, "vitest.json");
rmSync(vitestJson, { force: true });
const vitestOk = run("vitest", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestJson}`,
]);
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (r.numFailedTests > 0) failures.push(`vitest: ${r.numFailedTests} failed`);
  // A suite that fails to load has no tests counted; count it as a failure.
  const broken = (r.testResults ?? []).filter(
    (t) => t.status === "failed" && (t.assertionResults ?? []).length === 0,
  ).length;
  failed += broken;
  if (broken) failures.push(`vitest: ${broken} suites failed to run`);
  if (!vitestOk && r.numFailedTests === 0 && broken === 0) {
    failed++;
    failures.push("vitest exited with an error");
  }
} else {
  failed++;
  failures.push("vitest produced no report");
}

// Browser tests: the built app against the development server in Chromium.
if (run("build app", "npm", ["run", "build", "-w", "app"])) {
  passed++;
  const pwJson = join(tmp, "playwright.json");
  rmSync(pwJson, { force: true });
  const pwOk = run(
    "playwright",
    "npx",
    ["playwright", "test", "--reporter=list,json", "--pass-with-no-tests"],
    {
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
    },
  );
  if (existsSync(pwJson)) {
    const s = JSON.parse(readFileSync(pwJson, "utf8")).stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    if (s.unexpected) failures.push(`playwright: ${s.unexpected} failed`);
    if (!pwOk && !s.unexpected) {
      failed++;
      failures.push("playwright exited with an error");
    }
  } else {
    failed++;
    failures.push("playwright produced no report");
  }
} else {
  failed++;
  failures.push("build app");
}

if (failures.length) console.log(`\nFailed: ${failures.join("; ")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
