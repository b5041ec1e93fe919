import { describe, expect, it } from "vitest";
import { ApiException } from "../../core/api_client";
import type { Tr } from "../app_scope";
import {
  appointmentDate,
  deletedCount,
  failureText,
  historyPath,
  isUpcoming,
  mailtoUri,
  searchPath,
  telUri,
  timeLine,
} from "./patients_logic";

const tr: Tr = (key, params = {}) =>
  key + (Object.keys(params).length ? JSON.stringify(params) : "");

describe("request paths", () => {
  it.each([
    ["", "/patients?q=&limit=200"],
    ["   ", "/patients?q=&limit=200"],
    ["  ana ", "/patients?q=ana&limit=200"],
    ["Đorđe P", "/patients?q=%C4%90or%C4%91e%20P&limit=200"],
    ["+385 91", "/patients?q=%2B385%2091&limit=200"],
    ["a&limit=1#x", "/patients?q=a%26limit%3D1%23x&limit=200"],
  ])("search %j → %s", (text, path) => {
    expect(searchPath(text)).toBe(path);
  });

  it("asks the server for either order", () => {
    expect(historyPath(7, false)).toBe("/patients/7/appointments?order=asc");
    expect(historyPath(7, true)).toBe("/patients/7/appointments?order=desc");
  });
});

describe("links", () => {
  it.each([
    ["064 123 4567", "tel:0641234567"],
    ["+385 91 234 5678", "tel:+385912345678"],
    ["011/123-45 67", "tel:011/123-4567"],
    ["0641234567", "tel:0641234567"],
  ])("dials %j as %s", (phone, uri) => {
    expect(telUri(phone)).toBe(uri);
  });

  it("writes the e-mail address unchanged", () => {
    expect(mailtoUri("Ana.M+x@example.com")).toBe("mailto:Ana.M+x@example.com");
  });
});

describe("deletedCount", () => {
  it.each([
    [{ deleted: 3 }, 3],
    [{ deleted: 2.9 }, 2],
    [{ deleted: "3" }, 0],
    [{}, 0],
    [null, 0],
    [undefined, 0],
    [[{ deleted: 3 }], 0],
    ["deleted", 0],
    [{ deleted: Number.NaN }, 0],
  ])("reads %j as %i", (reply, n) => {
    expect(deletedCount(reply)).toBe(n);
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

  it("words a failure by the server's code and detail, anything else as generic", () => {
    const i18n = { error: (code: string, n?: string | number | null) => `${code}|${n ?? ""}` };
    expect(failureText(i18n, new ApiException(409, "patients.hasAppointments", "2"))).toBe(
      "patients.hasAppointments|2",
    );
    expect(failureText(i18n, new TypeError("bad reply"))).toBe("generic|");
  });
});
