// The phone's font size, as Android's WebView applies it: text zoom multiplies every font size
// and line height, px included (the app writes its sizes in px, so a larger root font size alone
// would change nothing). Emulated in Chromium by multiplying the px parts of every font-size and
// line-height in the page's style sheets (Ionic's shadow roots too) and inline styles, and the
// browser's default font size for keywords and rem; relative sizes then follow as in the WebView.
import type { Page } from "@playwright/test";

/** Installs the emulation before the page's scripts run; `factor` 1.3 is 130 %. */
export async function emulateTextZoom(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const px = (n: number) => Math.round(n * factor);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: px(16), fixed: px(13) } });
  await page.addInitScript((f) => {
    const PROPS = ["font-size", "line-height"];
    const scale = (value: string) =>
      value.replace(/(-?\d*\.?\d+)px/g, (_, n: string) => `${Number(n) * f}px`);
    const scaleDeclaration = (style: CSSStyleDeclaration) => {
      for (const p of PROPS) {
        const v = style.getPropertyValue(p);
        if (v.includes("px")) style.setProperty(p, scale(v), style.getPropertyPriority(p));
      }
    };
    const sheets = new WeakSet<CSSStyleSheet>();
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) scaleDeclaration(rule.style);
        if ("cssRules" in rule) scaleRules((rule as CSSGroupingRule).cssRules);
      }
    };
    const scaleSheet = (sheet: CSSStyleSheet) => {
      if (sheets.has(sheet)) return;
      sheets.add(sheet);
      try {
        scaleRules(sheet.cssRules);
      } catch {
        // Another origin's sheet: the app has none.
      }
    };
    // What this emulation wrote into an inline style, so that a value React writes anew is
    // scaled once more and ours is not scaled twice.
    const written = new WeakMap<HTMLElement, string>();
    const scaleInline = (el: HTMLElement) => {
      const before = `${el.style.fontSize}|${el.style.lineHeight}`;
      if (written.get(el) === before || !/px/.test(before)) return;
      scaleDeclaration(el.style);
      written.set(el, `${el.style.fontSize}|${el.style.lineHeight}`);
    };
    const sweep = () => {
      for (const sheet of document.styleSheets) scaleSheet(sheet);
      for (const sheet of document.adoptedStyleSheets) scaleSheet(sheet);
      const visit = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll<HTMLElement>("*")) {
          if (el.hasAttribute("style")) scaleInline(el);
          const shadow = el.shadowRoot;
          if (shadow) {
            for (const sheet of shadow.styleSheets) scaleSheet(sheet);
            for (const sheet of shadow.adoptedStyleSheets) scaleSheet(sheet);
            visit(shadow);
          }
        }
      };
      visit(document);
    };
    let queued = false;
    const queue = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        sweep();
      });
    };
    new MutationObserver(queue).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["style"],
    });
    document.addEventListener("DOMContentLoaded", sweep);
    // Ionic's components attach their shadow styles when they upgrade, after the mutation.
    const tick = () => {
      sweep();
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, factor);
}

/**
 * Text on the screen that cannot be read whole: cut by a box that clips it (a scrolling box
 * does not count: its text is reached by scrolling), or lying over other text. Within `allowCut`
 * (the calendar's tiles, which may shorten their text), only the elements matched by `mustShow`
 * (a tile's start time) have to be whole.
 */
export async function unreadableText(
  page: Page,
  options: { allowCut?: string; mustShow?: string } = {},
): Promise<string[]> {
  return page.evaluate(({ allowCut, mustShow }) => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const problems: string[] = [];
    const boxes: { rect: DOMRect; text: string; el: Element }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const clipsOf = (el: Element): Element[] => {
      const out: Element[] = [];
      // The page itself does not cut: what lies past its edge is scrolled to.
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY);
        if (!scrolls && (s.overflowX !== "visible" || s.overflowY !== "visible")) out.push(a);
        if (scrolls) break;
      }
      return out;
    };
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const el = node.parentElement;
      if (!text || !el || el.closest("[aria-hidden=true], .k-visually-hidden, ion-toast")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const first = rects[0];
      const cx = first.left + Math.min(first.width / 2, 4);
      const cy = first.top + first.height / 2;
      if (cx < 0 || cy < 0 || cx >= vw || cy >= vh) continue;
      const hit = document.elementFromPoint(cx, cy);
      // Covered by something else on top (a sheet, a sticky header): not on the screen now.
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) continue;
      const cutAllowed = allowCut !== undefined && el.closest(allowCut) !== null;
      const mustBeWhole = !cutAllowed || (mustShow !== undefined && el.closest(mustShow) !== null);
      if (mustBeWhole) {
        for (const clip of clipsOf(el)) {
          const c = clip.getBoundingClientRect();
          // A text's box is its font's full height; the letters leave some of it empty, and a
          // line height smaller than the font cuts only that.
          const out = rects.some((r) => {
            const slack = Math.max(1, r.height * 0.15);
            return (
              r.left < c.left - 1 ||
              r.right > c.right + 1 ||
              r.top < c.top - slack ||
              r.bottom > c.bottom + slack
            );
          });
          if (out) {
            problems.push(
              `cut: "${text.slice(0, 40)}" by ${clip.tagName.toLowerCase()}.${clip.classList[0] ?? ""}`,
            );
            break;
          }
        }
      }
      // A floating button lies over the list by design; the list scrolls out from under it.
      if (!cutAllowed && !el.closest("ion-fab"))
        for (const rect of rects) boxes.push({ rect, text, el });
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].rect;
        const b = boxes[j].rect;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Line boxes of neighbouring lines may touch; text over text overlaps by more.
        if (w > 2 && h > Math.min(a.height, b.height) / 3 && boxes[i].el !== boxes[j].el) {
          problems.push(
            `overlap: "${boxes[i].text.slice(0, 30)}" and "${boxes[j].text.slice(0, 30)}"`,
          );
        }
      }
    }
    return [...new Set(problems)];
  }, options);
}
