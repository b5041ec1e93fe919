import { describe, expect, it } from "vitest";
import { splitTerms } from "./beta_switch";

describe("the notice text around the terms link", () => {
  it.each([
    ["Accept the {terms}.", "Accept the ", "."],
    ["{terms} apply.", "", " apply."],
    ["See {terms}", "See ", ""],
    // Only the parts before the first and between the first and the second are shown.
    ["A {terms} B {terms} C", "A ", " B "],
    // Without the placeholder the text shows whole, followed by the link.
    ["No placeholder here.", "No placeholder here.", ""],
    ["", "", ""],
  ])("%j", (text, before, after) => {
    expect(splitTerms(text)).toEqual({ before, after });
  });
});
