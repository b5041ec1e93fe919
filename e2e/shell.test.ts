// The shell: its tabs by role, tab screens kept alive, the rail on a phone held sideways, and the
// update-required screen that replaces it when the server demands a newer app.
import { type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { button, computed, settled, t, text, themeVar } from "./helpers";

/** What the test uses of an ion-content element. */
interface Scroller {
  /**
   * Ionic's content element scrolls an element inside itself, so its own `scrollTop` says nothing;
   * the position has to be read from what `getScrollElement` resolves to. Both methods return
   * promises and must be awaited.
   */
  scrollToPoint(x: number, y: number, durationMs: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Matches by role, so the same lookup serves the bottom bar and the rail. It is evaluated at each
 * use and follows the change from one to the other.
 */
function tabs(page: Page) {
  return page.getByRole("tab");
}

/**
 * The labels in the order the tabs must appear. The administrator's test expects the full list,
 * and the dentist's derives its own from it by leaving one out.
 */
const FIVE = ["nav.home", "nav.calendar", "nav.patients", "nav.sms", "nav.settings"].map((k) =>
  t(k),
);

test.describe("an administrator", () => {
  test.use({ signedInAs: "admin@demo.test" });

  test("sees five tabs in order, starting at home", async ({ app }) => {
    await expect(tabs(app)).toHaveText(FIVE);
    await expect(tabs(app).first()).toHaveAttribute("aria-selected", "true");
    // Lookup by role skips hidden elements, so screens kept alive in the background don't count
    // and the one panel found is the screen shown.
    await expect(app.getByRole("tabpanel")).toHaveAccessibleName(t("nav.home"));
  });

  test("the bottom bar: 76 px, equal cells, the selected one in the accent colour", async ({
    app,
  }) => {
    const bar = app.getByRole("tablist");
    await expect(bar).toBeVisible();
    await settled(app);
    // The box is measured once, without retrying, so the bar must be visible and settled first. A
    // missing box gives undefined and fails the comparison.
    expect((await bar.boundingBox())?.height).toBe(76);
    const widths = await tabs(app).evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().width),
    );
    // Widths are rounded because equal cells can differ by a fraction of a pixel: 82.39 and 82.41
    // both become 82 and leave a set of one.
    expect(new Set(widths.map((w) => Math.round(w))).size).toBe(1);

    await app.getByRole("tab", { name: t("nav.patients") }).click();
    const selected = app.getByRole("tab", { name: t("nav.patients") });
    await expect(selected).toHaveAttribute("aria-selected", "true");
    const accent = await themeVar(app, "--k-accent");
    // The indicator's colour may still be changing after the click, so it is polled until it
    // reaches the accent; the label's colour is then read once.
    await expect
      .poll(() => computed(selected.locator(".k-nav-indicator"), "background-color"))
      .toBe(accent);
    expect(await computed(selected, "color")).toBe(accent);
    // Unselected items, dark mode.
    expect(await computed(app.getByRole("tab", { name: t("nav.home") }), "color")).toBe(
      "rgb(201, 205, 216)",
    );
  });

  test("tab screens stay alive while another is shown", async ({ app }) => {
    await app.getByRole("tab", { name: t("nav.settings") }).click();
    const settings = app.locator('[data-tab="settings"]');
    await expect(settings).toBeVisible();
    // Something only a living screen keeps: the scroll position of its content.
    const scroller = settings.locator("ion-content");
    // The cast only tells TypeScript about the Ionic methods and has no effect in the browser. A
    // duration of 0 jumps to the position without an animation to wait for.
    await scroller.evaluate(async (el) => {
      await (el as unknown as Scroller).scrollToPoint(0, 120, 0);
    });
    await app.getByRole("tab", { name: t("nav.home") }).click();
    // This passes for a removed screen as well as for a hidden one, so it can't prove the screen
    // is alive; the scroll position read below does that.
    await expect(settings).toBeHidden();
    await app.getByRole("tab", { name: t("nav.settings") }).click();
    await expect(settings).toBeVisible();
    const top = await scroller.evaluate(
      async (el) => (await (el as unknown as Scroller).getScrollElement()).scrollTop,
    );
    // A rebuilt screen would start at 0. The exact 120 isn't required, because content with less
    // room to scroll stops earlier.
    expect(top).toBeGreaterThan(0);
  });

  test("a phone held sideways gets the rail; a tablet keeps the bar", async ({ app }) => {
    await expect(tabs(app)).toHaveCount(5);
    await app.setViewportSize({ width: 915, height: 412 });
    const rail = app.getByRole("tablist");
    // Waiting for the orientation makes sure the rail has replaced the bar before its box is
    // measured, which happens only once.
    await expect(rail).toHaveAttribute("aria-orientation", "vertical");
    await expect(tabs(app)).toHaveCount(5);
    // At 915 by 412 the rail must touch the left edge and fill the full height of 412, with a
    // width of at least 56.
    const box = await rail.boundingBox();
    expect(box?.x).toBe(0);
    expect(box?.height).toBe(412);
    expect(box!.width).toBeGreaterThanOrEqual(56);
    await app.getByRole("tab", { name: t("nav.calendar") }).click();
    await expect(app.getByRole("tab", { name: t("nav.calendar") })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(app.getByRole("tabpanel")).toHaveAccessibleName(t("nav.calendar"));

    // This size is also wider than it is high, so being sideways is not enough to get the rail:
    // with a height of 800 the bar has to return.
    await app.setViewportSize({ width: 1280, height: 800 });
    await expect(app.getByRole("tablist")).not.toHaveAttribute("aria-orientation", "vertical");
    expect((await app.getByRole("tablist").boundingBox())?.height).toBe(76);
    // The choice survives the change of control.
    await expect(app.getByRole("tab", { name: t("nav.calendar") })).toHaveAttribute(
      "aria-selected",
      "true",
    );
  });

  test("a 426 shows the update screen at once; a retry returns to a fresh shell", async ({
    app,
    server,
  }) => {
    await app.getByRole("tab", { name: t("nav.settings") }).click();
    // The demand is raised while the shell is already running, so the app can learn of it only
    // from the server; opening the sessions page below brings that about.
    server.settings.minAppVersion = "9.0.0";
    // The pattern is tied to the start of the name only, because a row's accessible name can go on
    // with further text after the title.
    await app.getByRole("button", { name: new RegExp(`^${t("settings.sessions")}`) }).click();

    await expect(app.getByRole("heading", { name: t("update.title") })).toBeVisible();
    await expect(text(app, "update.text", { version: "9.0.0", current: "1.0.15" })).toBeVisible();
    await expect(tabs(app)).toHaveCount(0);

    const popup = app.waitForEvent("popup");
    await button(app, "update.download").click();
    expect((await popup).url()).toBe(server.url + "/kestravin.apk");

    // Still demanded: a new update screen.
    await button(app, "update.retry").click();
    await expect(app.getByRole("heading", { name: t("update.title") })).toBeVisible();
    // The button must be usable again after a retry that changed nothing, since it is the way back
    // once the demand is lifted.
    await expect(button(app, "update.retry")).toBeEnabled();

    // Null removes the minimum, so the next retry can succeed.
    server.settings.minAppVersion = null;
    await button(app, "update.retry").click();
    await expect(tabs(app)).toHaveCount(5);
    // Fresh: back at home, nothing pushed.
    await expect(tabs(app).first()).toHaveAttribute("aria-selected", "true");
    // The sessions page was being opened when the update screen took over; a shell that resumed
    // its old state could still show it.
    await expect(app.getByRole("heading", { name: t("settings.sessions") })).toHaveCount(0);
  });
});

test.describe("a dentist", () => {
  test.use({ signedInAs: "dentist@demo.test" });

  test("sees four tabs, settings fourth", async ({ app }) => {
    // Without the SMS entry the expected order is home, calendar, patients, settings, which puts
    // settings fourth.
    await expect(tabs(app)).toHaveText(FIVE.filter((l) => l !== t("nav.sms")));
  });
});

test.describe("signed out", () => {
  // The server demands a newer version than the app's 1.0.15 from the start and nobody is signed
  // in, so the update screen comes before any sign-in.
  test.use({ serverOptions: { minAppVersion: "2.0.0" } });

  test("the update screen says which version is needed and retries to sign-in", async ({
    app,
    server,
  }) => {
    await expect(app.getByRole("heading", { name: t("update.title") })).toBeVisible();
    await expect(text(app, "update.text", { version: "2.0.0", current: "1.0.15" })).toBeVisible();
    server.settings.minAppVersion = null;
    await button(app, "update.retry").click();
    // With no session to return to, a successful retry leads to sign-in and not to the tabs.
    await expect(app.getByRole("heading", { name: t("auth.loginTitle") })).toBeVisible();
  });

  test("the update screen: one centred column with 28 px margins and the accent icon", async ({
    app,
  }) => {
    await expect(app.getByRole("heading", { name: t("update.title") })).toBeVisible();
    await settled(app);
    // Everything is measured in one call, so the numbers belong to the same layout. Only plain
    // values can travel back from the browser, so the elements themselves stay inside the
    // callback.
    const at = await app.locator(".k-update").evaluate((column) => {
      const box = column.getBoundingClientRect();
      const first = column.firstElementChild!.getBoundingClientRect();
      const last = column.lastElementChild!.getBoundingClientRect();
      const icon = column.querySelector("ion-icon")!;
      const style = getComputedStyle(column);
      return {
        padding: [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft],
        above: first.top - box.top,
        below: box.bottom - last.bottom,
        icon: [icon.getBoundingClientRect().width, icon.getBoundingClientRect().height],
        iconColour: getComputedStyle(icon).color,
      };
    });
    expect(at.padding).toEqual(["28px", "28px", "28px", "28px"]);
    // Centred: as much room above the logo as below the copyright line.
    expect(Math.abs(at.above - at.below)).toBeLessThan(2);
    // The distance is taken from the column's outer edge and so includes the 28 px padding.
    // Content packed at the top would give exactly 28; in a column 800 high, content of 500
    // centred gives 150 above and below.
    expect(at.above).toBeGreaterThan(28);
    expect(at.icon).toEqual([56, 56]);
    expect(at.iconColour).toBe(await themeVar(app, "--k-accent"));
  });
});
