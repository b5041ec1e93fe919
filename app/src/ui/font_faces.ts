// The trial fonts' files, registered under the app's family names. Loaded lazily (fonts.ts):
// registering costs nothing, and a browser fetches a file only when text needs it.
import interLatin400 from "@fontsource/inter/files/inter-latin-400-normal.woff2";
import interLatin500 from "@fontsource/inter/files/inter-latin-500-normal.woff2";
import interLatin600 from "@fontsource/inter/files/inter-latin-600-normal.woff2";
import interLatin700 from "@fontsource/inter/files/inter-latin-700-normal.woff2";
import interLatin800 from "@fontsource/inter/files/inter-latin-800-normal.woff2";
import interLatin800i from "@fontsource/inter/files/inter-latin-800-italic.woff2";
import interExt400 from "@fontsource/inter/files/inter-latin-ext-400-normal.woff2";
import interExt500 from "@fontsource/inter/files/inter-latin-ext-500-normal.woff2";
import interExt600 from "@fontsource/inter/files/inter-latin-ext-600-normal.woff2";
import interExt700 from "@fontsource/inter/files/inter-latin-ext-700-normal.woff2";
import interExt800 from "@fontsource/inter/files/inter-latin-ext-800-normal.woff2";
import interExt800i from "@fontsource/inter/files/inter-latin-ext-800-italic.woff2";
import robotoLatin400 from "@fontsource/roboto/files/roboto-latin-400-normal.woff2";
import robotoLatin500 from "@fontsource/roboto/files/roboto-latin-500-normal.woff2";
import robotoLatin600 from "@fontsource/roboto/files/roboto-latin-600-normal.woff2";
import robotoLatin700 from "@fontsource/roboto/files/roboto-latin-700-normal.woff2";
import robotoExt400 from "@fontsource/roboto/files/roboto-latin-ext-400-normal.woff2";
import robotoExt500 from "@fontsource/roboto/files/roboto-latin-ext-500-normal.woff2";
import robotoExt600 from "@fontsource/roboto/files/roboto-latin-ext-600-normal.woff2";
import robotoExt700 from "@fontsource/roboto/files/roboto-latin-ext-700-normal.woff2";
import openSansLatin400 from "@fontsource/open-sans/files/open-sans-latin-400-normal.woff2";
import openSansLatin500 from "@fontsource/open-sans/files/open-sans-latin-500-normal.woff2";
import openSansLatin600 from "@fontsource/open-sans/files/open-sans-latin-600-normal.woff2";
import openSansLatin700 from "@fontsource/open-sans/files/open-sans-latin-700-normal.woff2";
import openSansExt400 from "@fontsource/open-sans/files/open-sans-latin-ext-400-normal.woff2";
import openSansExt500 from "@fontsource/open-sans/files/open-sans-latin-ext-500-normal.woff2";
import openSansExt600 from "@fontsource/open-sans/files/open-sans-latin-ext-600-normal.woff2";
import openSansExt700 from "@fontsource/open-sans/files/open-sans-latin-ext-700-normal.woff2";
import arimoLatin400 from "@fontsource/arimo/files/arimo-latin-400-normal.woff2";
import arimoLatin500 from "@fontsource/arimo/files/arimo-latin-500-normal.woff2";
import arimoLatin600 from "@fontsource/arimo/files/arimo-latin-600-normal.woff2";
import arimoLatin700 from "@fontsource/arimo/files/arimo-latin-700-normal.woff2";
import arimoExt400 from "@fontsource/arimo/files/arimo-latin-ext-400-normal.woff2";
import arimoExt500 from "@fontsource/arimo/files/arimo-latin-ext-500-normal.woff2";
import arimoExt600 from "@fontsource/arimo/files/arimo-latin-ext-600-normal.woff2";
import arimoExt700 from "@fontsource/arimo/files/arimo-latin-ext-700-normal.woff2";

// The subsets' ranges as the font packages declare them; Serbian Latin needs latin-ext.
const LATIN =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329," +
  "U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
const LATIN_EXT =
  "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329," +
  "U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F," +
  "U+A720-A7FF";

/** [weight, style, latin file, latin-ext file] */
type Face = readonly [number, "normal" | "italic", string, string];

const ROBOTO: readonly Face[] = [
  [400, "normal", robotoLatin400, robotoExt400],
  [500, "normal", robotoLatin500, robotoExt500],
  [600, "normal", robotoLatin600, robotoExt600],
  [700, "normal", robotoLatin700, robotoExt700],
];

const FAMILIES: Readonly<Record<string, readonly Face[]>> = {
  Inter: [
    [400, "normal", interLatin400, interExt400],
    [500, "normal", interLatin500, interExt500],
    [600, "normal", interLatin600, interExt600],
    [700, "normal", interLatin700, interExt700],
    [800, "normal", interLatin800, interExt800],
    [800, "italic", interLatin800i, interExt800i],
  ],
  RobotoBeta: ROBOTO,
  // The menu previews the system row in Roboto, Android's own font.
  Roboto: ROBOTO,
  OpenSans: [
    [400, "normal", openSansLatin400, openSansExt400],
    [500, "normal", openSansLatin500, openSansExt500],
    [600, "normal", openSansLatin600, openSansExt600],
    [700, "normal", openSansLatin700, openSansExt700],
  ],
  Arimo: [
    [400, "normal", arimoLatin400, arimoExt400],
    [500, "normal", arimoLatin500, arimoExt500],
    [600, "normal", arimoLatin600, arimoExt600],
    [700, "normal", arimoLatin700, arimoExt700],
  ],
};

const registered = new Set<string>();

/** Registers the faces of a family (once); a family without files here stays the platform's. */
export function registerFamily(family: string): void {
  const faces = FAMILIES[family];
  if (!faces || registered.has(family) || typeof FontFace === "undefined") return;
  registered.add(family);
  for (const [weight, style, latin, ext] of faces) {
    for (const [url, unicodeRange] of [
      [latin, LATIN],
      [ext, LATIN_EXT],
    ] as const) {
      const face = new FontFace(family, `url(${url}) format("woff2")`, {
        weight: String(weight),
        style,
        unicodeRange,
        display: "swap",
      });
      document.fonts.add(face);
    }
  }
}
