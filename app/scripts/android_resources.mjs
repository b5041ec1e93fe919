// Draws the Android launcher icons and the launch-screen mark from the brand mark and writes them
// into the Android project: `node app/scripts/android_resources.mjs` (Chromium from Debian, or
// CHROMIUM_PATH). The word-mark's look is that of BrandLogoWidget in src/ui/theme.ts: the text
// "kestravin" in Inter 800 italic, #8EC5FF with a glow, on a near-black box with a fine outline.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const resDir = join(appDir, "android/app/src/main/res");
const fontFile = join(
  appDir,
  "../node_modules/@fontsource/inter/files/inter-latin-800-italic.woff2",
);

/** Android's density buckets and their scale from dp to pixels. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const BOX = "#050608";
const OUTLINE = "#1D2230";
const TEXT = "#8EC5FF";

/**
 * The pictures, each drawn at `sizeDp` and scaled per density.
 * - launcher: the legacy icon, the letter "k" of the word-mark on the box (rounded or round);
 * - foreground / monochrome: the adaptive icon's layers (108 dp, the letter inside the 66 dp
 *   safe zone; the background layer is the colour ic_launcher_background);
 * - splash_mark: the whole word-mark for the launch screen (288 dp, inside Android 12's 192 dp
 *   circle).
 */
const PICTURES = [
  { folder: "mipmap", name: "ic_launcher", sizeDp: 48, kind: "letter", shape: "rounded" },
  { folder: "mipmap", name: "ic_launcher_round", sizeDp: 48, kind: "letter", shape: "round" },
  { folder: "mipmap", name: "ic_launcher_foreground", sizeDp: 108, kind: "layer", glow: true },
  { folder: "mipmap", name: "ic_launcher_monochrome", sizeDp: 108, kind: "layer", glow: false },
  { folder: "drawable", name: "splash_mark", sizeDp: 288, kind: "wordmark" },
];

function page(picture, fontUrl) {
  const size = picture.sizeDp;
  const css = `
    @font-face { font-family: "Inter"; font-style: italic; font-weight: 800;
      src: url("${fontUrl}") format("woff2"); }
    html, body { margin: 0; width: ${size}px; height: ${size}px; background: transparent; }
    body { display: flex; align-items: center; justify-content: center; overflow: hidden; }
    .text { font-family: "Inter"; font-style: italic; font-weight: 800; color: ${TEXT};
      letter-spacing: 0.2px; line-height: 1; white-space: nowrap; }
  `;
  const glow = (scale) =>
    `text-shadow: 0 0 ${6 * scale}px rgba(142,197,255,0.549), ${scale}px ${scale}px ${scale}px rgba(0,0,0,0.8);`;
  let body;
  if (picture.kind === "letter") {
    // The box fills the 48 dp canvas but for a 2 dp margin, as Android's legacy icons do.
    const radius = picture.shape === "round" ? "50%" : "9px";
    body = `<div style="width:44px;height:44px;box-sizing:border-box;border-radius:${radius};
      background:${BOX};border:1px solid ${OUTLINE};box-shadow:0 1px 2px rgba(0,0,0,0.35);
      display:flex;align-items:center;justify-content:center">
      <span class="text letter" style="font-size:30px;${glow(30 / 26)}">k</span></div>`;
  } else if (picture.kind === "layer") {
    const style = picture.glow ? glow(56 / 26) : "color:#FFFFFF;";
    body = `<span class="text letter" style="font-size:56px;${style}">k</span>`;
  } else {
    // The large word-mark of the app (padding 16 and 6, radius 12, size 26), scaled up.
    const s = 1.1;
    body = `<span class="text" style="display:inline-block;font-size:${26 * s}px;
      padding:${6 * s}px ${16 * s}px;border-radius:${12 * s}px;background:${BOX};
      border:${s}px solid ${OUTLINE};box-shadow:0 ${s}px ${4 * s}px rgba(0,0,0,0.349);
      line-height:1.2;${glow(s)}">kestravin</span>`;
  }
  return `<!doctype html><html><head><style>${css}</style></head><body>${body}</body></html>`;
}

/** Moves the italic letter so that its ink, not its advance box, sits in the middle. */
async function centreInk(tab) {
  await tab.evaluate(() => {
    for (const el of document.querySelectorAll(".letter")) {
      const style = getComputedStyle(el);
      const ctx = document.createElement("canvas").getContext("2d");
      ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const m = ctx.measureText(el.textContent);
      const inkCentreX = (m.actualBoundingBoxRight - m.actualBoundingBoxLeft) / 2;
      const inkCentreY = (m.actualBoundingBoxDescent - m.actualBoundingBoxAscent) / 2;
      const box = el.getBoundingClientRect();
      // The span's text starts at its left edge; its baseline sits at the font's ascent.
      const baseline = (box.height + m.fontBoundingBoxAscent - m.fontBoundingBoxDescent) / 2;
      const dx = box.width / 2 - inkCentreX;
      const dy = box.height / 2 - (baseline + inkCentreY);
      el.style.transform = `translate(${dx.toFixed(2)}px, ${dy.toFixed(2)}px)`;
    }
  });
}

async function main() {
  if (!existsSync(fontFile)) throw new Error(`missing font ${fontFile}: run npm ci first`);
  const fontUrl = `data:font/woff2;base64,${readFileSync(fontFile).toString("base64")}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  });
  try {
    for (const picture of PICTURES) {
      for (const [bucket, scale] of Object.entries(DENSITIES)) {
        const context = await browser.newContext({
          viewport: { width: picture.sizeDp, height: picture.sizeDp },
          deviceScaleFactor: scale,
        });
        const tab = await context.newPage();
        await tab.setContent(page(picture, fontUrl));
        await tab.evaluate(() => document.fonts.ready.then(() => undefined));
        const loaded = await tab.evaluate(() => document.fonts.check('italic 800 20px "Inter"'));
        if (!loaded) throw new Error("the Inter font did not load");
        await centreInk(tab);
        const folder = join(resDir, `${picture.folder}-${bucket}`);
        mkdirSync(folder, { recursive: true });
        const file = join(folder, `${picture.name}.png`);
        await tab.screenshot({ path: file, omitBackground: true });
        await context.close();
        console.log(file.slice(appDir.length + 1));
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
