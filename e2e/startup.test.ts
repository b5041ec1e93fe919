// Start-up, the splash and the theme in force, in the built app.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { button, computed, screens, settled, t, themeVar } from "./helpers";

// The shell keeps every tab's header; the one shown is visible.
const header = (page: Page) => page.locator(".k-header:visible").first();

test.describe("first start with empty preferences", () => {
  test.use({ prefs: {} });

  test("dark, design c, the system font, and the sign-in screen in Serbian", async ({ app }) => {
    await expect(
      screens.login(app).or(app.getByText(t("auth.loginTitle", {}, "sr"))),
    ).toBeVisible();
    await expect(app.getByRole("heading", { name: t("auth.loginTitle", {}, "sr") })).toBeVisible();
    await settled(app);
    expect(await themeVar(app, "--k-page-bg")).toBe("rgb(25, 29, 40)");
    expect(await themeVar(app, "--k-primary")).toBe("rgb(37, 87, 214)");
    expect(await app.evaluate(() => document.documentElement.dataset.design)).toBe("c");
    expect(await themeVar(app, "--k-font-family")).toMatch(/^system-ui/);
    expect(await app.title()).toBe("kestravin");
    expect(await app.evaluate(() => document.documentElement.lang)).toBe("sr-Latn");
  });
});

test.describe("with a stored session", () => {
  test.use({ signedInAs: "admin@demo.test" });
  // The restoring session waits for the server's reply to GET /me.
  test.use({
    serverOptions: { replyDelayMs: (r) => (r.path === "/api/me" ? 1500 : 0) },
  });
  test("the splash stays until the session is ready, then the shell", async ({ app }) => {
    await expect(screens.splash(app)).toBeVisible();
    await expect(header(app)).toBeHidden();
    await expect(header(app)).toBeVisible({ timeout: 15_000 });
    await expect(screens.splash(app)).toBeHidden();
  });
});

test.describe("stored theme", () => {
  for (const [stored, background] of [
    ["light", "rgb(244, 245, 249)"],
    ["Light", "rgb(25, 29, 40)"],
    ["dark", "rgb(25, 29, 40)"],
  ] as const) {
    test.describe(`"${stored}"`, () => {
      test.use({ prefs: { language: "en", theme: stored } });
      test(`gives the page background ${background}`, async ({ app }) => {
        await expect(screens.login(app)).toBeVisible();
        await settled(app);
        expect(await themeVar(app, "--k-page-bg")).toBe(background);
        expect(await computed(app.locator("body"), "background-color")).toBe(background);
      });
    });
  }

  test.describe("system", () => {
    test.use({ prefs: { language: "en", theme: "system" }, colorScheme: "light" });
    test("follows the system's brightness", async ({ app }) => {
      await expect(screens.login(app)).toBeVisible();
      await settled(app);
      expect(await themeVar(app, "--k-page-bg")).toBe("rgb(244, 245, 249)");
      await app.emulateMedia({ colorScheme: "dark" });
      await expect.poll(() => themeVar(app, "--k-page-bg")).toBe("rgb(25, 29, 40)");
    });
  });
});

test.describe("the toolkit's components, defined with the screens that draw them", () => {
  test("the sign-in screen is first drawn with every one of its components defined", async ({
    page,
    server,
  }) => {
    // The moment the sign-in form joins the page, before it is painted: which of the page's
    // toolkit elements are not defined yet.
    await page.addInitScript(() => {
      localStorage.setItem("CapacitorStorage.language", "en");
      const w = window as unknown as { undefinedAtFirst?: string[] };
      new MutationObserver((_, observer) => {
        if (!document.querySelector("ion-input")) return;
        const tags = new Set([...document.querySelectorAll("*")].map((e) => e.localName));
        w.undefinedAtFirst = [...tags].filter(
          (tag) => tag.startsWith("ion-") && customElements.get(tag) === undefined,
        );
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(server.url);
    await expect(screens.login(page)).toBeVisible();
    const seen = await page.evaluate(
      () => (window as unknown as { undefinedAtFirst?: string[] }).undefinedAtFirst,
    );
    expect(seen).toEqual([]);
  });

  test.describe("with a stored session and home's data slow to come", () => {
    test.use({
      signedInAs: "admin@demo.test",
      serverOptions: { replyDelayMs: (r) => (r.path === "/api/dashboard" ? 2500 : 0) },
    });

    test("a sheet asked for before home's first load opens, its components fetched then", async ({
      app,
    }) => {
      const add = button(app.locator('[data-tab="home"]'), "home.newAppointment");
      await expect(add).toBeVisible();
      // Home draws no sheet: its components are left for after home's first load.
      expect(await app.evaluate(() => customElements.get("ion-modal") === undefined)).toBe(true);
      await add.click();
      const editor = app
        .locator("ion-modal.show-modal")
        .filter({ has: app.getByRole("heading", { name: t("appointment.new"), exact: true }) });
      await expect(editor).toBeVisible();
      await expect(app.locator('[data-tab="home"] .k-stat-value')).toHaveText(["–", "–", "–"]);
    });
  });
});
