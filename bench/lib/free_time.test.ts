// The month the free-time figure searches: of the stated size, inside the shifts it claims.
import { describe, expect, it } from "vitest";
import { addDaysText } from "./data";
import {
  FREE_TIME_APPOINTMENTS,
  FREE_TIME_CHAIRS,
  FREE_TIME_DENTISTS,
  makeMonth,
} from "./free_time";

describe("the free-time month", () => {
  const month = makeMonth();
  const minute = (text: string) => +text.slice(11, 13) * 60 + +text.slice(14, 16);

  it("has the stated size, over 30 days, the same for the same seed", () => {
    expect(month.appointments).toHaveLength(FREE_TIME_APPOINTMENTS);
    expect(month.dentists).toHaveLength(FREE_TIME_DENTISTS);
    expect(month.chairs).toHaveLength(FREE_TIME_CHAIRS);
    const days = new Set(month.appointments.map((a) => a.startsAt.slice(0, 10)));
    expect([...days].sort()[0] >= month.first).toBe(true);
    expect([...days].sort().at(-1)! <= addDaysText(month.first, 29)).toBe(true);
    expect(days.size).toBeGreaterThan(20);
    expect(makeMonth()).toEqual(month);
    expect(makeMonth(FREE_TIME_APPOINTMENTS, 2)).not.toEqual(month);
  });

  it("books inside each dentist's shift, in the clinic's chairs, with some time freed", () => {
    const shift = new Map(month.dentists.map((d) => [d.id, d]));
    for (const a of month.appointments) {
      const d = shift.get(a.dentistId)!;
      expect(minute(a.startsAt)).toBeGreaterThanOrEqual(d.startMinute);
      expect(minute(a.endsAt)).toBeLessThanOrEqual(d.endMinute);
      expect(a.chairId).toBeGreaterThanOrEqual(1);
      expect(a.chairId).toBeLessThanOrEqual(FREE_TIME_CHAIRS);
    }
    const statuses = new Set(month.appointments.map((a) => a.status));
    expect(statuses).toContain("Cancelled");
    expect(statuses).toContain("NoShow");
    expect(month.unavailable.some((b) => b.reason === "Lunch")).toBe(true);
    expect(month.unavailable.some((b) => b.reason === "Day off")).toBe(true);
  });
});
