import { describe, expect, it } from "vitest";
import { Me, StaffOverview } from "../../core/models";
import { languageName, settingsRows, themeKey } from "./settings_rows";

function me(id: number, role: string): Me {
  return Me.fromJson({
    user: { id, email: "u@x.test", displayName: "U", role, isBlocked: false },
    clinic: { id: 1, name: "Clinic", language: "sr" },
    sessionId: "s",
  });
}

function staff(dentists: { userId: number | null; isActive: boolean }[]): StaffOverview {
  return StaffOverview.fromJson({
    dentists: dentists.map((d, i) => ({ id: i + 1, fullName: `D${i}`, color: "#2557D6", ...d })),
    chairs: [],
    interventions: [],
  });
}

const base = ["webVersion", "language", "theme", "about", "logout"];

describe("settings rows", () => {
  it.each([
    [
      "an administrator",
      me(1, "Admin"),
      staff([]),
      [
        "webVersion",
        "clinicAdministration",
        "workingHours",
        "sessions",
        "smsSettings",
        "language",
        "theme",
        "about",
        "logout",
      ],
    ],
    ["a user without own hours", me(2, "Assistant"), staff([{ userId: 9, isActive: true }]), base],
    [
      "a user linked to an active dentist",
      me(2, "Dentist"),
      staff([{ userId: 2, isActive: true }]),
      ["webVersion", "workingHours", "language", "theme", "about", "logout"],
    ],
    [
      "a user linked only to an inactive dentist",
      me(2, "Dentist"),
      staff([{ userId: 2, isActive: false }]),
      base,
    ],
    ["role names are exact", me(1, "admin"), staff([]), base],
  ])("%s", (_name, user, overview, rows) => {
    expect(settingsRows(user, overview)).toEqual(rows);
  });

  it("names the theme and the language", () => {
    expect(["light", "system", "dark"].map((m) => themeKey(m as "light"))).toEqual([
      "settings.themeLight",
      "settings.themeSystem",
      "settings.themeDark",
    ]);
    const languages = [
      { code: "sr", name: "Srpski" },
      { code: "en", name: "English" },
      { code: "en", name: "(UK)" },
    ];
    expect(languageName(languages, "en")).toBe("English(UK)");
    expect(languageName(languages, "xx")).toBe("");
  });
});
