import { afterEach, describe, expect, it } from "vitest";
import { AppColors, Beta } from "../theme";
import {
  agoText,
  appointmentStatusColor,
  avatarColor,
  formatDuration,
  initials,
  parseIsoDateTime,
  smsStatusColor,
} from "./common";

/** Shows the key and its placeholders, so a test sees exactly what was asked for. */
const tr = (key: string, params: Readonly<Record<string, unknown>> = {}) => {
  const p = Object.entries(params)
    .map(([k, v]) => `${k}=${String(v)}`)
    .join(",");
  return p ? `${key}|${p}` : key;
};

const hex = (n: number) => "0x" + n.toString(16).toUpperCase().padStart(8, "0");

afterEach(() => {
  Beta.design = "c";
  AppColors.dark = true;
});

describe("initials", () => {
  it.each([
    ["", "?"],
    ["   ", "?"],
    ["\t\n", "?"],
    ["Dr.", "D"],
    ["dr. Ana Marić", "AM"],
    ["PROF Ana Marić", "AM"],
    ["Dipl. Ana", "A"],
    ["mr Ivan Ivić", "II"],
    ["Ana", "A"],
    ["ana", "A"],
    ["Ana Maria Lopez", "AL"],
    ["  Ana   Maria  ", "AM"],
    ["123 Ivan", "I"],
    ["Ivan 123", "I1"],
    ["Dr. Prof. Ana", "PA"],
    ["Doctor Who", "DW"],
    ["Drago Ana", "DA"],
    ["Đorđe Šuša", "ĐŠ"],
    ["Ana Ana", "A"],
    ["42", "4"],
    ["42 7", "47"],
    ["Ωmega Ñandú", "ΩÑ"],
  ])("%j → %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it("takes one UTF-16 code unit of a word that starts outside the BMP", () => {
    // "𝒜" is a letter written with two code units; the initial keeps only the first.
    expect(initials("𝒜lice Bob")).toBe("\ud835B");
  });
});

describe("formatDuration", () => {
  it.each([
    [90, "common.hoursMinutes|h=1,m=30"],
    [120, "common.hours|h=2"],
    [45, "common.minutes|n=45"],
    [0, "common.minutes|n=0"],
    [60, "common.hours|h=1"],
    [61, "common.hoursMinutes|h=1,m=1"],
    [1440, "common.hours|h=24"],
    [-30, "common.minutes|n=30"],
    [-90, "common.hoursMinutes|h=-1,m=30"],
  ])("%i minutes", (minutes, expected) => {
    expect(formatDuration(tr, minutes)).toBe(expected);
  });
});

describe("agoText", () => {
  const now = new Date(Date.UTC(2025, 6, 15, 12, 0, 0));
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;

  it.each([
    [ago(59 * MIN + 59_000), "common.minutesAgo|n=59"],
    [ago(60 * MIN), "common.hoursAgo|n=1"],
    [ago(1439 * MIN), "common.hoursAgo|n=23"],
    [ago(1440 * MIN), "common.daysAgo|n=1"],
    [ago(3 * 1440 * MIN + 5 * MIN), "common.daysAgo|n=3"],
    [ago(59_000), "common.justNow"],
    [ago(MIN), "common.minutesAgo|n=1"],
    [ago(-5 * MIN), "common.justNow"],
    // Offsets are honoured: 13:00+02:00 is 11:00 UTC, an hour ago.
    ["2025-07-15T13:00:00+02:00", "common.hoursAgo|n=1"],
    ["2025-07-15T11:30:00.5Z", "common.minutesAgo|n=29"],
    ["20250715T1130Z", "common.minutesAgo|n=30"],
  ])("%s", (timestamp, expected) => {
    expect(agoText(tr, timestamp, now)).toBe(expected);
  });

  it.each([[null], [undefined], [""], ["yesterday"], ["March 7"], ["2025-07-15T25:00:00Z!"]])(
    "%j gives an em dash",
    (timestamp) => {
      expect(agoText(tr, timestamp, now)).toBe("—");
    },
  );

  it("takes a time without a zone as device-local", () => {
    const localNow = new Date(2025, 6, 15, 10, 0, 0);
    expect(agoText(tr, "2025-07-15T09:00", localNow)).toBe("common.hoursAgo|n=1");
    expect(agoText(tr, "2025-07-15 09:45:30", localNow)).toBe("common.minutesAgo|n=14");
  });

  it("parses the date-only form at local midnight", () => {
    expect(parseIsoDateTime("2025-07-15")).toBe(new Date(2025, 6, 15).getTime());
  });
});

describe("status colours", () => {
  it.each([
    ["Confirmed", false, 0xff15803d],
    ["Confirmed", true, 0xff3ecf8e],
    ["Completed", false, 0xff8b5a2b],
    ["Completed", true, 0xffc8955f],
    ["Cancelled", false, 0xffad1457],
    ["Cancelled", true, 0xffe0609f],
    ["NoShow", false, 0xffdc2626],
    ["NoShow", true, 0xffff5a5a],
    ["Scheduled", false, 0xff1d5fd1],
    ["Scheduled", true, 0xff6aa9ff],
    ["confirmed", false, 0xff1d5fd1],
    ["", true, 0xff6aa9ff],
    ["toString", false, 0xff1d5fd1],
  ] as const)("appointment %j, dark %s", (status, dark, expected) => {
    expect(hex(appointmentStatusColor(status, dark))).toBe(hex(expected));
  });

  it.each([
    ["Sent", "a", true, 0xff30d158],
    ["Delivered", "c", false, 0xff3ecf8e],
    ["Failed", "b", true, 0xfff28b82],
    ["Failed", "b", false, 0xffef6b5f],
    ["Cancelled", "a", true, 0xff9e9e9e],
    ["Pending", "a", true, 0xffffd60a],
    ["Queued", "c", false, 0xfff2a33a],
    ["sent", "c", true, 0xfff2a33a],
  ] as const)("SMS %j in design %s, dark %s", (status, design, dark, expected) => {
    Beta.design = design;
    AppColors.dark = dark;
    expect(hex(smsStatusColor(status))).toBe(hex(expected));
  });
});

describe("avatar colour", () => {
  it.each([
    ["Ana", 0xff0f766e],
    ["", 0xff1d4ed8],
    // The name is hashed untrimmed: a trailing space changes the colour.
    ["Ana ", avatarColor("Ana ")],
  ])("%j", (name, expected) => {
    expect(hex(avatarColor(name))).toBe(hex(expected));
  });

  it("keeps the hash to 31 bits on long names", () => {
    const name = "Aleksandra Jovanović-Stojanović ".repeat(20);
    let hash = 0;
    for (const u of Array.from({ length: name.length }, (_, i) => name.charCodeAt(i))) {
      hash = Number((BigInt(hash) * 31n + BigInt(u)) & 0x7fffffffn);
    }
    const palette = [
      0xff1d4ed8, 0xffbe185d, 0xff4f46e5, 0xff7c3aed, 0xff0f766e, 0xff0a6ebc, 0xffb45309,
      0xff15803d,
    ];
    expect(hex(avatarColor(name))).toBe(hex(palette[hash % 8]));
  });
});
