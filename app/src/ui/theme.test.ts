import { afterEach, describe, expect, it } from "vitest";
import {
  AppColors,
  AppDesign,
  AppFont,
  Beta,
  buildTheme,
  colorFromHex,
  contrastRatio,
  cssColor,
  iconBlueColor,
  accentColor,
  over,
  readableOn,
  screenBackground,
  textRoles,
  themeVariables,
  tintedText,
  withAlpha,
  type TextRoles,
} from "./theme";
import { appointmentStatusColor } from "./widgets/common";

afterEach(() => {
  Beta.design = "c";
  Beta.font = "system";
  AppColors.dark = true;
});

function inDesign(design: AppDesign, dark: boolean) {
  Beta.design = design;
  AppColors.dark = dark;
}

const hex = (n: number) => "0x" + n.toString(16).toUpperCase().padStart(8, "0");

describe("palettes by role", () => {
  // [design, dark, role accessor, expected]
  const cases: [AppDesign, boolean, keyof typeof AppColors, number][] = [
    ["c", true, "primary", 0xff2557d6],
    ["a", true, "primary", 0xff0a84ff],
    ["b", true, "primary", 0xff8ab4f8],
    ["c", false, "primary", 0xff2557d6],
    ["a", false, "primary", 0xff007aff],
    ["b", false, "primary", 0xff1a73e8],
    ["c", true, "accent", 0xffa9c1ff],
    ["a", true, "accent", 0xff409cff],
    ["a", false, "accent", 0xff0a64d6],
    ["b", false, "accent", 0xff1a73e8],
    // Status roles in light mode are design c's in every design.
    ["c", false, "danger", 0xffef6b5f],
    ["a", false, "danger", 0xffef6b5f],
    ["b", false, "danger", 0xffef6b5f],
    ["a", false, "warning", 0xfff2a33a],
    ["b", false, "success", 0xff3ecf8e],
    ["a", true, "danger", 0xffff453a],
    ["b", true, "danger", 0xfff28b82],
    ["a", true, "warning", 0xffffd60a],
    ["b", true, "success", 0xff81c995],
    ["c", true, "success", 0xff3ecf8e],
    // onDanger is dark red only on dark design b.
    ["c", true, "onDanger", 0xffffffff],
    ["a", true, "onDanger", 0xffffffff],
    ["b", true, "onDanger", 0xff601410],
    ["b", false, "onDanger", 0xffffffff],
    ["a", false, "onDanger", 0xffffffff],
    // Design c has no visible card borders.
    ["c", true, "cardBorder", 0x00000000],
    ["c", false, "cardBorder", 0x00000000],
    ["a", true, "cardBorder", 0x24ffffff],
    ["a", false, "cardBorder", 0x17000000],
    ["b", true, "cardBorder", 0xff2f3541],
    ["b", false, "cardBorder", 0xffdadce0],
    // Dark-only roles ignore the flag.
    ["c", false, "darkBackground", 0xff191d28],
    ["a", true, "darkBackgroundTop", 0xff09090b],
    ["c", true, "darkHeader", 0xff1d2347],
    ["c", true, "darkHeaderBottom", 0xff1a1e27],
    ["b", true, "darkNavigation", 0xff181b21],
    ["c", false, "darkSurface", 0xff272b36],
    ["a", true, "darkSurface", 0xff111114],
  ];
  it.each(cases)("design %s, dark %s: %s", (design, dark, role, expected) => {
    inDesign(design, dark);
    expect(hex(AppColors[role] as number)).toBe(hex(expected));
  });

  it.each([
    ["c", true, 0xffffffff],
    ["a", true, 0xffffffff],
    ["b", true, 0xff041e49],
    ["b", false, 0xffffffff],
  ] as const)("onPrimaryFor in design %s, dark %s", (design, dark, expected) => {
    Beta.design = design;
    expect(hex(AppColors.onPrimaryFor(dark))).toBe(hex(expected));
  });

  it.each([
    ["c", 18, "pill", 14],
    ["a", 16, "rounded", 10],
    ["b", 16, "pill", 10],
  ] as const)("shapes of design %s", (design, cardRadius, button, fieldRadius) => {
    Beta.design = design;
    expect(AppColors.cardRadius).toBe(cardRadius);
    expect(AppColors.buttonShape.kind).toBe(button);
    expect(AppColors.textFieldRadius).toBe(fieldRadius);
    if (button === "rounded") expect(AppColors.buttonShape.radius).toBe(8);
  });

  it("reads the design at every call", () => {
    AppColors.dark = true;
    Beta.design = "c";
    expect(hex(AppColors.primary)).toBe(hex(0xff2557d6));
    Beta.design = "b";
    expect(hex(AppColors.primary)).toBe(hex(0xff8ab4f8));
  });

  it.each([
    ["c", true, 0xffa9c1ff, 0xff8fb4ff],
    ["a", true, 0xff409cff, 0xff409cff],
    ["b", true, 0xff8ab4f8, 0xff8ab4f8],
    ["c", false, 0xff2557d6, 0xff2557d6],
    ["a", false, 0xff007aff, 0xff007aff],
  ] as const)("accent and iconBlue in design %s, dark %s", (design, dark, accent, iconBlue) => {
    Beta.design = design;
    expect(hex(accentColor(dark))).toBe(hex(accent));
    expect(hex(iconBlueColor(dark))).toBe(hex(iconBlue));
  });
});

describe("colorFromHex", () => {
  it.each([
    ["#1A73E8", 0xff1a73e8],
    ["1A73E8", 0xff1a73e8],
    ["#1a73e8", 0xff1a73e8],
    // An alpha byte in the text is ignored.
    ["80FF0000", 0xffff0000],
    ["#00FF0000", 0xffff0000],
    ["F", 0xff00000f],
    // Longer texts still give their low 24 bits.
    ["123456789ABCDEF0", 0xffbcdef0],
    // Only the first "#" goes.
    ["##1A73E8", 0xff9e9e9e],
    ["", 0xff9e9e9e],
    ["#", 0xff9e9e9e],
    ["#GG0000", 0xff9e9e9e],
    ["red", 0xff9e9e9e],
    [" 1A73E8", 0xff9e9e9e],
  ])("%j", (text, expected) => {
    expect(hex(colorFromHex(text))).toBe(hex(expected >>> 0));
  });

  it("uses the fallback given", () => {
    expect(hex(colorFromHex("nope", 0xff123456))).toBe(hex(0xff123456));
  });
});

describe("designs and fonts", () => {
  it.each([
    ["c", "c"],
    ["a", "a"],
    ["b", "b"],
    ["B", "c"],
    ["", "c"],
    [null, "c"],
    ["d", "c"],
  ] as const)("design %j gives %s", (text, expected) => {
    expect(AppDesign.fromName(text)).toBe(expected);
  });

  it.each([
    ["system", "system", null],
    ["inter", "inter", "Inter"],
    ["roboto", "roboto", "RobotoBeta"],
    ["segoe", "segoe", "Selawik"],
    ["opensans", "opensans", "OpenSans"],
    ["arial", "arial", "Arimo"],
    ["Inter", "system", null],
    [null, "system", null],
  ] as const)("font %j gives %s with family %j", (text, font, family) => {
    Beta.font = AppFont.fromName(text);
    expect(Beta.font).toBe(font);
    expect(Beta.fontFamily).toBe(family);
  });

  it("names designs and fonts for the menu", () => {
    const tr = (k: string) => `<${k}>`;
    expect(AppDesign.values.map((d) => AppDesign.description(d, tr))).toEqual([
      "<beta.designC>",
      "Apple / Linear",
      "Google Material 3",
    ]);
    expect(AppFont.values.map((f) => AppFont.menuName(f, tr))).toEqual([
      "<beta.fontSystem>",
      "Inter",
      "Roboto",
      "Segoe UI",
      "Open Sans",
      "Arial",
    ]);
  });
});

describe("buildTheme", () => {
  it.each([
    ["c", "dark", 0xff22262f, 0xff3a4050, 14],
    ["a", "dark", 0xff18181c, 0x1fffffff, 10],
    ["b", "dark", 0xff20242c, 0xff2f3541, 10],
    ["a", "light", 0xffffffff, 0xffd8dce6, 10],
    ["c", "light", 0xffffffff, 0xffd8dce6, 14],
  ] as const)("text fields in design %s, %s", (design, brightness, fill, outline, radius) => {
    Beta.design = design;
    const t = buildTheme(brightness);
    expect(hex(t.textField.fill)).toBe(hex(fill));
    expect(hex(t.textField.outline)).toBe(hex(outline));
    expect(t.textField.radius).toBe(radius);
  });

  it("dark design b: buttons, sheets, dialogs, page", () => {
    Beta.design = "b";
    const t = buildTheme("dark");
    expect(t.isDark).toBe(true);
    expect(hex(t.colorScheme.primary)).toBe(hex(0xff8ab4f8));
    expect(hex(t.colorScheme.onPrimary)).toBe(hex(0xff041e49));
    expect(hex(t.colorScheme.surface)).toBe(hex(0xff181b21));
    expect(hex(t.pageBackground)).toBe(hex(0xff101216));
    expect(hex(t.filledButton.background)).toBe(hex(0xff8ab4f8));
    expect(hex(t.filledButton.foreground)).toBe(hex(0xff041e49));
    expect(hex(t.outlinedButton.foreground)).toBe(hex(0xff8ab4f8));
    expect(hex(t.sheet.background)).toBe(hex(0xff181b21));
    expect(hex(t.sheet.dragHandle)).toBe(hex(0xff5a6070));
    expect(hex(t.dialog.background)).toBe(hex(0xff181b21));
  });

  it("light design a: white panels, primary outlined buttons, rounded shapes", () => {
    Beta.design = "a";
    const t = buildTheme("light");
    expect(hex(t.colorScheme.surface)).toBe(hex(0xffffffff));
    expect(hex(t.pageBackground)).toBe(hex(0xfff4f5f9));
    expect(hex(t.outlinedButton.foreground)).toBe(hex(0xff007aff));
    expect(hex(t.filledButton.foreground)).toBe(hex(0xffffffff));
    expect(t.filledButton.shape).toEqual({ kind: "rounded", radius: 8 });
    expect(hex(t.sheet.dragHandle)).toBe(hex(0xffb8becc));
  });

  it("takes the font family of the trial font", () => {
    Beta.font = "segoe";
    expect(buildTheme("light").fontFamily).toBe("Selawik");
    expect(buildTheme("dark").fontFamily).toBe("Selawik");
    Beta.font = "system";
    expect(buildTheme("dark").fontFamily).toBeNull();
  });

  it("writes the roles as CSS variables", () => {
    Beta.design = "a";
    const dark = themeVariables(buildTheme("dark"));
    expect(dark["--k-danger"]).toBe("rgb(255, 69, 58)");
    expect(dark["--k-surface"]).toBe("rgb(17, 17, 20)");
    expect(dark["--k-card-border"]).toBe("rgba(255, 255, 255, 0.141)");
    expect(dark["--k-card-border-width"]).toBe("1px");
    expect(dark["--k-button-radius"]).toBe("8px");
    expect(dark["--ion-color-primary-rgb"]).toBe("10, 132, 255");
    const light = themeVariables(buildTheme("light"));
    expect(light["--k-danger"]).toBe("rgb(239, 107, 95)");
    expect(light["--k-header-top"]).toBe("rgb(230, 234, 246)");
    Beta.design = "c";
    const c = themeVariables(buildTheme("dark"));
    expect(c["--k-card-border-width"]).toBe("0px");
    expect(c["--k-header-border"]).toBe("rgba(0, 0, 0, 0.235)");
    expect(c["--k-icon-blue"]).toBe("rgb(143, 180, 255)");
  });
});

describe("colour helpers", () => {
  it.each([
    [0xff2557d6, undefined, "rgb(37, 87, 214)"],
    [0xff2557d6, 30, "rgba(37, 87, 214, 0.118)"],
    [0x00000000, undefined, "rgba(0, 0, 0, 0)"],
    [0x59000000, undefined, "rgba(0, 0, 0, 0.349)"],
  ])("cssColor(%s, %s)", (argb, alpha, expected) => {
    expect(cssColor(argb, alpha)).toBe(expected);
  });

  it("withAlpha replaces the alpha byte", () => {
    expect(hex(withAlpha(0xff123456, 0x80))).toBe("0x80123456");
    expect(hex(withAlpha(0x00123456, 255))).toBe("0xFF123456");
  });

  it("screenBackground: plain light fill, dark gradient to 60 %", () => {
    Beta.design = "c";
    expect(screenBackground(false)).toBe("rgb(244, 245, 249)");
    expect(screenBackground(true)).toBe(
      "linear-gradient(to bottom, rgb(29, 34, 64) 0%, rgb(25, 29, 40) 60%)",
    );
  });
});

describe("text contrast", () => {
  it.each([
    // The measurements that stood against WCAG AA before text chose its role.
    ["the primary on the dark surface", 0xff2557d6, 0xff272b36, 2.29],
    ["the warning on white", 0xfff2a33a, 0xffffffff, 2.08],
    ["the success on white", 0xff3ecf8e, 0xffffffff, 1.99],
    ["white on black", 0xffffffff, 0xff000000, 21],
    // A translucent text is measured as it shows on its background.
    ["a transparent text", withAlpha(0xff000000, 0), 0xffffffff, 1],
  ])("%s", (_, fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  it("takes the first colour that reads on every background, else the most readable", () => {
    expect(readableOn([0xffffffff], [0xfff2a33a, 0xffb45309, 0xff000000])).toBe(0xffb45309);
    expect(readableOn([0xffffffff, 0xff000000], [0xff777777, 0xffaaaaaa])).toBe(0xff777777);
  });

  // [design, dark, role, colour]: where a role's own colour is too faint, the one text takes.
  const changed: [AppDesign, boolean, keyof TextRoles, number][] = [
    ["c", true, "onDanger", 0xff1b1e2b],
    ["a", true, "onPrimary", 0xff09090b],
    ["a", true, "onDanger", 0xff1b1e2b],
    ["a", false, "accent", 0xff0a64d6],
    ["a", false, "outlinedButton", 0xff0a64d6],
    ["a", false, "onPrimary", 0xff09090b],
    ["b", true, "onDanger", 0xff601410],
    ...(["c", "a", "b"] as const).flatMap((d): [AppDesign, boolean, keyof TextRoles, number][] => [
      [d, false, "danger", 0xffad1457],
      [d, false, "warning", 0xffb45309],
      [d, false, "success", 0xff15803d],
      [d, false, "onDanger", 0xff1b1e2b],
    ]),
  ];
  it.each(changed)("design %s, dark %s: %s text", (design, dark, role, colour) => {
    inDesign(design, dark);
    expect(hex(textRoles(buildTheme(dark ? "dark" : "light"))[role])).toBe(hex(colour));
  });

  const looks = (["c", "a", "b"] as const).flatMap((d) => [
    [d, true],
    [d, false],
  ]) as [AppDesign, boolean][];
  it.each(looks)(
    "design %s, dark %s: every text role reads at 4.5:1 where it stands",
    (d, dark) => {
      inDesign(d, dark);
      const theme = buildTheme(dark ? "dark" : "light");
      const t = textRoles(theme);
      const surface = theme.colorScheme.surface;
      const status = AppColors.statusFor(dark);
      const pairs: [string, number, number][] = [
        ["accent", t.accent, surface],
        ["caption", t.caption, surface],
        ["caption on the page", t.caption, theme.pageBackground],
        ["muted", t.muted, surface],
        ["outlined button", t.outlinedButton, surface],
        ["filled button", t.onPrimary, theme.filledButton.background],
        ["danger button", t.onDanger, status.danger],
        ["danger", t.danger, surface],
        ["warning", t.warning, surface],
        ["success", t.success, surface],
      ];
      for (const [name, fg, bg] of pairs) {
        expect(contrastRatio(fg, bg), name).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it.each(looks)("design %s, dark %s: status pills read on their own tint", (d, dark) => {
    inDesign(d, dark);
    const surface = dark ? AppColors.darkSurface : 0xffffffff;
    for (const status of ["Scheduled", "Confirmed", "Completed", "Cancelled", "NoShow"]) {
      const colour = appointmentStatusColor(status, dark);
      const text = tintedText(colour, 30, surface, dark);
      expect(contrastRatio(text, over(withAlpha(colour, 30), surface)), status).toBeGreaterThan(
        4.5,
      );
    }
  });

  it("keeps a status colour on its pill where it reads, and the on-surface text where not", () => {
    inDesign("c", false);
    // Scheduled reads at 4.90:1 on its tint; Confirmed only at 4.27:1.
    expect(hex(tintedText(0xff1d5fd1, 30, 0xffffffff, false))).toBe(hex(0xff1d5fd1));
    expect(hex(tintedText(0xff15803d, 30, 0xffffffff, false))).toBe(
      hex(buildTheme("light").colorScheme.onSurface),
    );
  });
});
