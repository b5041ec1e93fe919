// The trial design and font, the beta notice and the offline strip, through the gallery of shared
// controls (the real root, header, card and strip; app/src/ui/testing/gallery.tsx).
import type { Page, WebSocketRoute } from "@playwright/test";
import { TEST_DEVICE_ID, expect, seedPreferences, test, useGallery } from "./fixtures";
import { api, computed, settled, signInToken, storedPref, t, text, themeVar } from "./helpers";

useGallery();

const header = (page: Page) => page.locator(".k-header").first();
const card = (page: Page) => page.locator(".k-card").first();
const menuRow = (page: Page, name: RegExp | string) => page.getByRole("menuitemradio", { name });

async function openUserMenu(page: Page) {
  await page.locator(".k-user-menu-button").first().click();
  await expect(page.getByRole("menu")).toBeVisible();
  await settled(page);
}

test.describe("trial design and font", () => {
  test.use({ signedInAs: "admin@demo.test" });

  test("a design repaints the header and the cards at once, and is stored", async ({ app }) => {
    await expect(card(app)).toBeVisible();
    await settled(app);
    expect(await computed(header(app), "background-image")).toContain("rgb(29, 35, 71)");
    expect(await computed(card(app), "background-color")).toBe("rgb(39, 43, 54)");
    expect(await computed(card(app), "border-top-width")).toBe("0px");
    expect(await computed(card(app), "border-top-left-radius")).toBe("18px");

    await openUserMenu(app);
    await expect(menuRow(app, /^C\s+/)).toHaveAttribute("aria-checked", "true");
    await menuRow(app, "A   Apple / Linear").click();
    await settled(app);

    // Design a: near-black header and surfaces, and visible card borders.
    expect(await computed(header(app), "background-image")).toContain("rgb(9, 9, 11)");
    expect(await computed(card(app), "background-color")).toBe("rgb(17, 17, 20)");
    expect(await computed(card(app), "border-top-width")).toBe("1px");
    expect(await computed(card(app), "border-top-color")).toBe("rgba(255, 255, 255, 0.14)");
    expect(await computed(card(app), "border-top-left-radius")).toBe("16px");
    // Both keys are written, also the one that did not change.
    expect(await storedPref(app, "design")).toBe("a");
    expect(await storedPref(app, "font")).toBe("system");

    // Only the chosen rows are ticked; a reload keeps the design.
    await openUserMenu(app);
    await expect(app.getByRole("menuitemradio", { checked: true })).toHaveCount(2);
    await expect(menuRow(app, /^A\s+/)).toHaveAttribute("aria-checked", "true");
    await expect(menuRow(app, /^C\s+/)).toHaveAttribute("aria-checked", "false");
    await app.reload();
    await expect(card(app)).toBeVisible();
    await settled(app);
    expect(await computed(card(app), "background-color")).toBe("rgb(17, 17, 20)");
  });

  test("design b's menu row reads B, three spaces, Google Material 3", async ({ app }) => {
    await openUserMenu(app);
    await menuRow(app, /^B\s+/).click();
    await expect(app.getByRole("menu")).toBeHidden();
    await openUserMenu(app);
    const row = menuRow(app, /^B\s+/);
    await expect(row).toHaveAttribute("aria-checked", "true");
    expect(await row.locator(".k-menu-row-text").textContent()).toBe("B   Google Material 3");
    await expect(app.getByRole("menuitemradio", { checked: true })).toHaveCount(2);
  });

  test("the font segoe sets the family Selawik everywhere; its row is written in it", async ({
    app,
  }) => {
    await openUserMenu(app);
    const row = menuRow(app, /Segoe UI/);
    expect(await computed(row, "font-family")).toMatch(/^Selawik,/);
    expect(await computed(menuRow(app, /Inter/), "font-family")).toMatch(/^Inter,/);
    expect(await computed(menuRow(app, /System font/), "font-family")).toMatch(/^Roboto,/);
    await row.click();
    await settled(app);
    expect(await themeVar(app, "--k-font-family")).toMatch(/^"Selawik",/);
    expect(await computed(card(app), "font-family")).toMatch(/^Selawik,/);
    // The word-mark is written in Inter with any trial font.
    expect(await computed(app.locator(".k-brand").first(), "font-family")).toMatch(/^Inter,/);
    expect(await storedPref(app, "font")).toBe("segoe");
    expect(await storedPref(app, "design")).toBe("c");
  });

  test("the beta notice links to the terms page and closes", async ({ app }) => {
    await app.getByRole("button", { name: t("beta.noticeTitle") }).click();
    const link = app.getByRole("link", { name: t("beta.termsLink") });
    await expect(link).toBeVisible();
    expect(await link.getAttribute("href")).toMatch(/\/termsapp\.html$/);
    await settled(app);
    const close = app.getByRole("button", { name: t("common.close") });
    await expect(close).toBeFocused();
    // The link opens outside the app: on the web, a new tab (answered here, offline).
    await app.context().route("**/termsapp.html", (r) => r.fulfill({ body: "terms" }));
    const [tab] = await Promise.all([app.context().waitForEvent("page"), link.click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^https?:\/\/[^/]+\/termsapp\.html$/);
    await tab.close();
    await close.click();
    await expect(link).toBeHidden();
  });
});

test.describe("header on a narrow screen", () => {
  test.use({ signedInAs: "admin@demo.test", viewport: { width: 250, height: 700 } });

  test("the BETA pill is scaled down to fit beside the avatar, and still opens its notice", async ({
    app,
  }) => {
    const pill = header(app).getByRole("button", { name: t("beta.noticeTitle") });
    await expect(pill).toBeVisible();
    const row = await header(app).boundingBox();
    const box = await pill.boundingBox();
    const avatar = await header(app).locator(".k-user-menu-button").first().boundingBox();
    expect(row && box && avatar).toBeTruthy();
    // Wholly inside the header and clear of the avatar.
    expect(box!.x).toBeGreaterThanOrEqual(row!.x);
    expect(box!.x + box!.width).toBeLessThanOrEqual(avatar!.x + 0.5);
    expect(
      await computed(
        pill.locator("xpath=ancestor::span[contains(@class,'k-fit-inner')]"),
        "transform",
      ),
    ).toMatch(/^matrix\(0\./);
    await pill.click();
    await expect(app.getByRole("link", { name: t("beta.termsLink") })).toBeVisible();
  });
});

test.describe("offline strip", () => {
  test("hidden while connected, shown while the hub is down", async ({ page, server, prefs }) => {
    // The hub's socket passes through the test, which can drop it.
    let socket: WebSocketRoute | undefined;
    await page.routeWebSocket(/\/hubs\/clinic/, (ws) => {
      socket = ws;
      ws.connectToServer();
    });
    const token = await signInToken(server, "admin@demo.test", TEST_DEVICE_ID);
    await seedPreferences(page, { ...prefs, deviceId: TEST_DEVICE_ID, token });
    await page.goto(server.url);
    await expect(card(page)).toBeVisible();
    await expect(page.locator(".k-header .k-avatar-dot.k-online")).toBeVisible();
    await expect(text(page, "common.offline")).toBeHidden();

    // The hub goes away: the socket drops and every new attempt fails.
    await page.route(/\/hubs\/clinic\/negotiate/, (route) => route.abort());
    await socket!.close();
    await expect(text(page, "common.offline")).toBeVisible();
    await expect(page.locator(".k-header .k-avatar-dot.k-offline-dot")).toBeVisible();
  });

  test("shown while the session runs on its cache, even with the hub connected", async ({
    page,
    server,
    prefs,
  }) => {
    const deviceId = "mobile-cache0cache0cache0cach";
    const token = await signInToken(server, "admin@demo.test", deviceId);
    const me = await api(server, token, "GET", "/me");
    // The REST interface is unreachable; the hub is not.
    await page.route("**/api/**", (route) => route.abort());
    await seedPreferences(page, { ...prefs, deviceId, token, "cache.me": JSON.stringify(me) });
    await page.goto(server.url);
    await expect(card(page)).toBeVisible();
    await expect(page.locator(".k-header .k-avatar-dot.k-online")).toBeVisible();
    await expect(text(page, "common.offline")).toBeVisible();
  });
});
