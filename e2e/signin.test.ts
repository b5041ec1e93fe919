// The sign-in screen against the development server: passwords, e-mailed codes, registration,
// verification, a forgotten password, the server address, and the language drop-down.
import { type Page } from "@playwright/test";
import { latestCode, startServer } from "server";
import { startFaultProxy } from "./fault_proxy";
import { TEST_DEVICE_ID, expect, seedPreferences, test } from "./fixtures";
import { DEMO_PASSWORD, button, screens, settled, storedPref, t, text } from "./helpers";

const ADMIN = "admin@demo.test";

/**
 * Playwright locators are looked up again at each use, so one helper serves the login, register
 * and reset forms in turn, as long as the field keeps the same label in all three.
 */
function emailField(page: Page) {
  return page.getByRole("textbox", { name: t("common.email") });
}

/**
 * getByLabel matches part of a label unless exact is set. Without it, any longer label containing
 * the same word would match too, and Playwright refuses to act on a locator that finds two
 * elements.
 */
function passwordField(page: Page, key = "auth.password") {
  return page.getByLabel(t(key), { exact: true });
}

function codeField(page: Page) {
  return page.getByRole("textbox", { name: t("auth.code") });
}

/** The shell: its bottom bar of tabs. */
function tabs(page: Page) {
  // Five of these are taken as the sign that sign-in went through, since the sign-in screen has no
  // tabs of its own.
  return page.getByRole("tab");
}

/**
 * This fills without submitting, so that a test can look at the state of the buttons before it
 * clicks one.
 */
async function fillLogin(page: Page, email: string, password = DEMO_PASSWORD) {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

/** The resend button, whatever its countdown shows. */
function resendButton(page: Page) {
  // The time handed to the translation is itself a piece of the pattern, so the second alternative
  // matches the label at any moment of the countdown, such as 0:57 or 1:00, and the first matches
  // it once the countdown is gone. The anchors keep out buttons that merely contain the words.
  return page.getByRole("button", {
    name: new RegExp(`^(${t("auth.resend")}|${t("auth.resendIn", { time: "\\d+:\\d\\d" })})$`),
  });
}

/** The resend button's label, countdown included. */
function resendLabel(page: Page, countdown: RegExp) {
  // The promise is returned, not awaited, so a caller that forgets to await it checks nothing. The
  // matcher retries until the name fits or the time limit passes.
  return expect(resendButton(page)).toHaveAccessibleName(countdown);
}

test.describe("without e-mailed codes", () => {
  test.use({ serverOptions: { loginCode: "never" } });

  test("a password sign-in goes straight to the shell", async ({ app }) => {
    await expect(screens.login(app)).toBeVisible();
    await fillLogin(app, ADMIN);
    await button(app, "auth.login").click();
    await expect(tabs(app)).toHaveCount(5);
    // The shell must open on its first tab, not just show the bar.
    await expect(tabs(app).first()).toHaveAttribute("aria-selected", "true");
  });

  test("a wrong password shows the server's error and keeps the fields", async ({ app }) => {
    await fillLogin(app, ADMIN, "wrong-password");
    await button(app, "auth.login").click();
    await expect(text(app, "errors.auth.invalidCredentials")).toBeVisible();
    // The address must survive the refusal, so that the user need retype nothing but the password.
    await expect(emailField(app)).toHaveValue(ADMIN);
    await expect(screens.login(app)).toBeVisible();
  });

  test("a request that hangs disables only the action buttons; the mode links still lead on", async ({
    page,
    server,
  }) => {
    // This test takes the bare page instead of the signed-out app fixture, because the app has to
    // be loaded through the proxy's address for its requests to pass through it.
    const proxy = await startFaultProxy(server.url);
    try {
      await seedPreferences(page, { deviceId: TEST_DEVICE_ID, language: "en" });
      await page.goto(proxy.url);
      // The rule names one path and one method, so the app itself still loads and switches modes
      // while the login request stays unanswered.
      proxy.fail({ path: "/api/auth/login", method: "POST" }, { kind: "hang" });
      await fillLogin(page, ADMIN);
      await button(page, "auth.login").click();
      await expect(button(page, "auth.login")).toBeDisabled();
      // The link's accessible name joins two translations, so the finished text is passed with
      // true where other calls pass a key.
      const register = `${t("auth.noAccount")} ${t("auth.register")}`;
      await expect(button(page, register, true)).toBeEnabled();
      await button(page, "auth.forgot").click();
      await expect(page.getByRole("heading", { name: t("auth.resetTitle") })).toBeVisible();
      // One request at a time: this mode's action waits for the hanging one.
      await expect(button(page, "auth.sendCode")).toBeDisabled();
      await button(page, "common.back").click();
      await expect(screens.login(page)).toBeVisible();
    } finally {
      // Closing in finally releases the proxy even when an expectation above has thrown.
      await proxy.close();
    }
  });

  test("every field's label sits where the password's does, empty and filled", async ({ app }) => {
    /** Each field's label top, from the field's own top. */
    const labelOffsets = () =>
      app.locator("form ion-input").evaluateAll((fields) =>
        fields.map((f) => {
          // Subtracting the field's top makes the number independent of where the field stands in
          // the form, and rounding evens out fractions of a pixel: a label at 312.4 in a field at
          // 300.1 gives 12.
          const label = f.querySelector(".label-text-wrapper")!;
          return Math.round(label.getBoundingClientRect().top - f.getBoundingClientRect().top);
        }),
      );
    for (const mode of ["login", "register"]) {
      // The screen starts in login mode, so only the second round has to move on, and it does so
      // from the form the first round has filled.
      if (mode === "register") {
        await button(app, `${t("auth.noAccount")} ${t("auth.register")}`, true).click();
        await expect(app.getByRole("heading", { name: t("auth.registerTitle") })).toBeVisible();
      }
      await expect(emailField(app)).toBeVisible();
      // A label or form still in motion would be measured at some passing offset, so the page has
      // to come to rest before each measurement.
      await settled(app);
      const empty = await labelOffsets();
      // With a single field found, the next check would hold by itself and compare nothing.
      expect(empty.length).toBeGreaterThanOrEqual(2);
      // A set keeps one copy of each offset: 12, 12, 12 leaves size 1, while 12, 9 leaves size 2
      // and fails with the mode and the whole list in the message.
      expect(new Set(empty).size, `${mode}: ${empty.join(", ")}`).toBe(1);
      await emailField(app).fill(ADMIN);
      await settled(app);
      // Only the e-mail was filled, yet the whole list is compared position by position, so the
      // filled label must stay put and must not push any other one either.
      expect(await labelOffsets()).toEqual(empty);
    }
  });

  test("forgot, reset with the e-mailed code, then sign in with the new password", async ({
    app,
    server,
  }) => {
    await button(app, "auth.forgot").click();
    await expect(app.getByRole("heading", { name: t("auth.resetTitle") })).toBeVisible();
    await emailField(app).fill(ADMIN);
    await button(app, "auth.sendCode").click();

    await expect(text(app, "auth.verifyText", { email: ADMIN })).toBeVisible();
    await expect(resendButton(app)).toBeDisabled();
    // The code is read once, after the screen has moved on to ask for it. The assertion mark is
    // there because the helper may also find no code.
    await codeField(app).fill((await latestCode(server, ADMIN))!);
    await passwordField(app, "auth.newPassword").fill("a-brand-new-password");
    await button(app, "common.save").click();

    await expect(screens.login(app)).toBeVisible();
    await expect(text(app, "auth.resetDone")).toBeVisible();
    await expect(passwordField(app)).toHaveValue("");
    // The old password is tried first, to show that the reset replaced it and did not merely add a
    // second one. The e-mail is not typed again, so the login form must have kept it through the
    // reset.
    await passwordField(app).fill(DEMO_PASSWORD);
    await button(app, "auth.login").click();
    await expect(text(app, "errors.auth.invalidCredentials")).toBeVisible();
    await passwordField(app).fill("a-brand-new-password");
    await button(app, "auth.login").click();
    await expect(tabs(app)).toHaveCount(5);
  });

  test("registration, then the e-mailed code signs the new administrator in", async ({
    app,
    server,
  }) => {
    const email = "new.owner@clinic.test";
    await app.getByRole("button", { name: `${t("auth.noAccount")} ${t("auth.register")}` }).click();
    await expect(app.getByRole("heading", { name: t("auth.registerTitle") })).toBeVisible();
    await app.getByRole("textbox", { name: t("auth.clinicName") }).fill("Smile Studio");
    await app.getByRole("textbox", { name: t("auth.fullName") }).fill("Vera Vesić");
    await emailField(app).fill(email);
    await passwordField(app).fill("registered-password");
    await button(app, "auth.register").click();

    await expect(app.getByRole("heading", { name: t("auth.verifyTitle") })).toBeVisible();
    await expect(text(app, "auth.verifyText", { email })).toBeVisible();
    // At least a full minute must remain here: 1:59 fits and 0:59 does not. The sign-in code's
    // countdown, tested further down, starts at 1:00 at most.
    await resendLabel(app, /[12]:\d\d/);
    await expect(resendButton(app)).toBeDisabled();
    // The screen may change before the message reaches the outbox, so the code is polled until it
    // has six digits and only then read for typing.
    await expect.poll(() => latestCode(server, email)).toMatch(/^\d{6}$/);
    await codeField(app).fill((await latestCode(server, email))!);
    await button(app, "auth.verify").click();

    await expect(tabs(app)).toHaveCount(5);
    await app.getByRole("tab", { name: t("nav.settings") }).click();
    await expect(app.getByText("Smile Studio", { exact: true })).toBeVisible();
    // The name may stand in more than one place on the settings screen, and without first() a
    // second match would be an error.
    await expect(app.getByText("Vera Vesić", { exact: true }).first()).toBeVisible();
  });

  test("an account not yet verified is sent to verification, and its code signs in", async ({
    app,
    server,
  }) => {
    const email = "unverified@clinic.test";
    // Registering directly at the server leaves the account waiting for its code while the app
    // knows nothing of it. That is the state of someone who registered earlier and comes back to
    // sign in.
    const res = await fetch(server.url + "/api/auth/register", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Kestravin-Version": "1.0.15" },
      body: JSON.stringify({
        clinicName: "Late Clinic",
        fullName: "Uroš Ukić",
        email,
        password: "unverified-password",
        language: "en",
        isDentist: false,
      }),
    });
    expect(res.status).toBe(200);

    await fillLogin(app, email, "unverified-password");
    await button(app, "auth.login").click();
    await expect(app.getByRole("heading", { name: t("auth.verifyTitle") })).toBeVisible();
    await expect(text(app, "errors.auth.emailNotVerified")).toBeVisible();

    // Asking again too soon: the server's wait starts the countdown.
    await expect(button(app, "auth.resend")).toBeEnabled();
    // The app has not asked for a code itself, so its button carries no countdown yet and can be
    // clicked. The refusal is what tells it how long to wait.
    await button(app, "auth.resend").click();
    await expect(app.getByRole("alert")).toHaveText(/\d+ s/);
    // Any time from 0:00 to 1:00 fits, because the wait left depends on how long ago the
    // registration above was made.
    await resendLabel(app, /0:[0-5]\d|1:00/);
    await expect(resendButton(app)).toBeDisabled();

    // The resend was refused, so the code from the registration is still the latest and must still
    // be accepted.
    await codeField(app).fill((await latestCode(server, email))!);
    await button(app, "auth.verify").click();
    await expect(tabs(app)).toHaveCount(5);
  });

  test("a typed server address is stored and used", async ({ app }) => {
    // Port 0 lets the system pick a free port, and the in-memory database keeps this server apart
    // from the fixture's. Its different demo password shows which of the two has answered.
    const other = await startServer({
      port: 0,
      db: ":memory:",
      seed: "demo",
      staticDir: null,
      loginCode: "never",
      demoPassword: "other-server-password",
    });
    try {
      await button(app, "auth.server").click();
      const address = app.getByRole("textbox", { name: t("auth.serverAddress") });
      await expect(address).toHaveValue(new URL(app.url()).origin);

      // Without a scheme, "https://" goes in front: no TLS here, so the server is out of reach.
      const bare = other.url.replace(/^http:\/\//, "");
      await address.fill(bare + "/");
      await fillLogin(app, ADMIN, "other-server-password");
      await button(app, "auth.login").click();
      await expect(text(app, "errors.network")).toBeVisible();
      expect(await storedPref(app, "serverUrl")).toBe("https://" + bare);

      // With the scheme typed, the other server answers: only its password works.
      await address.fill(other.url);
      // The e-mail and password still stand from the failed try, so changing the address alone
      // must be enough to sign in.
      await button(app, "auth.login").click();
      await expect(tabs(app)).toHaveCount(5);
      expect(await storedPref(app, "serverUrl")).toBe(other.url);
    } finally {
      // The fixture does not know of this server, so the test has to close it itself, whatever the
      // outcome.
      await other.close();
    }
  });

  test("the language drop-down switches the screen's language", async ({ app }) => {
    // The drop-down's own button is an invisible layer over the ion-select.
    await expect(
      app.getByRole("button", { name: `${t("settings.language")}, English` }),
    ).toBeVisible();
    await app.locator("ion-select").click();
    // The entry is found by the language's own name, which reads the same whatever language the
    // screen is in.
    await app.getByRole("radio", { name: "Srpski" }).click();
    await expect(
      app.getByRole("heading", { name: t("auth.loginTitle", {}, "sr"), exact: true }),
    ).toBeVisible();
    await expect(
      button(app, "auth.forgot").or(app.getByText(t("auth.forgot", {}, "sr"))),
    ).toBeVisible();
    // The choice must be stored as well as shown.
    expect(await storedPref(app, "language")).toBe("sr");
  });
});

// The server's clock runs ahead by this much, so that a test need not wait out its resend limit.
const serverClock = { offsetMs: 0 };

test.describe("with e-mailed codes for new devices", () => {
  // The function reads the offset at each call, so changing it moves the clock of a server that is
  // already running, with no restart. Adding it to the real time keeps the clock ticking.
  test.use({ serverOptions: { now: () => new Date(Date.now() + serverClock.offsetMs) } });
  // The offset is shared by the tests in this group. Left over from an earlier one, it would start
  // the next test with the clock already ahead.
  test.beforeEach(() => {
    serverClock.offsetMs = 0;
  });

  test("a new device is asked for the e-mailed code, which signs in", async ({ app, server }) => {
    await fillLogin(app, ADMIN);
    await button(app, "auth.login").click();
    await expect(app.getByRole("heading", { name: t("auth.loginCodeTitle") })).toBeVisible();
    await expect(text(app, "auth.loginCodeText", { email: ADMIN })).toBeVisible();
    await expect(codeField(app)).toHaveValue("");
    // These two attributes bring up the number keyboard and let the device offer the received code
    // for filling in.
    await expect(codeField(app)).toHaveAttribute("inputmode", "numeric");
    await expect(codeField(app)).toHaveAttribute("autocomplete", "one-time-code");
    await expect(app.getByRole("status")).toHaveCount(0);
    // The pattern leaves about ten seconds for a slow run: 1:00 down to 0:50 fits, while 0:49
    // fails.
    await resendLabel(app, / (1:00|0:5\d)$/);
    await expect(resendButton(app)).toBeDisabled();

    // A wrong code must leave the form usable and the real code valid, since the right one is
    // typed into the same field next.
    await codeField(app).fill("000000");
    await button(app, "auth.enter").click();
    await expect(text(app, "errors.auth.invalidCode")).toBeVisible();

    await codeField(app).fill((await latestCode(server, ADMIN))!);
    await button(app, "auth.enter").click();
    await expect(tabs(app)).toHaveCount(5);
  });

  test("a code already sent is said so; once the countdown has run out a new one is sent", async ({
    app,
    server,
  }) => {
    // A code went out a moment ago, on this device's first try.
    const first = await fetch(server.url + "/api/auth/login", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Kestravin-Version": "1.0.15" },
      body: JSON.stringify({
        email: ADMIN,
        password: DEMO_PASSWORD,
        deviceId: TEST_DEVICE_ID,
        deviceName: "e2e",
        platform: "android",
      }),
    });
    // The reply confirms that this login was answered with a mailed code, which starts the
    // server's wait for this account and device.
    expect(await first.json()).toMatchObject({ sent: true });
    // The first code is kept now, because latestCode will return the newer one after the resend.
    const firstCode = await latestCode(server, ADMIN);
    // 56 of the server's 60 seconds have passed.
    serverClock.offsetMs = 56_000;

    // The app signs in under the same device id as the request above, so the server treats it as a
    // repeat within the wait.
    await fillLogin(app, ADMIN);
    await button(app, "auth.login").click();
    await expect(app.getByRole("heading", { name: t("auth.loginCodeTitle") })).toBeVisible();
    await expect(text(app, "auth.codeAlreadySent")).toBeVisible();
    // The wait is 60 seconds and 56 have passed, so at most 4 remain. Any of 0:04 to 0:01 fits,
    // depending on how long the sign-in took.
    await resendLabel(app, / 0:0[1-4]$/);
    await expect(resendButton(app)).toBeDisabled();

    // The clock is not moved again: the last few seconds run out in real time while this check
    // retries.
    await expect(button(app, "auth.resend")).toBeEnabled();
    await button(app, "auth.resend").click();
    await expect(text(app, "auth.codeSent")).toBeVisible();
    await resendLabel(app, / (1:00|0:5\d)$/);
    await expect(resendButton(app)).toBeDisabled();
    // Two coded messages are expected, the one from the direct request and the one from the
    // resend. A third would mean that the app's own sign-in had mailed a code despite saying one
    // was already sent.
    const outbox = server.outbox.filter((m) => m.to === ADMIN && m.code);
    expect(outbox).toHaveLength(2);
    expect(outbox[0].code).toBe(firstCode);

    await codeField(app).fill(outbox[1].code!);
    await button(app, "auth.enter").click();
    await expect(tabs(app)).toHaveCount(5);
  });
});

/** The verification frame. */
function humanFrame(page: Page) {
  return page.locator('iframe[data-testid="human-check"]');
}

/** Points the verification frame at another address, as if the page had navigated. */
async function navigateFrame(page: Page, url: string) {
  // The address is set on the existing element from the outside, so the frame stays the same
  // window to the app, whatever page is loaded in it.
  await humanFrame(page).evaluate((f: HTMLIFrameElement, to) => {
    f.src = to;
  }, url);
  // The new address shows up only once the navigation has taken hold, so finding the frame right
  // away could miss it. The comparison is exact: the url must be passed in the form the browser
  // reports.
  await expect.poll(() => page.frames().some((f) => f.url() === url)).toBe(true);
  const frame = page.frames().find((f) => f.url() === url)!;
  await frame.waitForLoadState();
  return frame;
}

/** Records the page messages this window receives; the app's own listener hears each first. */
async function recordMessages(page: Page) {
  // Listeners on one window run in the order they were added. Once a message is in this list, the
  // app has already dealt with it, so a check that nothing changed is not simply made too early.
  await page.evaluate(() => {
    const seen: unknown[] = [];
    Object.assign(window, { e2eSeen: seen });
    window.addEventListener("message", (e) => seen.push((e.data as { message?: unknown }).message));
  });
  return (message: string) =>
    expect
      .poll(() =>
        page.evaluate(
          (m) => (window as unknown as { e2eSeen: unknown[] }).e2eSeen.includes(m),
          message,
        ),
      )
      .toBe(true);
}

test.describe("with human verification", () => {
  test.use({ serverOptions: { loginCode: "never", turnstileSiteKey: "e2e-site-key" } });

  test("the buttons wait for the frame's token, from whatever origin its page ends up at", async ({
    app,
    server,
  }) => {
    const page = `${server.url}/turnstile.html?sitekey=e2e-site-key&theme=dark`;
    await fillLogin(app, ADMIN);
    // The whole address is compared, so the site key and the theme must both reach the frame as
    // the app writes them.
    await expect(humanFrame(app)).toHaveAttribute("src", page);
    expect((await humanFrame(app).boundingBox())?.height).toBe(76);
    await expect(button(app, "auth.login")).toBeDisabled();
    // This button just changes the mode and sends no request, so it need not wait for a token.
    await expect(button(app, "auth.forgot")).toBeEnabled();

    // Another window (here the app's own) is not heard.
    const heard = await recordMessages(app);
    // The channel and the token's form are what the app expects, and only the sending window
    // differs. If the button stayed off for a malformed message, the test would prove nothing.
    await app.evaluate(() =>
      window.postMessage({ channel: "TurnstileChannel", message: "token:from-this-window" }, "*"),
    );
    await heard("token:from-this-window");
    await expect(button(app, "auth.login")).toBeDisabled();

    // The frame's own message that cannot be read says so instead of leaving the buttons off.
    const unreadable = `parent.postMessage({ channel: "TurnstileChannel", message: 42 }, "*")`;
    // A data address gives the page an opaque origin, unlike the server's. Its message must still
    // count as the frame's own, and a number in place of text must lead to the notice.
    await navigateFrame(
      app,
      "data:text/html," + encodeURIComponent(`<script>${unreadable}</script>`),
    );
    await expect(text(app, "auth.humanCheckUnavailable")).toBeVisible();
    await expect(button(app, "auth.login")).toBeDisabled();

    // The page redirected to the server's other host name: another origin, the same frame.
    const canonical = page.replace("//127.0.0.1:", "//localhost:");
    const moved = await navigateFrame(app, canonical);
    expect(new URL(moved.url()).origin).not.toBe(new URL(server.url).origin);
    await moved.getByRole("button", { name: "I am human" }).click();
    await expect(button(app, "auth.login")).toBeEnabled();
    // A token arriving later must take the earlier notice away.
    await expect(text(app, "auth.humanCheckUnavailable")).toHaveCount(0);
    await button(app, "auth.login").click();
    await expect(tabs(app)).toHaveCount(5);
  });
});

test.describe("when the server starts asking for verification", () => {
  test.use({ serverOptions: { loginCode: "never" } });

  test("the rejected request reloads the verification; a failing page says so", async ({
    app,
    server,
  }) => {
    await fillLogin(app, ADMIN);
    await expect(button(app, "auth.login")).toBeEnabled();
    await expect(humanFrame(app)).toHaveCount(0);

    // The setting is changed on the running server after the app has loaded, so the app can learn
    // of it only from the rejected login.
    server.settings.turnstileSiteKey = "late-key";
    await button(app, "auth.login").click();
    await expect(text(app, "errors.auth.humanCheckFailed")).toBeVisible();
    await expect(humanFrame(app)).toHaveAttribute("src", /sitekey=late-key&theme=dark$/);
    await expect(button(app, "auth.login")).toBeDisabled();

    // The address is taken from the app's own frame, so that the failing page and the later
    // working one differ in nothing but the added parameter.
    const page = (await humanFrame(app).getAttribute("src"))!;
    await navigateFrame(app, page + "&fail=1");
    await expect(text(app, "auth.humanCheckUnavailable")).toBeVisible();
    await expect(button(app, "auth.login")).toBeDisabled();

    // Loading the plain address again must be enough to recover: the notice goes, and the fields
    // filled at the start still sign in.
    const own = await navigateFrame(app, page);
    await own.getByRole("button", { name: "I am human" }).click();
    await expect(text(app, "auth.humanCheckUnavailable")).toHaveCount(0);
    await button(app, "auth.login").click();
    await expect(tabs(app)).toHaveCount(5);
  });
});
