// Keeps the packaged dictionaries and the code in step.
//
// Literal lookups found in app/src (test files excluded, since they look up missing keys on
// purpose), with double, single or back quotes and no ${...} inside:
//   tr("key")  tr("key", ...)  t("key")  x.t("key", ...)      → "key"
//   i18n.error("code")  I18n.error("code", ...)               → "errors." + code
// Keys that the code builds from a value (a status, a role, a weekday number...) are listed
// below as families, and the server's error codes and warning keys are read from its source.
import { readFileSync, readdirSync, existsSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const appSrc = import.meta.dirname;
const i18nDir = join(appSrc, "../public/assets/i18n");
const serverErrors = join(appSrc, "../../server/src/errors.ts");

const load = (code: string): Record<string, unknown> =>
  JSON.parse(readFileSync(join(i18nDir, code + ".json"), "utf8")) as Record<string, unknown>;
const en = load("en");
const sr = load("sr");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

// The literal must be the whole first argument: t("weekday." + n) builds a key, it is no lookup.
const LOOKUP = /(?<![\w$])(tr|t)\(\s*(["'`])([^"'`$\n]+)\2\s*[,)]/g;
const ERROR = /\b(?:i18n|I18n)\.error\(\s*(["'`])([^"'`$\n]+)\1\s*[,)]/g;

/** Every literal key the app's code looks up, with the files that use it. */
function keysUsedByCode(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  const add = (key: string, file: string) => used.set(key, [...(used.get(key) ?? []), file]);
  for (const file of sourceFiles(appSrc)) {
    const text = readFileSync(file, "utf8");
    const name = relative(appSrc, file);
    for (const m of text.matchAll(LOOKUP)) add(m[3], name);
    for (const m of text.matchAll(ERROR)) add("errors." + m[2], name);
  }
  return used;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** Keys built from values: prefix + each value the app or the server produces. */
const FAMILIES: string[] = [
  ...range(7).flatMap((n) => [`weekday.${n}`, `weekdayShort.${n}`]),
  ...range(12).flatMap((n) => [`month.${n}`, `monthGenitive.${n}`, `monthShort.${n}`]),
  "date.long",
  "date.medium",
  "date.short",
  ...["Scheduled", "Confirmed", "Completed", "Cancelled", "NoShow"].map((s) => `status.${s}`),
  ...["Pending", "Sent", "Delivered", "Failed", "Cancelled"].map((s) => `sms.status.${s}`),
  ...["all", "pending", "sent", "failed", "cancelled"].map((f) => `sms.filter.${f}`),
  "sms.note.prefix",
  ...["Admin", "Dentist", "Assistant"].map((r) => `settings.role.${r}`),
  ...["dayOff", "offHours", "hours"].flatMap((k) => [`exception.${k}`, `exception.${k}Short`]),
  ...["name", "phone", "email", "note"].map((f) => `patients.matchedBy.${f}`),
  // Codes of the REST client itself, and the notices the session leaves for the sign-in screen.
  "errors.generic",
  "errors.network",
  "errors.auth.humanCheckFailed",
  "errors.auth.unauthorized",
  "auth.forcedLogout",
];

/** The server's error codes (as "errors." + code) and warning keys, read from its source. */
function serverKeys(): string[] {
  if (!existsSync(serverErrors)) return [];
  const text = readFileSync(serverErrors, "utf8");
  const listOf = (name: string) => {
    const body = new RegExp(`${name}\\s*=\\s*\\[([^\\]]*)\\]`).exec(text)?.[1] ?? "";
    return [...body.matchAll(/"([^"]+)"/g)].map((m) => m[1]);
  };
  return [...listOf("ERROR_CODES").map((c) => "errors." + c), ...listOf("WARNING_KEYS")];
}

const placeholders = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();

describe("the packaged dictionaries", () => {
  it("are objects of texts with the same keys in English and Serbian", () => {
    for (const dict of [en, sr]) {
      expect(Object.values(dict).every((v) => typeof v === "string" && v.trim() !== "")).toBe(true);
    }
    const onlyEn = Object.keys(en).filter((k) => !(k in sr));
    const onlySr = Object.keys(sr).filter((k) => !(k in en));
    expect({ onlyEn, onlySr }).toEqual({ onlyEn: [], onlySr: [] });
  });

  it("use the same placeholders in both languages", () => {
    // Date formats choose among the date parts (Serbian puts the month in the genitive).
    const differing = Object.keys(en)
      .filter((k) => k in sr && !k.startsWith("date."))
      .filter((k) => placeholders(String(en[k])).join() !== placeholders(String(sr[k])).join());
    expect(differing).toEqual([]);
  });

  it("hold every key the code looks up, every value-built key and every server code", () => {
    const used = keysUsedByCode();
    // The scan itself must find the lookups it is meant to find.
    expect(used.has("errors.generic")).toBe(true);
    const missing: string[] = [];
    for (const key of [...used.keys(), ...FAMILIES, ...serverKeys()]) {
      for (const [lang, dict] of [
        ["en", en],
        ["sr", sr],
      ] as const) {
        if (!(key in dict)) missing.push(`${lang}: ${key} (${(used.get(key) ?? []).join(", ")})`);
      }
    }
    expect(missing).toEqual([]);
  });
});
