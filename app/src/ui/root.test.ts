import { describe, expect, it } from "vitest";
import {
  identityKey,
  localeTag,
  materialLocale,
  parseThemeMode,
  supportedLocales,
  toolkitLocale,
} from "./root";

describe("stored theme", () => {
  it.each([
    ["light", "light"],
    ["system", "system"],
    ["dark", "dark"],
    ["Light", "dark"],
    ["SYSTEM", "dark"],
    ["", "dark"],
    [null, "dark"],
    [" light", "dark"],
  ] as const)("%j gives %s", (text, mode) => {
    expect(parseThemeMode(text)).toBe(mode);
  });
});

describe("locales", () => {
  it("gives Serbian in Latin script and other codes alone", () => {
    expect(materialLocale("sr")).toEqual({ languageCode: "sr", scriptCode: "Latn" });
    expect(materialLocale("en")).toEqual({ languageCode: "en" });
    expect(materialLocale("de")).toEqual({ languageCode: "de" });
    expect(localeTag(materialLocale("sr"))).toBe("sr-Latn");
  });

  it("lists English first, then the offered languages the toolkit localises, once each", () => {
    const offered = [
      { code: "sr" },
      { code: "xx" },
      { code: "en" },
      { code: "de" },
      { code: "sr" },
    ];
    expect(supportedLocales(offered)).toEqual(["en", "sr-Latn", "de"]);
  });

  it("recognises an obsolete code by its current form", () => {
    // "iw" is the old code of Hebrew ("he").
    expect(supportedLocales([{ code: "iw" }])).toEqual(["en", "iw"]);
  });

  it("uses the interface language for the toolkit when supported, else English", () => {
    expect(toolkitLocale("sr", ["en", "sr-Latn"])).toBe("sr-Latn");
    expect(toolkitLocale("xx", ["en", "sr-Latn"])).toBe("en");
    expect(toolkitLocale("en", ["en"])).toBe("en");
  });
});

describe("identity key", () => {
  const me = { sessionId: "s-42" } as never;
  it.each([
    [undefined, undefined, "logged-out"],
    [undefined, "2.0.0", "logged-out:update"],
    [me, undefined, "s-42"],
    [me, "2.0.0", "s-42:update"],
    [me, "", "s-42:update"],
  ])("me %j, required %j", (m, requiredVersion, key) => {
    expect(identityKey({ me: m, requiredVersion })).toBe(key);
  });
});
