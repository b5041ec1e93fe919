// Generated input for the small text and colour functions that screens apply to server data:
// none of them fails or hangs, whatever the text, and each keeps the form it promises.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { WorkingInterval } from "../core/models";
import { hoursSummary } from "./screens/working_hours_logic";
import { colorFromHex } from "./theme";
import { initials } from "./widgets/common";

const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: "grapheme" }),
  fc.string({ unit: "binary" }),
  fc.string({ unit: fc.constantFrom(" ", "\t", "\n", "\u00a0", "\u2003", ".", "Dr", "prof") }),
);

describe("initials", () => {
  it("answers ? for a name without words, else at most two characters, upper-cased", () => {
    fc.assert(
      fc.property(anyText, (name) => {
        const result = initials(name);
        if (name.trim() === "") expect(result).toBe("?");
        // Upper-casing may widen a character (ß gives SS): at most two before it.
        expect(result.length).toBeGreaterThan(0);
        expect(result.length).toBeLessThanOrEqual(2 * 3);
        expect(result).toBe(result.toUpperCase());
      }),
      { numRuns: 1000 },
    );
  });

  it("takes the first letters of two-word names", () => {
    const word = fc.stringMatching(/^[A-Za-zČĆŠŽĐčćšžđ]{1,12}$/);
    fc.assert(
      fc.property(word, word, (first, last) => {
        // A title is dropped, and a last word equal to the first gives one letter.
        fc.pre(!/^(dr|prof|mr|dipl)$/i.test(first) && first !== last);
        expect(initials(`  ${first}   ${last} `)).toBe((first[0] + last[0]).toUpperCase());
      }),
    );
  });

  it("finishes quickly for a very long name", () => {
    const started = Date.now();
    expect(initials("Ana ".repeat(200_000) + "Marić")).toBe("AM");
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe("colorFromHex", () => {
  it("is opaque or the fallback, for any text", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const c = colorFromHex(text, 7);
        expect(c === 7 || (c >= 0xff000000 && c <= 0xffffffff && Number.isInteger(c))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it("reads six hexadecimal digits, with or without one #, as that colour", () => {
    const hex = fc.integer({ min: 0, max: 0xffffff }).map((n) => n.toString(16).padStart(6, "0"));
    fc.assert(
      fc.property(hex, fc.boolean(), fc.boolean(), (digits, hash, upper) => {
        const text = (hash ? "#" : "") + (upper ? digits.toUpperCase() : digits);
        expect(colorFromHex(text)).toBe((0xff000000 | parseInt(digits, 16)) >>> 0);
      }),
    );
  });

  it("finishes quickly for a very long text of digits", () => {
    const started = Date.now();
    expect(colorFromHex("#" + "f".repeat(200_000))).toBe(0xffffffff);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe("hoursSummary", () => {
  const tr = (key: string) => key.replace("weekdayShort.", "D");
  const interval = (weekday: fc.Arbitrary<number>, minute: fc.Arbitrary<number>) =>
    fc
      .tuple(weekday, minute, minute)
      .map(([d, s, e]) => new WorkingInterval({ weekday: d, startMinute: s, endMinute: e }));

  it("never fails for any numbers, and names only the days 1 to 7", () => {
    fc.assert(
      fc.property(fc.array(interval(fc.integer(), fc.integer()), { maxLength: 30 }), (list) => {
        const text = hoursSummary(tr, list);
        for (const label of text.matchAll(/D(-?\d+)/g)) {
          expect(Number(label[1]) >= 1 && Number(label[1]) <= 7).toBe(true);
        }
        if (list.every((i) => i.weekday < 1 || i.weekday > 7)) expect(text).toBe("");
      }),
      { numRuns: 500 },
    );
  });

  it("lists every working day's hours once, in runs of at most seven days", () => {
    const day = fc.integer({ min: 1, max: 7 });
    const minute = fc.integer({ min: 0, max: 1440 });
    fc.assert(
      fc.property(fc.array(interval(day, minute), { maxLength: 20 }), (list) => {
        const original = list.map((i) => [i.weekday, i.startMinute, i.endMinute]);
        const text = hoursSummary(tr, list);
        const parts = text === "" ? [] : text.split(" · ");
        expect(parts.length).toBe(
          // One part per run of neighbouring days with equal hours.
          runs(list),
        );
        // The list it was given is left as it was (the editor keeps its order).
        expect(list.map((i) => [i.weekday, i.startMinute, i.endMinute])).toEqual(original);
      }),
      { numRuns: 500 },
    );
  });
});

/** The number of runs of neighbouring days whose sorted hours are equal. */
function runs(list: WorkingInterval[]): number {
  const day = (d: number) =>
    JSON.stringify(
      list
        .filter((i) => i.weekday === d)
        .map((i) => [i.startMinute, Math.min(i.endMinute, 1440)])
        .sort((a, b) => a[0] - b[0]),
    );
  let n = 0;
  for (let d = 1; d <= 7; d++) {
    if (day(d) === "[]") continue;
    if (d === 1 || day(d) !== day(d - 1)) n++;
  }
  return n;
}
