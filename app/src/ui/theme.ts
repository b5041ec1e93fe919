// Colours, corner radii and button shapes by role, the two themes, the page backdrop and the
// word-mark. Colours are 32-bit ARGB numbers; the root turns the theme in force into CSS custom
// properties (themeVariables), so screens style with var(--k-*) and var(--ion-*).
import { createElement, type CSSProperties, type ReactElement } from "react";

// ---------------------------------------------------------------------------------------------
// Trial design and font

/** The trial designs, in member order; the position picks the palette. */
export type AppDesign = "c" | "a" | "b";
export const AppDesign = {
  c: "c",
  a: "a",
  b: "b",
  values: ["c", "a", "b"] as readonly AppDesign[],
  /** The member whose name equals `text` exactly; design c for anything else. */
  fromName(text: string | null | undefined): AppDesign {
    return AppDesign.values.find((d) => d === text) ?? "c";
  },
  /** The text shown for the design in the user menu. */
  description(design: AppDesign, tr: (key: string) => string): string {
    if (design === "a") return "Apple / Linear";
    if (design === "b") return "Google Material 3";
    return tr("beta.designC");
  },
} as const;

/** The trial fonts, in member order. */
export type AppFont = "system" | "inter" | "roboto" | "segoe" | "opensans" | "arial";

const FONT_TABLE: Readonly<Record<AppFont, { menuName: string | null; family: string | null }>> = {
  system: { menuName: null, family: null },
  inter: { menuName: "Inter", family: "Inter" },
  roboto: { menuName: "Roboto", family: "RobotoBeta" },
  segoe: { menuName: "Segoe UI", family: "Selawik" },
  opensans: { menuName: "Open Sans", family: "OpenSans" },
  arial: { menuName: "Arial", family: "Arimo" },
};

export const AppFont = {
  system: "system",
  inter: "inter",
  roboto: "roboto",
  segoe: "segoe",
  opensans: "opensans",
  arial: "arial",
  values: ["system", "inter", "roboto", "segoe", "opensans", "arial"] as readonly AppFont[],
  /** The member whose name equals `text` exactly; the system font for anything else. */
  fromName(text: string | null | undefined): AppFont {
    return AppFont.values.find((f) => f === text) ?? "system";
  },
  /** The font's name in the user menu. */
  menuName(font: AppFont, tr: (key: string) => string): string {
    return FONT_TABLE[font].menuName ?? tr("beta.fontSystem");
  },
  /** The font family the themes use; null means the platform's default font. */
  family(font: AppFont): string | null {
    return FONT_TABLE[font].family;
  },
} as const;

/** The process-wide trial choice; set at start-up and by the root's setBeta only. */
export const Beta: { design: AppDesign; font: AppFont; readonly fontFamily: string | null } = {
  design: "c",
  font: "system",
  get fontFamily(): string | null {
    return AppFont.family(this.font);
  },
};

// ---------------------------------------------------------------------------------------------
// Colour numbers

/** The same colour with its alpha byte set to `alpha` (0 to 255). */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

/** Alpha, red, green and blue bytes of an ARGB number. */
export function channels(argb: number): { a: number; r: number; g: number; b: number } {
  return {
    a: (argb >>> 24) & 0xff,
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
  };
}

/**
 * The colour as CSS text, in the form browsers compute ("rgb(r, g, b)" or "rgba(r, g, b, a)").
 * `alpha` (0 to 255) replaces the colour's own alpha byte when given.
 */
export function cssColor(argb: number, alpha?: number): string {
  const c = channels(alpha === undefined ? argb : withAlpha(argb, alpha));
  if (c.a === 255) return `rgb(${c.r}, ${c.g}, ${c.b})`;
  const a = Math.round((c.a / 255) * 1000) / 1000;
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${a})`;
}

/** "r, g, b" for Ionic's *-rgb variables. */
export function rgbTriplet(argb: number): string {
  const c = channels(argb);
  return `${c.r}, ${c.g}, ${c.b}`;
}

/** Linear mix of two opaque colours; t = 0 gives `from`, 1 gives `to`. */
export function mix(from: number, to: number, t: number): number {
  const a = channels(from);
  const b = channels(to);
  const m = (x: number, y: number) => Math.round(x + (y - x) * t);
  return (((0xff << 24) | (m(a.r, b.r) << 16) | (m(a.g, b.g) << 8) | m(a.b, b.b)) >>> 0) as number;
}

/** A translucent colour laid over an opaque background, as the screen shows it. */
export function over(fg: number, bg: number): number {
  const a = channels(fg).a / 255;
  return mix(bg, withAlpha(fg, 255), a);
}

function luminance(argb: number): number {
  const c = channels(argb);
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

/** The WCAG contrast ratio of a text colour (translucent or not) on an opaque background. */
export function contrastRatio(fg: number, bg: number): number {
  const a = luminance(over(fg, bg));
  const b = luminance(bg);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** WCAG AA for body text. */
export const TEXT_CONTRAST = 4.5;

/**
 * The first candidate that reads at 4.5:1 on every background given; when none does, the one
 * whose worst ratio is highest. Text takes its colour through this, so that the palettes stay as
 * they are and a role that is too faint somewhere gives way to one that is not.
 */
export function readableOn(backgrounds: readonly number[], candidates: readonly number[]): number {
  const worst = (c: number) => Math.min(...backgrounds.map((b) => contrastRatio(c, b)));
  const first = candidates.find((c) => worst(c) >= TEXT_CONTRAST);
  if (first !== undefined) return first;
  return candidates.reduce((best, c) => (worst(c) > worst(best) ? c : best));
}

/** The toolkit's standard grey. */
export const STANDARD_GREY = 0xff9e9e9e;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * A dentist's colour from its hexadecimal text: the first "#" is removed, the rest parsed as a
 * base-16 integer, and its low 24 bits give an opaque colour (an alpha byte in the text is
 * ignored). Text that does not parse gives `fallback`.
 */
export function colorFromHex(text: string, fallback: number = STANDARD_GREY): number {
  const digits = text.replace("#", "");
  const m = /^([+-]?)([0-9a-fA-F]+)$/.exec(digits);
  if (!m) return fallback;
  // BigInt: a long text still parses, and its low bits are exact.
  let value = BigInt("0x" + m[2]);
  if (m[1] === "-") value = -value;
  return (0xff000000 | Number(BigInt.asUintN(24, value))) >>> 0;
}

// ---------------------------------------------------------------------------------------------
// Palettes and roles

export interface Palette {
  readonly primaryDark: number;
  readonly onPrimaryDark: number;
  readonly accentDark: number;
  readonly primaryLight: number;
  readonly accentLight: number;
  readonly darkBackground: number;
  readonly darkBackgroundTop: number;
  readonly darkHeader: number;
  readonly darkHeaderBottom: number;
  readonly darkNavigation: number;
  readonly darkSurface: number;
  readonly danger: number;
  readonly warning: number;
  readonly success: number;
  readonly cardBorderDark: number;
  readonly cardBorderLight: number;
}

/** The three palettes, in AppDesign's member order (c, a, b). */
export const PALETTES: readonly Palette[] = [
  {
    primaryDark: 0xff2557d6,
    onPrimaryDark: 0xffffffff,
    accentDark: 0xffa9c1ff,
    primaryLight: 0xff2557d6,
    accentLight: 0xffa9c1ff,
    darkBackground: 0xff191d28,
    darkBackgroundTop: 0xff1d2240,
    darkHeader: 0xff1d2347,
    darkHeaderBottom: 0xff1a1e27,
    darkNavigation: 0xff171c3a,
    darkSurface: 0xff272b36,
    danger: 0xffef6b5f,
    warning: 0xfff2a33a,
    success: 0xff3ecf8e,
    cardBorderDark: 0x00000000,
    cardBorderLight: 0x00000000,
  },
  {
    primaryDark: 0xff0a84ff,
    onPrimaryDark: 0xffffffff,
    accentDark: 0xff409cff,
    primaryLight: 0xff007aff,
    accentLight: 0xff0a64d6,
    darkBackground: 0xff09090b,
    darkBackgroundTop: 0xff09090b,
    darkHeader: 0xff09090b,
    darkHeaderBottom: 0xff09090b,
    darkNavigation: 0xff111114,
    darkSurface: 0xff111114,
    danger: 0xffff453a,
    warning: 0xffffd60a,
    success: 0xff30d158,
    cardBorderDark: 0x24ffffff,
    cardBorderLight: 0x17000000,
  },
  {
    primaryDark: 0xff8ab4f8,
    onPrimaryDark: 0xff041e49,
    accentDark: 0xff8ab4f8,
    primaryLight: 0xff1a73e8,
    accentLight: 0xff1a73e8,
    darkBackground: 0xff101216,
    darkBackgroundTop: 0xff101216,
    darkHeader: 0xff101216,
    darkHeaderBottom: 0xff101216,
    darkNavigation: 0xff181b21,
    darkSurface: 0xff181b21,
    danger: 0xfff28b82,
    warning: 0xfffdd663,
    success: 0xff81c995,
    cardBorderDark: 0xff2f3541,
    cardBorderLight: 0xffdadce0,
  },
];

/** Filled and outlined buttons: a pill, or a rectangle with rounded corners. */
export interface ButtonShape {
  readonly kind: "pill" | "rounded";
  /** Corner radius in pixels (a pill's is large enough to round the ends fully). */
  readonly radius: number;
}

const PILL: ButtonShape = { kind: "pill", radius: 999 };
const ROUNDED_8: ButtonShape = { kind: "rounded", radius: 8 };

function designIndex(): number {
  return AppDesign.values.indexOf(Beta.design);
}

/** Every colour by role. All accessors read Beta.design when called; nothing is cached. */
export class AppColors {
  /** True while the effective brightness is dark; the root keeps it in step with the theme. */
  static dark = true;

  /** The current design's palette. */
  static get p(): Palette {
    return PALETTES[designIndex()] ?? PALETTES[0];
  }

  static primaryFor(isDark: boolean): number {
    return isDark ? AppColors.p.primaryDark : AppColors.p.primaryLight;
  }

  static accentFor(isDark: boolean): number {
    return isDark ? AppColors.p.accentDark : AppColors.p.accentLight;
  }

  static onPrimaryFor(isDark: boolean): number {
    return isDark ? AppColors.p.onPrimaryDark : WHITE;
  }

  /** Danger, warning and success: design c's in light mode whatever the design. */
  static statusFor(isDark: boolean): Palette {
    return isDark ? AppColors.p : PALETTES[0];
  }

  static onDangerFor(isDark: boolean): number {
    return isDark && Beta.design === "b" ? 0xff601410 : WHITE;
  }

  static cardBorderFor(isDark: boolean): number {
    return isDark ? AppColors.p.cardBorderDark : AppColors.p.cardBorderLight;
  }

  static get primary(): number {
    return AppColors.primaryFor(AppColors.dark);
  }
  static get accent(): number {
    return AppColors.accentFor(AppColors.dark);
  }
  static get status(): Palette {
    return AppColors.statusFor(AppColors.dark);
  }
  static get danger(): number {
    return AppColors.status.danger;
  }
  static get warning(): number {
    return AppColors.status.warning;
  }
  static get success(): number {
    return AppColors.status.success;
  }
  static get onDanger(): number {
    return AppColors.onDangerFor(AppColors.dark);
  }
  static get cardBorder(): number {
    return AppColors.cardBorderFor(AppColors.dark);
  }

  // Dark-only roles: the current palette's field regardless of the flag.
  static get darkBackground(): number {
    return AppColors.p.darkBackground;
  }
  static get darkBackgroundTop(): number {
    return AppColors.p.darkBackgroundTop;
  }
  static get darkHeader(): number {
    return AppColors.p.darkHeader;
  }
  static get darkHeaderBottom(): number {
    return AppColors.p.darkHeaderBottom;
  }
  static get darkNavigation(): number {
    return AppColors.p.darkNavigation;
  }
  static get darkSurface(): number {
    return AppColors.p.darkSurface;
  }

  /** Corner radius of cards, in pixels. */
  static get cardRadius(): number {
    return Beta.design === "c" ? 18 : 16;
  }

  static get buttonShape(): ButtonShape {
    return Beta.design === "a" ? ROUNDED_8 : PILL;
  }

  /** Corner radius of text fields, in pixels. */
  static get textFieldRadius(): number {
    return Beta.design === "c" ? 14 : 10;
  }
}

/** The accent of the TranslateContext: the accent role when dark, the primary role when light. */
export function accentColor(isDark: boolean): number {
  return isDark ? AppColors.accentFor(true) : AppColors.primaryFor(false);
}

/** Row icons and call buttons: the primary when light; when dark 0xFF8FB4FF in design c. */
export function iconBlueColor(isDark: boolean): number {
  if (!isDark) return AppColors.primaryFor(false);
  return Beta.design === "c" ? 0xff8fb4ff : AppColors.accentFor(true);
}

// ---------------------------------------------------------------------------------------------
// Themes

export type Brightness = "light" | "dark";

export interface ColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly outline: number;
}

/** The application theme: the web form of a toolkit theme, applied as CSS variables. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly isDark: boolean;
  readonly colorScheme: ColorScheme;
  /** Null means the platform's default font. */
  readonly fontFamily: string | null;
  readonly pageBackground: number;
  readonly textField: { readonly fill: number; readonly outline: number; readonly radius: number };
  readonly filledButton: {
    readonly background: number;
    readonly foreground: number;
    readonly shape: ButtonShape;
  };
  readonly outlinedButton: { readonly foreground: number; readonly shape: ButtonShape };
  readonly sheet: { readonly background: number; readonly dragHandle: number };
  readonly dialog: { readonly background: number };
}

/** A colour of the seed's hue at the given HSL saturation and lightness (0 to 1). */
function tone(seed: number, saturation: number, lightness: number): number {
  const { r, g, b } = channels(seed);
  const max = Math.max(r, g, b) / 255;
  const min = Math.min(r, g, b) / 255;
  let h = 0;
  if (max !== min) {
    const d = max - min;
    const [rr, gg, bb] = [r / 255, g / 255, b / 255];
    if (max === rr) h = ((gg - bb) / d + (gg < bb ? 6 : 0)) / 6;
    else if (max === gg) h = ((bb - rr) / d + 2) / 6;
    else h = ((rr - gg) / d + 4) / 6;
  }
  const q =
    lightness < 0.5
      ? lightness * (1 + saturation)
      : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const hue = (t: number) => {
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  const byte = (v: number) => Math.round(v * 255);
  return (
    ((0xff << 24) | (byte(hue(h + 1 / 3)) << 16) | (byte(hue(h)) << 8) | byte(hue(h - 1 / 3))) >>> 0
  );
}

/** The theme of one brightness for the current design and font. */
export function buildTheme(brightness: Brightness): AppTheme {
  const isDark = brightness === "dark";
  const design = Beta.design;
  const primary = AppColors.primaryFor(isDark);
  const fieldFill = isDark
    ? ({ c: 0xff22262f, a: 0xff18181c, b: 0xff20242c } as const)[design]
    : WHITE;
  const fieldOutline = isDark
    ? ({ c: 0xff3a4050, a: 0x1fffffff, b: 0xff2f3541 } as const)[design]
    : 0xffd8dce6;
  const surface = isDark ? AppColors.darkSurface : WHITE;
  // Derived colours come from the primary's hue: a tinted near-white or near-black for text.
  const generatedOnPrimary = isDark ? tone(primary, 0.6, 0.2) : WHITE;
  const colorScheme: ColorScheme = {
    primary,
    onPrimary: design === "c" ? generatedOnPrimary : AppColors.onPrimaryFor(isDark),
    secondary: AppColors.accentFor(isDark),
    surface,
    onSurface: isDark ? tone(primary, 0.12, 0.9) : tone(primary, 0.12, 0.11),
    outline: isDark ? tone(primary, 0.08, 0.56) : tone(primary, 0.08, 0.46),
  };
  const shape = AppColors.buttonShape;
  const panel = isDark ? AppColors.darkSurface : WHITE;
  return {
    brightness,
    isDark,
    colorScheme,
    fontFamily: Beta.fontFamily,
    pageBackground: isDark ? AppColors.darkBackground : 0xfff4f5f9,
    textField: { fill: fieldFill, outline: fieldOutline, radius: AppColors.textFieldRadius },
    filledButton: { background: primary, foreground: AppColors.onPrimaryFor(isDark), shape },
    outlinedButton: { foreground: isDark ? AppColors.p.accentDark : primary, shape },
    sheet: { background: panel, dragHandle: isDark ? 0xff5a6070 : 0xffb8becc },
    dialog: { background: panel },
  };
}

/** The platform's default font, for the system choice and as every family's fallback. */
export const SYSTEM_FONT_STACK =
  'system-ui, -apple-system, "Segoe UI", "Noto Sans", "Helvetica Neue", Arial, sans-serif';

/** CSS font-family text for a family (null: the platform's default font). */
export function fontStack(family: string | null): string {
  return family ? `"${family}", ${SYSTEM_FONT_STACK}` : SYSTEM_FONT_STACK;
}

/**
 * The background of full-page screens: a plain light fill, or in dark mode a vertical gradient
 * from darkBackgroundTop to darkBackground at 60 %.
 */
export function screenBackground(isDark: boolean): string {
  if (!isDark) return cssColor(0xfff4f5f9);
  return `linear-gradient(to bottom, ${cssColor(AppColors.darkBackgroundTop)} 0%, ${cssColor(
    AppColors.darkBackground,
  )} 60%)`;
}

/** Darker roles that status texts fall back on where the status colour is too faint. */
const DARKER_SUCCESS = [0xff15803d];
export const DARKER_WARNING = [0xffb45309, 0xff8b5a2b];
const DARKER_DANGER = [0xffdc2626, 0xffad1457];

/** The colours that text takes in a theme: each role that reads at 4.5:1 on its background. */
export interface TextRoles {
  /** The TranslateContext accent, or the accent role where the primary is too faint. */
  readonly accent: number;
  /** On-surface at alpha 150, or 170 where that is too faint; muted starts at 140. */
  readonly caption: number;
  readonly muted: number;
  /** On filled primary buttons and chips: the theme's, or the near-black background role. */
  readonly onPrimary: number;
  readonly outlinedButton: number;
  /** On danger-coloured buttons and messages. */
  readonly onDanger: number;
  readonly danger: number;
  readonly warning: number;
  readonly success: number;
}

export function textRoles(theme: AppTheme): TextRoles {
  const isDark = theme.isDark;
  const text = theme.colorScheme.onSurface;
  const status = AppColors.statusFor(isDark);
  // Text stands on cards and sheets (the surface) and on the page itself.
  const on = [theme.colorScheme.surface, theme.pageBackground];
  const accent = readableOn(on, [accentColor(isDark), AppColors.accentFor(isDark)]);
  return {
    accent,
    caption: readableOn(on, [withAlpha(text, 150), withAlpha(text, 170)]),
    muted: readableOn(on, [withAlpha(text, 140), withAlpha(text, 150), withAlpha(text, 170)]),
    onPrimary: readableOn(
      [theme.filledButton.background],
      [theme.filledButton.foreground, AppColors.darkBackground],
    ),
    outlinedButton: readableOn(on, [theme.outlinedButton.foreground, accent]),
    onDanger: readableOn([status.danger], [AppColors.onDangerFor(isDark), 0xff601410, 0xff1b1e2b]),
    danger: readableOn(on, [status.danger, ...DARKER_DANGER]),
    warning: readableOn(on, [status.warning, ...DARKER_WARNING]),
    success: readableOn(on, [status.success, ...DARKER_SUCCESS]),
  };
}

/**
 * The text of a pill tinted with `color` at `alpha` over `backdrop`: the colour itself, else the
 * first of `darker` that reads on the tint, else the on-surface text.
 */
export function tintedText(
  color: number,
  alpha: number,
  backdrop: number,
  isDark: boolean,
  darker: readonly number[] = [],
): number {
  const onSurface = buildTheme(isDark ? "dark" : "light").colorScheme.onSurface;
  return readableOn([over(withAlpha(color, alpha), backdrop)], [color, ...darker, onSurface]);
}

/** The backdrop of the header bar's top, where the BETA pill stands. */
export function headerBackdrop(isDark: boolean): number {
  return isDark ? AppColors.darkHeader : 0xffe6eaf6;
}

/**
 * The CSS custom properties of a theme: the app's own --k-* roles and Ionic's --ion-* names.
 * Colour roles the stylesheet animates are registered there with @property (app.css).
 */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const isDark = theme.isDark;
  const cs = theme.colorScheme;
  const status = AppColors.statusFor(isDark);
  const cardBorder = AppColors.cardBorderFor(isDark);
  const bg = theme.pageBackground;
  const text = cs.onSurface;
  const designC = Beta.design === "c";
  const t = textRoles(theme);
  const vars: Record<string, string> = {
    "--k-primary": cssColor(cs.primary),
    "--k-on-primary": cssColor(t.onPrimary),
    "--k-accent": cssColor(t.accent),
    "--k-accent-role": cssColor(AppColors.accentFor(isDark)),
    "--k-icon-blue": cssColor(iconBlueColor(isDark)),
    "--k-danger": cssColor(status.danger),
    "--k-danger-text": cssColor(t.danger),
    "--k-on-danger": cssColor(t.onDanger),
    "--k-warning": cssColor(status.warning),
    "--k-warning-text": cssColor(t.warning),
    "--k-success": cssColor(status.success),
    "--k-success-text": cssColor(t.success),
    "--k-grey": cssColor(STANDARD_GREY),
    "--k-dark-surface": cssColor(AppColors.darkSurface),
    "--k-surface": cssColor(cs.surface),
    "--k-on-surface": cssColor(text),
    "--k-header-title": cssColor(text, 170),
    "--k-caption": cssColor(t.caption),
    "--k-muted": cssColor(t.muted),
    "--k-page-bg": cssColor(bg),
    "--k-bg-top": cssColor(isDark ? AppColors.darkBackgroundTop : bg),
    "--k-header-top": cssColor(headerBackdrop(isDark)),
    "--k-header-bottom": cssColor(isDark ? AppColors.darkHeaderBottom : 0xfff4f5f9),
    "--k-header-border": cssColor(designC ? withAlpha(BLACK, 60) : cardBorder),
    "--k-nav-bg": cssColor(isDark ? AppColors.darkNavigation : WHITE),
    "--k-nav-border": designC ? "transparent" : cssColor(cardBorder),
    "--k-nav-unselected": cssColor(isDark ? 0xffc9cdd8 : 0xff5f6678),
    "--k-card-border": cssColor(cardBorder),
    "--k-card-border-width": designC ? "0px" : "1px",
    "--k-card-radius": `${AppColors.cardRadius}px`,
    "--k-field-fill": cssColor(theme.textField.fill),
    "--k-field-outline": cssColor(theme.textField.outline),
    "--k-field-radius": `${theme.textField.radius}px`,
    "--k-button-bg": cssColor(theme.filledButton.background),
    "--k-button-fg": cssColor(t.onPrimary),
    "--k-button-radius": `${theme.filledButton.shape.radius}px`,
    "--k-outline-button-fg": cssColor(t.outlinedButton),
    "--k-sheet-bg": cssColor(theme.sheet.background),
    "--k-drag-handle": cssColor(theme.sheet.dragHandle),
    "--k-dialog-bg": cssColor(theme.dialog.background),
    "--k-shade": isDark ? cssColor(0xffbecdff, 30) : cssColor(0xff141e3c, 16),
    "--k-hatch": isDark ? cssColor(WHITE, 18) : cssColor(0xff141e3c, 15),
    "--k-font-family": fontStack(theme.fontFamily),
    "--k-brand-font-family": Beta.font === "system" ? SYSTEM_FONT_STACK : fontStack("Inter"),

    "--ion-color-primary-rgb": rgbTriplet(cs.primary),
    "--ion-color-primary-contrast-rgb": rgbTriplet(t.onPrimary),
    "--ion-color-primary-shade": cssColor(mix(cs.primary, BLACK, 0.12)),
    "--ion-color-primary-tint": cssColor(mix(cs.primary, WHITE, 0.1)),
    "--ion-color-secondary-rgb": rgbTriplet(cs.secondary),
    "--ion-color-danger-rgb": rgbTriplet(status.danger),
    "--ion-color-danger-contrast-rgb": rgbTriplet(t.onDanger),
    "--ion-color-danger-shade": cssColor(mix(status.danger, BLACK, 0.12)),
    "--ion-color-danger-tint": cssColor(mix(status.danger, WHITE, 0.1)),
    "--ion-color-warning-rgb": rgbTriplet(status.warning),
    "--ion-color-success-rgb": rgbTriplet(status.success),
    "--ion-background-color-rgb": rgbTriplet(bg),
    "--ion-text-color-rgb": rgbTriplet(text),
  };
  // Ionic's md components shade borders, placeholders and pressed states with these steps.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = cssColor(mix(bg, text, step / 1000));
    vars[`--ion-text-color-step-${step}`] = cssColor(mix(text, bg, step / 1000));
  }
  return vars;
}

// ---------------------------------------------------------------------------------------------
// Word-mark

const brandBase: CSSProperties = {
  display: "inline-block",
  background: cssColor(0xff050608),
  border: `1px solid ${cssColor(0xff1d2230)}`,
  boxShadow: `0 1px 4px ${cssColor(0x59000000)}`,
  color: cssColor(0xff8ec5ff),
  fontWeight: 800,
  fontStyle: "italic",
  letterSpacing: "0.2px",
  lineHeight: 1.2,
  whiteSpace: "nowrap",
  textShadow: `0 0 6px ${cssColor(0x8c8ec5ff)}, 1px 1px 1px ${cssColor(0xcc000000)}`,
  userSelect: "none",
};

/** The word-mark "kestravin" on a near-black rounded box; large on the splash and sign-in. */
export function BrandLogoWidget({ large = false }: { large?: boolean }): ReactElement {
  const style: CSSProperties = {
    ...brandBase,
    padding: large ? "6px 16px" : "3px 11px",
    borderRadius: large ? 12 : 9,
    fontSize: large ? 26 : 17,
    fontFamily: Beta.font === "system" ? SYSTEM_FONT_STACK : fontStack("Inter"),
  };
  return createElement(
    "span",
    { className: large ? "k-brand k-brand-large" : "k-brand", style, translate: "no" },
    "kestravin",
  );
}
