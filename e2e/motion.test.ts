// With the phone's "reduce motion" on, the theme's colour change, sheets, dialogs, pages and the
// dragged copy of a tile change at once; without it they move as before.
import type { Page } from "@playwright/test";
import { Api, book, clearDay, expect, serverAtNow, test } from "./appointments_support";
import type { TestServer } from "./fixtures";
import { control, gridPoint, grip, longPressDrag, openCalendar, tile } from "./calendar_support";
import { button, pressBack, t, topDialog } from "./helpers";

test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

const TODAY = "2026-03-09";

/**
 * Records, from the page's first script on, every animation that moves something: Web
 * Animations (Ionic's overlays, the pushed pages, the drag copy) whose keyframes differ, and CSS
 * transitions and animations that run for some time.
 */
async function recordMotion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { motion: string[] }).motion = seen;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      const timing = animation.effect?.getComputedTiming();
      const frames = (animation.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
      const moves = frames.some((f) =>
        Object.entries(f).some(
          ([k, v]) =>
            !["offset", "easing", "composite", "computedOffset"].includes(k) &&
            frames.some((g) => g[k] !== v),
        ),
      );
      const element = this as Element;
      if (moves && Number(timing?.duration ?? 0) > 0) {
        const what = `${element.tagName.toLowerCase()}.${element.classList[0] ?? ""}`;
        // Held paused at once: a sheet's drag, which follows the finger, not a movement.
        queueMicrotask(() => {
          if (animation.playState !== "paused") seen.push(what);
        });
      }
      return animation;
    };
    // A CSS transition runs only when it takes time; a spinner's endless animation is no change.
    document.addEventListener(
      "transitionrun",
      (e) => seen.push(`transition ${(e.target as Element).tagName.toLowerCase()}`),
      true,
    );
    document.addEventListener(
      "animationstart",
      (e) => {
        const target = e.target as Element;
        if (getComputedStyle(target).animationIterationCount !== "infinite") {
          seen.push(`animation ${target.tagName.toLowerCase()}`);
        }
      },
      true,
    );
  });
}

/** What moved since the last call. */
function motion(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { motion: string[] }).motion.splice(0));
}

async function steps(page: Page, server: TestServer) {
  const api = await Api.as(server, "admin@demo.test");
  await clearDay(api, TODAY);
  await book(api, { patient: "Ana Marković", startsAt: `${TODAY}T09:00` });
  const panel = await openCalendar(page);
  await expect(tile(panel, "Ana Marković")).toBeVisible();
  await motion(page);

  const moved: Record<string, string[]> = {};
  // A sheet and a dialog.
  await tile(panel, "Ana Marković").click();
  await expect(topDialog(page)).toContainText("Ana Marković");
  await button(topDialog(page), "common.delete").click();
  await expect(topDialog(page)).toContainText(t("appointment.deleteConfirm"));
  await pressBack(page);
  await expect(topDialog(page)).not.toContainText(t("appointment.deleteConfirm"));
  await pressBack(page);
  await expect(topDialog(page)).toHaveCount(0);
  moved.sheet = await motion(page);

  // The dragged copy, to the second dentist's column and back out of the dialog.
  await control(panel, "calendar.splitDentists").click();
  const ana = tile(panel, "Ana Marković");
  await longPressDrag(
    page,
    "mouse",
    await grip(ana),
    await gridPoint(panel, 1, 600),
    page.locator(".cal-drag-copy"),
  );
  await expect(topDialog(page)).toContainText(t("calendar.moveTitle"));
  await pressBack(page);
  await expect(topDialog(page)).toHaveCount(0);
  moved.drag = await motion(page);

  // A pushed page, and the theme's colours.
  await page.getByRole("tab", { name: t("nav.settings"), exact: true }).click();
  await page.getByText(t("settings.sessions"), { exact: true }).click();
  await expect(page.locator(".k-page").getByTestId("session-row").first()).toBeVisible();
  await pressBack(page);
  await expect(page.locator(".k-page")).toHaveCount(0);
  moved.page = await motion(page);

  await page.getByText(t("settings.theme"), { exact: true }).click();
  await topDialog(page).getByText(t("settings.themeLight"), { exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.className))
    .toContain("k-light");
  moved.theme = await motion(page);
  return moved;
}

test.describe("reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("sheets, dialogs, pages, the drag copy and the theme change at once", async ({
    app,
    server,
  }) => {
    await recordMotion(app);
    await app.reload();
    expect(await steps(app, server)).toEqual({ sheet: [], drag: [], page: [], theme: [] });
  });
});

test("without it, the same steps move", async ({ app, server }) => {
  await recordMotion(app);
  await app.reload();
  const moved = await steps(app, server);
  for (const step of ["sheet", "page", "theme"]) expect(moved[step], step).not.toEqual([]);
});
