import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ERROR_CODES, WARNING_KEYS } from "./errors";

const dir = join(import.meta.dirname, "..", "..", "app", "public", "assets", "i18n");

// Texts the server sends as keys: error codes, warning keys, roles, search fields, SMS notes.
const SERVER_KEYS = [
  ...ERROR_CODES.map((c) => `errors.${c}`),
  ...WARNING_KEYS,
  ...["Admin", "Dentist", "Assistant"].map((r) => `settings.role.${r}`),
  ...["name", "phone", "email", "note"].map((m) => `patients.matchedBy.${m}`),
  ...["prefix", "noPhone", "sendFailed"].map((n) => `sms.note.${n}`),
];

describe.each(["en", "sr"])("the %s dictionary", (language) => {
  const dictionary = JSON.parse(readFileSync(join(dir, `${language}.json`), "utf8"));

  it("translates every code and key the server sends", () => {
    expect(SERVER_KEYS.filter((k) => typeof dictionary[k] !== "string")).toEqual([]);
  });
});
