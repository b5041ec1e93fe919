// The settings tab and the sign-in sessions page against the development server.
import { type Browser, type Page } from "@playwright/test";
import { expect, seedPreferences, test, type TestServer } from "./fixtures";
import {
  button,
  screens,
  settled,
  signInToken,
  storedPref,
  t,
  text,
  themeVar,
  topDialog,
} from "./helpers";

/** A settings row by its title. */
function row(page: Page, title: string) {
  // The title must match the whole text of an element inside the row, so a longer text that merely
  // contains it doesn't select that row. The locator is looked up afresh at each use, so it
  // survives a re-render, but the title must be in the language the app shows at that moment.
  return page.locator("ion-item.k-settings-row", {
    has: page.getByText(title, { exact: true }),
  });
}

/** The rows' titles, in order. */
function rowTitles(page: Page) {
  // Matches one element per row, so comparing it with an array checks the number and the order of
  // the rows as well as their titles.
  return page.locator('[data-tab="settings"] .k-settings-title');
}

/**
 * Finds the tab by its English label, so it works only while the app shows English; the Serbian
 * test further down clicks the tab itself. Waiting for the tab's content lets callers go straight
 * on to the rows.
 */
async function openSettings(page: Page) {
  await page.getByRole("tab", { name: t("nav.settings") }).click();
  await expect(page.locator('[data-tab="settings"]')).toBeVisible();
}

/** Another phone, signed in as `email` in a browser context of its own. */
async function otherPhone(browser: Browser, server: TestServer, email: string, deviceId: string) {
  // A separate context has storage of its own, so the token and preferences seeded below can't
  // overwrite those of the `app` page in the same browser.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // The order matters: the token has to exist before it can be seeded, and the seeding comes
  // before `goto` so that the app finds a session when it starts. The same `deviceId` goes to the
  // sign-in and to the preferences, so both name one device.
  const token = await signInToken(server, email, deviceId);
  await seedPreferences(page, { deviceId, token, language: "en" });
  await page.goto(server.url);
  // Tabs are absent from the sign-in screen, so a visible tab shows that the seeded token was
  // accepted before the caller goes on.
  await expect(page.getByRole("tab").first()).toBeVisible();
  // Closing the context also closes its page. The caller owns this and has to call `close` even
  // when an assertion fails, hence the `finally` where it is used.
  return { page, close: () => context.close() };
}

test.describe("an administrator", () => {
  test.use({ signedInAs: "admin@demo.test" });

  test("sees the profile, every row in order and the footer", async ({ app, server }) => {
    await openSettings(app);
    const tab = app.locator('[data-tab="settings"]');
    // `last()` narrows the match to one element, because a visibility assertion fails on a locator
    // that matches several.
    await expect(tab.getByText("Jelena Petrović", { exact: true }).last()).toBeVisible();
    await expect(tab.getByText(t("settings.role.Admin"), { exact: true })).toBeVisible();
    await expect(tab.getByText("Demo Dental", { exact: true })).toBeVisible();
    // An array must match the whole list: a missing, additional or swapped row fails, not just a
    // wrong title.
    await expect(rowTitles(app)).toHaveText(
      [
        "settings.webVersion",
        "settings.clinicAdministration",
        "settings.workingHoursTitle",
        "settings.sessions",
        "settings.smsSettings",
        "settings.language",
        "settings.theme",
        "app.about",
        "nav.logout",
      ].map((k) => t(k)),
    );
    await expect(row(app, t("settings.webVersion"))).toContainText(server.url);
    await expect(row(app, t("settings.theme"))).toContainText(t("settings.themeDark"));
    await expect(row(app, t("settings.language"))).toContainText("English");
    await expect(tab.getByText("kestravin · Android 1.0.15", { exact: true })).toBeVisible();
    await expect(text(tab, "app.sameServer", { other: "web" })).toBeVisible();
  });

  test("the web rows open the server's pages in a new tab", async ({ app, server }) => {
    await openSettings(app);
    // The wait starts before the click and is awaited only afterwards. Started later, it could
    // miss a popup that had already opened; awaited here, it would block the click that opens it.
    let popup = app.waitForEvent("popup");
    await row(app, t("settings.webVersion")).click();
    // `server.url` has no slash at its end, while the browser reports a root address with one, so
    // it is added for the comparison.
    expect((await popup).url()).toBe(server.url + "/");
    popup = app.waitForEvent("popup");
    await row(app, t("settings.clinicAdministration")).click();
    expect((await popup).url()).toBe(server.url + "/#/settings/clinic");
  });

  test("the theme dialog applies and stores the choice", async ({ app }) => {
    await openSettings(app);
    await row(app, t("settings.theme")).click();
    const dialog = topDialog(app);
    await expect(dialog.getByText(t("settings.theme"), { exact: true })).toBeVisible();
    await expect(dialog.locator("ion-item")).toHaveText(
      ["settings.themeLight", "settings.themeDark", "settings.themeSystem"].map((k) => t(k)),
    );
    await dialog.getByText(t("settings.themeLight"), { exact: true }).click();
    await expect(dialog).toBeHidden();
    await settled(app);
    // The colour is read once, without retrying, which is why the dialog has to be gone and the
    // page settled before this line.
    expect(await themeVar(app, "--k-page-bg")).toBe("rgb(244, 245, 249)");
    // Polled because the stored value may be written slightly after the new theme is visible.
    await expect.poll(() => storedPref(app, "theme")).toBe("light");
    await expect(row(app, t("settings.theme"))).toContainText(t("settings.themeLight"));

    // Dismissing changes nothing.
    await row(app, t("settings.theme")).click();
    // The dialog must be open before Escape is pressed; an earlier key press would reach the page
    // without it and leave the dialog standing.
    await expect(topDialog(app)).toBeVisible();
    await app.keyboard.press("Escape");
    await expect(topDialog(app)).toHaveCount(0);
    // Light is still the value stored by the first half of the test, so an unchanged reading shows
    // that Escape chose nothing.
    expect(await storedPref(app, "theme")).toBe("light");
  });

  test("the theme and language dialogs mark the choice in force", async ({ app }) => {
    /** The labels of the open dialog's options and whether each is marked (set in bold). */
    const marks = () =>
      topDialog(app)
        .locator("ion-item ion-label")
        .evaluateAll((labels) =>
          labels.map((l) => [l.textContent, Number(getComputedStyle(l).fontWeight) >= 600]),
        );
    await openSettings(app);
    await row(app, t("settings.theme")).click();
    // `marks` reads whatever options exist at that instant and would return an empty list for a
    // dialog not yet drawn, so the count is awaited first.
    await expect(topDialog(app).locator("ion-item")).toHaveCount(3);
    // Each pair is an option's label and whether its font weight is at least 600. Dark is the
    // theme in force at the start, so only the second pair holds true.
    expect(await marks()).toEqual([
      [t("settings.themeLight"), false],
      [t("settings.themeDark"), true],
      [t("settings.themeSystem"), false],
    ]);
    await topDialog(app).getByText(t("settings.themeSystem"), { exact: true }).click();
    await expect(topDialog(app)).toHaveCount(0);
    await row(app, t("settings.theme")).click();
    await expect(topDialog(app).locator("ion-item")).toHaveCount(3);
    // Only the flags are compared here: the system choice is the third option, so picking it turns
    // false, true, false into false, false, true.
    expect((await marks()).map(([, marked]) => marked)).toEqual([false, false, true]);
    await app.keyboard.press("Escape");
    await expect(topDialog(app)).toHaveCount(0);

    await row(app, t("settings.language")).click();
    await expect(topDialog(app).locator("ion-item")).toHaveCount(2);
    expect(await marks()).toContainEqual(["English", true]);
    // Together with the line above, this allows just one marked language: English is marked and
    // the other option is not.
    expect((await marks()).filter(([, marked]) => marked)).toHaveLength(1);
  });

  test("the sessions page: this user's avatar in the header's colour, subtitles without repeats", async ({
    app,
  }) => {
    await openSettings(app);
    await row(app, t("settings.sessions")).click();
    const page = app.locator(".k-page");
    // The marker in parentheses tells this session from others of the same user, so a match on the
    // name alone would not do.
    const mine = page
      .getByTestId("session-row")
      .filter({ hasText: `(${t("settings.thisSession")})` });
    await expect(mine).toHaveCount(1);
    await settled(app);
    // Reads the computed background of the circle inside the given avatar, once and without
    // retrying, so it is called only after `settled`. The parameter type is Playwright's locator
    // type, derived from `Page`.
    const colour = (avatar: ReturnType<Page["locator"]>) =>
      avatar.locator(".k-avatar-circle").evaluate((c) => getComputedStyle(c).backgroundColor);
    // The row is compared with the header rather than with a fixed colour, so the test holds if
    // the palette changes.
    expect(await colour(mine.locator(".k-avatar"))).toBe(
      await colour(page.locator(".k-header .k-avatar")),
    );
    // Another person keeps the colour of their name.
    const other = page.getByTestId("session-row").filter({ hasText: "Milica Stojanović" }).first();
    expect(await colour(other.locator(".k-avatar"))).not.toBe(
      await colour(page.locator(".k-header .k-avatar")),
    );

    // `allInnerTexts` doesn't wait for elements; the assertions above have already waited for the
    // rows to be drawn.
    for (const subtitle of await page.locator(".k-session-subtitle").allInnerTexts()) {
      // Splits at everything that is neither a letter nor a digit, in any script, so "ć" stays
      // inside its word. "Phone · phone 2" gives phone, phone, 2: three words but a set of two,
      // which fails. `filter(Boolean)` drops the empty pieces that leading or trailing punctuation
      // leaves.
      const words = subtitle
        .toLowerCase()
        .split(/[^\p{L}\p{N}]+/u)
        .filter(Boolean);
      // The second argument is the message of a failure, so the report names the subtitle that
      // repeats a word.
      expect(new Set(words).size, subtitle).toBe(words.length);
    }
  });

  test("the about dialog shows the version", async ({ app }) => {
    await openSettings(app);
    await row(app, t("app.about")).click();
    const dialog = topDialog(app);
    await expect(text(dialog, "app.version", { version: "1.0.15" })).toBeVisible();
    await expect(text(dialog, "app.aboutText")).toBeVisible();
    await button(dialog, "common.close").click();
    await expect(dialog).toBeHidden();
  });

  test("ending another phone's session signs it out with a notice", async ({
    app,
    server,
    browser,
  }) => {
    // The other phone signs in before the sessions page is opened, so its session is already there
    // when the list loads.
    const phone = await otherPhone(browser, server, "dentist@demo.test", "mobile-dentist0000");
    try {
      await openSettings(app);
      await row(app, t("settings.sessions")).click();
      const page = app.locator(".k-page");
      await expect(page.getByRole("heading", { name: t("settings.sessions") })).toBeVisible();
      const sessions = page.getByTestId("session-row");
      const mine = sessions.filter({ hasText: `(${t("settings.thisSession")})` });
      await expect(mine).toHaveCount(1);
      // The user's own row offers no actions, so this session can't be ended from the list.
      await expect(mine.getByRole("button", { name: t("settings.sessionActions") })).toHaveCount(0);

      const dentist = sessions.filter({ hasText: "Dr Marko Jovanović" });
      await expect(dentist).toContainText(`${t("settings.deviceId")}: mobile-dentist0000`);
      // The phone signed in moments ago, so its last activity has to read as just now.
      await expect(dentist).toContainText(t("common.justNow"));
      await dentist.getByRole("button", { name: t("settings.sessionActions") }).click();
      await app.getByRole("menuitem", { name: t("settings.logoutSession") }).click();
      const dialog = topDialog(app);
      await expect(dialog).toContainText(`${t("settings.logoutSession")}: Dr Marko Jovanović?`);
      await button(dialog, "common.yes").click();

      // The row disappears for the administrator first. Nothing is clicked or reloaded on the
      // phone afterwards, so its sign-in screen and notice must appear without its user doing
      // anything.
      await expect(dentist).toHaveCount(0);
      await expect(screens.login(phone.page)).toBeVisible();
      await expect(text(phone.page, "auth.forcedLogout")).toBeVisible();
    } finally {
      await phone.close();
    }
  });

  test("blocking a user ends their sessions; a refused action says why", async ({
    app,
    server,
  }) => {
    // These two sign-ins create sessions on the server without opening a phone page, and come
    // before the list is opened. Only Ana's token is kept, because it is needed later to sign her
    // out.
    await signInToken(server, "assistant@demo.test", "mobile-assistant000");
    const anaToken = await signInToken(server, "ana@demo.test", "mobile-ana000000000");
    await openSettings(app);
    await row(app, t("settings.sessions")).click();
    const sessions = app.locator(".k-page").getByTestId("session-row");
    // The demo clinic has sessions of its own; these two are this test's.
    const assistant = sessions.filter({ hasText: "mobile-assistant000" });
    // Matches by name and so covers every listed session of this person, whereas `assistant`
    // matches by device id and finds only the one created above.
    const assistantAll = sessions.filter({ hasText: "Milica Stojanović" });
    const ana = sessions.filter({ hasText: "mobile-ana000000000" });
    await expect(assistant).toHaveCount(1);
    await expect(ana).toHaveCount(1);

    // Cancelled: nothing happens.
    await assistant.getByRole("button", { name: t("settings.sessionActions") }).click();
    await app.getByRole("menuitem", { name: t("settings.block") }).click();
    await expect(topDialog(app)).toContainText(`${t("settings.block")}: Milica Stojanović?`);
    await button(topDialog(app), "common.cancel").click();
    await expect(topDialog(app)).toHaveCount(0);
    await expect(assistant).toHaveCount(1);

    await assistant.getByRole("button", { name: t("settings.sessionActions") }).click();
    await app.getByRole("menuitem", { name: t("settings.block") }).click();
    await button(topDialog(app), "common.yes").click();
    // Blocking has to remove all of the person's sessions, not just the row whose menu was used.
    // Ana's remaining row then shows that the others were left alone.
    await expect(assistantAll).toHaveCount(0);
    await expect(ana).toHaveCount(1);

    // Ana signs out on her phone meanwhile: ending her session now is refused, with a message.
    const out = await fetch(server.url + "/api/auth/logout", {
      method: "POST",
      headers: { Authorization: `Bearer ${anaToken}`, "X-Kestravin-Version": "1.0.15" },
    });
    // If this sign-out failed, Ana's session would still exist and ending it would succeed, so the
    // refusal expected below depends on it.
    expect(out.ok).toBe(true);
    await ana.getByRole("button", { name: t("settings.sessionActions") }).click();
    await app.getByRole("menuitem", { name: t("settings.logoutSession") }).click();
    await button(topDialog(app), "common.yes").click();
    await expect(app.locator("ion-toast.k-message-error")).toHaveText(t("errors.notFound"));
    await expect(ana).toHaveCount(1);
  });
});

test.describe("a dentist", () => {
  test.use({ signedInAs: "dentist@demo.test" });

  test("sees their own hours but no administration rows", async ({ app }) => {
    await openSettings(app);
    // The exact list also proves what is absent: the administration, sessions and SMS rows that
    // the administrator sees would make it longer.
    await expect(rowTitles(app)).toHaveText(
      [
        "settings.webVersion",
        "settings.myHours",
        "settings.language",
        "settings.theme",
        "app.about",
        "nav.logout",
      ].map((k) => t(k)),
    );
    await expect(row(app, t("settings.myHours"))).toContainText(t("settings.myHoursHint"));
  });

  test("signing out returns to a fresh sign-in screen", async ({ app }) => {
    await openSettings(app);
    await row(app, t("nav.logout")).click();
    await expect(screens.login(app)).toBeVisible();
    // An ordinary sign-out shows no status message, unlike a session ended by someone else, which
    // brings a notice.
    await expect(app.getByRole("status")).toHaveCount(0);
    await expect(app.getByRole("textbox", { name: t("common.email") })).toHaveValue("");
    await expect(app.getByRole("tab")).toHaveCount(0);
    // The token must be gone from storage as well as from the screen; otherwise the next start
    // could find the old session again.
    expect(await storedPref(app, "token")).toBeNull();
  });
});

test.describe("an assistant in Serbian", () => {
  test.use({ signedInAs: "assistant@demo.test", prefs: { language: "sr" } });

  test("switches the language to English and back", async ({ app }) => {
    // `openSettings` looks for the English label, so the Serbian one is requested here by passing
    // the language to `t`.
    await app.getByRole("tab", { name: t("nav.settings", {}, "sr") }).click();
    await expect(rowTitles(app)).toHaveCount(5);
    await row(app, t("settings.language", {}, "sr")).click();
    const dialog = topDialog(app);
    await expect(dialog.getByText(t("settings.languageSource", {}, "sr"))).toBeVisible();
    await expect(dialog.locator(".k-choice-current")).toHaveText("Srpski");
    await dialog.getByText("English", { exact: true }).click();

    // The labels change without a reload, and from here on tabs and rows have to be looked up by
    // their English titles.
    await expect(app.getByRole("tab", { name: t("nav.settings") })).toBeVisible();
    await expect(row(app, t("settings.language"))).toContainText("English");
    // The choice must reach storage too, since a changed label alone shows only that the running
    // app switched.
    await expect.poll(() => storedPref(app, "language")).toBe("en");

    await row(app, t("settings.language")).click();
    await topDialog(app).getByText("Srpski", { exact: true }).click();
    await expect(app.getByRole("tab", { name: t("nav.settings", {}, "sr") })).toBeVisible();
    await expect.poll(() => storedPref(app, "language")).toBe("sr");
  });
});
