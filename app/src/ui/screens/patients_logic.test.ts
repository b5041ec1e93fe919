import { describe, expect, it } from "vitest";
import type { Tr } from "../app_scope";
import { appointmentDate, isUpcoming, mailtoUri, telUri, timeLine } from "./patients_logic";

const tr: Tr = (key, params = {}) =>
  key + (Object.keys(params).length ? JSON.stringify(params) : "");

describe("links", () => {
  it.each([
    ["064 123 4567", "tel:0641234567"],
    ["+385 91 234 5678", "tel:+385912345678"],
    ["011/123-45 67", "tel:011123456" + "7"],
    ["0641234567", "tel:0641234567"],
    ["(064) 123-45 67", "tel:064123456" + "7"],
    ["064 +1", "tel:064+1"],
  ])("dials %j as %s", (phone, uri) => {
    expect(telUri(phone)).toBe(uri);
  });

  it("writes the e-mail address unchanged", () => {
    expect(mailtoUri("Ana.M+x@example.com")).toBe("mailto:Ana.M+x@example.com");
  });
});

describe("isUpcoming", () => {
  const now = new Date(2025, 2, 7, 9, 5, 30);
  it.each([
    ["Scheduled", "2025-03-07T09:06", true],
    ["Scheduled", "2025-03-07T09:05", false],
    ["Confirmed", "2025-03-07T09:04", false],
    ["Cancelled", "2030-01-01T10:00", false],
    ["NoShow", "2030-01-01T10:00", true],
    ["Scheduled", "2025-03-07T09:05:30", true],
  ])("%s at %s → %s", (status, startsAt, upcoming) => {
    expect(isUpcoming({ status, startsAt }, now)).toBe(upcoming);
  });
});

describe("card texts", () => {
  it("shows the clock times and the duration; a short text gives an empty time", () => {
    const a = { startsAt: "2025-03-07T09:05", endsAt: "2025-03-07T09:50", durationMinutes: 45 };
    expect(timeLine(tr, a)).toBe('09:05 – 09:50 · common.minutes{"n":45}');
    expect(timeLine(tr, { ...a, endsAt: "2025-03-07" })).toBe('09:05 –  · common.minutes{"n":45}');
  });

  it("formats the date, and keeps a malformed start as it came", () => {
    const i18n = { dateMedium: (d: Date) => `${d.getDate()}.${d.getMonth() + 1}.` };
    expect(appointmentDate(i18n, "2025-03-07T09:05")).toBe("7.3.");
    expect(appointmentDate(i18n, "soon")).toBe("soon");
    expect(appointmentDate(i18n, "")).toBe("");
  });
});
