import { describe, expect, it } from "vitest";
import { greetingKey, greetingName, totalMinutes } from "./home_logic";

describe("greeting", () => {
  it.each([
    [0, "home.goodMorning"],
    [11, "home.goodMorning"],
    [12, "home.goodAfternoon"],
    [17, "home.goodAfternoon"],
    [18, "home.goodEvening"],
    [23, "home.goodEvening"],
  ])("hour %i", (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });

  it.each([
    ["Dr. Ana Marić", "Ana"],
    ["prof Ana Marić", "Ana"],
    ["PROF. Ana", "Ana"],
    ["Dr Marko Jovanović", "Marko"],
    ["Drago Ivić", "Drago"],
    ["Dr.Ana", "Dr.Ana"],
    [" Ana", ""],
    ["Jelena", "Jelena"],
    ["", ""],
  ])("%j → %j", (name, expected) => {
    expect(greetingName(name)).toBe(expected);
  });
});

describe("counters", () => {
  it("adds up the booked minutes", () => {
    const today = [30, 45, 60].map((durationMinutes) => ({ durationMinutes }));
    expect(totalMinutes(today)).toBe(135);
    expect(totalMinutes([])).toBe(0);
  });
});
