// The SMS tab against the development server: the queue by status, editing, retrying and
// deleting messages, this browser made the clinic's gateway phone with consent given and
// withdrawn, and the SMS settings form.
import type { Locator, Page } from "@playwright/test";
import { expect, test, TEST_DEVICE_ID, type TestServer } from "./fixtures";
import { button, settled, signInToken, storedPref, t, text, topDialog } from "./helpers";

// The demo clinic is seeded around the server's "now": a fixed Wednesday morning keeps the
// queue the same whatever the time of day the tests run at.
const START = new Date(2026, 2, 11, 10, 0).getTime();
/**
 * Taken once when the module loads. The server's time is START plus what has passed since, so it
 * begins at ten o'clock and still ticks: five seconds later it reads 10:00:05.
 */
const began = Date.now();
test.use({ serverOptions: { now: () => new Date(START + (Date.now() - began)) } });

const API_HEADERS = { "Content-Type": "application/json", "X-Kestravin-Version": "1.0.15" };

/**
 * Calls the server directly, beside the app, to prepare a state or to check what the app has
 * saved. A status of 300 or more fails the test here, so callers need not look at it. An empty 204
 * reply gives null, which is why callers that read the reply assert it.
 */
async function api(
  server: TestServer,
  token: string,
  method: string,
  path: string,
  body?: unknown,
) {
  const res = await fetch(server.url + "/api" + path, {
    method,
    headers: { ...API_HEADERS, Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status, `${method} ${path}`).toBeLessThan(300);
  return res.status === 204 ? null : ((await res.json()) as Record<string, unknown>);
}

/**
 * The statusNote is a short code such as "prefix", not a sentence; the screen shows its
 * translation under sms.note.
 */
interface Message {
  id: number;
  phone: string;
  body: string;
  status: string;
  statusNote: string | null;
}

/**
 * The counts come along with the items and are kept per status, so one unfiltered call gives the
 * numbers for every chip the test looks at.
 */
async function messages(server: TestServer, token: string, status = "all") {
  const reply = await api(server, token, "GET", "/sms/messages?status=" + status);
  return reply as { items: Message[]; counts: Record<string, number> };
}

/** The app's own token, as it stored it. */
async function tokenOf(app: Page): Promise<string> {
  // The app may store its token some time after the page has loaded, so the value is awaited
  // before it is read. Requests made with it count as coming from this very device.
  await expect.poll(() => storedPref(app, "token")).not.toBeNull();
  return (await storedPref(app, "token"))!;
}

function tab(app: Page, key: string): Locator {
  return app.getByRole("tab", { name: t(key), exact: true });
}

/**
 * Waiting for the heading keeps later lookups from running while the previous tab is still on
 * screen.
 */
async function openSms(app: Page): Promise<void> {
  await tab(app, "nav.sms").click();
  await expect(app.getByRole("heading", { name: t("sms.title"), exact: true })).toBeVisible();
}

/**
 * A chip's name is its label followed by its count, and the count changes as messages are retried
 * or deleted. The pattern therefore takes any number but insists on the exact label.
 */
function chip(app: Page, filter: string): Locator {
  return app.getByRole("radio", { name: new RegExp(`^${t("sms.filter." + filter)}\\s+\\d+$`) });
}

function rows(app: Page): Locator {
  return app.getByTestId("sms-row");
}

function gatewayCard(app: Page): Locator {
  return app.getByTestId("gateway-card");
}

/** The entries of the open action sheet, by their texts. */
async function sheetEntries(app: Page): Promise<string[]> {
  const sheet = topDialog(app);
  // allTextContents does not wait and would return an empty list for a sheet still opening, so the
  // first entry must be visible before the texts are read.
  await expect(sheet.locator("ion-item").first()).toBeVisible();
  return (await sheet.locator("ion-item").allTextContents()).map((s) => s.trim());
}

test.describe("an administrator", () => {
  test.use({ signedInAs: "admin@demo.test" });

  test("filters the queue, and edits, retries and deletes messages", async ({ app, server }) => {
    // An uncaught error in the page does not fail a Playwright test by itself. The messages are
    // gathered here, before any step, and the list must still be empty at the end.
    const errors: string[] = [];
    app.on("pageerror", (e) => errors.push(e.message));
    const token = await tokenOf(app);
    // The expected numbers are taken from the server before anything changes, so the test does not
    // depend on how many messages the demo data holds.
    const before = await messages(server, token);

    await openSms(app);
    // toHaveText treats any run of whitespace as one space, so the two spaces here need not match
    // the markup exactly.
    await expect(chip(app, "all")).toHaveText(`${t("sms.filter.all")}  ${before.counts.all}`);
    await expect(chip(app, "all")).toHaveAttribute("aria-checked", "true");
    await expect(rows(app)).toHaveCount(before.items.length);
    await expect(text(gatewayCard(app), "sms.gatewayTitle")).toBeVisible();

    // Failed ones only; each offers edit, retry and delete.
    await chip(app, "failed").click();
    await expect(chip(app, "failed")).toHaveAttribute("aria-checked", "true");
    await expect(rows(app)).toHaveCount(before.counts.failed);
    // all() takes the rows present at that moment without waiting, so the count check above has to
    // come first, or the loop could run over the old list or none.
    for (const row of await rows(app).all()) {
      await expect(row.locator(".k-pill")).toHaveText(t("sms.status.Failed"));
    }
    // Notes in words: a refused number, and a message the phone could not send.
    const failed = before.items.filter((m) => m.status === "Failed");
    // The server's codes are counted and compared with the rows showing the translated sentence,
    // so a note left as a bare code would be noticed.
    const refused = failed.filter((m) => m.statusNote === "prefix").length;
    await expect(rows(app).filter({ hasText: t("sms.note.prefix") })).toHaveCount(refused);
    const unsent = rows(app)
      .filter({ hasText: t("sms.note.sendFailed") })
      .first();
    await expect(unsent).toBeVisible();
    await unsent.click();
    expect(await sheetEntries(app)).toEqual([t("common.edit"), t("sms.retry"), t("common.delete")]);
    await topDialog(app).getByText(t("sms.retry"), { exact: true }).click();
    // A retried message leaves the failed ones, so with three failed at first, two rows remain and
    // the chip must also say two.
    await expect(rows(app)).toHaveCount(before.counts.failed - 1);
    await expect(chip(app, "failed")).toHaveText(
      `${t("sms.filter.failed")}  ${before.counts.failed - 1}`,
    );

    // A waiting message: edit and delete only; the edit is saved as typed.
    await chip(app, "pending").click();
    // This is read anew after the retry, which may have added a message to the waiting ones; the
    // numbers in "before" no longer hold.
    const pending = await messages(server, token, "pending");
    await expect(rows(app)).toHaveCount(pending.items.length);
    // The first row is taken to be the first item of the server's list. The phone and text checked
    // in the dialog below confirm that the two orders agree.
    const first = pending.items[0];
    await rows(app).first().click();
    expect(await sheetEntries(app)).toEqual([t("common.edit"), t("common.delete")]);
    await topDialog(app).getByText(t("common.edit"), { exact: true }).click();
    const dialog = topDialog(app);
    await expect(dialog.getByText(t("sms.editTitle"), { exact: true })).toBeVisible();
    // Ionic wraps the real input in its own element, and the value and the attributes are checked
    // on the inner one.
    const phone = dialog.locator("ion-input input");
    const body = dialog.locator("ion-textarea textarea");
    await expect(phone).toHaveValue(first.phone);
    await expect(phone).toHaveAttribute("inputmode", "tel");
    await expect(body).toHaveValue(first.body);
    await expect(body).toHaveAttribute("maxlength", "480");
    await expect(body).toHaveAttribute("rows", "4");
    await body.fill("Changed by the test. ");
    // The text is 21 characters long with its trailing space, so the counter must read "21 / 480".
    // The server check below wants that space kept as well.
    await expect(dialog.getByText(`${"Changed by the test. ".length} / 480`)).toBeVisible();
    await phone.fill("0641112223");
    await button(dialog, "common.save").click();
    // The click returns before the change is saved, so the server is polled. The message is found
    // by its id, which does not depend on its place in the list.
    await expect
      .poll(async () =>
        (await messages(server, token, "pending")).items.find((m) => m.id === first.id),
      )
      .toMatchObject({ phone: "0641112223", body: "Changed by the test. " });
    await expect(rows(app).first()).toContainText("0641112223");

    // Deleting asks first; declining keeps the message.
    await rows(app).first().click();
    await topDialog(app).getByText(t("common.delete"), { exact: true }).click();
    await expect(topDialog(app)).toContainText(t("sms.deleteConfirm"));
    await button(topDialog(app), "common.cancel").click();
    // The count should stay the same, and a check made while the question is still closing could
    // pass before a mistaken deletion showed.
    await settled(app);
    await expect(rows(app)).toHaveCount(pending.items.length);
    await rows(app).first().click();
    await topDialog(app).getByText(t("common.delete"), { exact: true }).click();
    // The plain question: yes and cancel, without the danger look.
    await expect(topDialog(app).locator("ion-button.ion-color-danger")).toHaveCount(0);
    await button(topDialog(app), "common.yes").click();
    await expect(rows(app)).toHaveCount(pending.items.length - 1);
    // The search covers all statuses, so the message must be gone and not just moved out of the
    // waiting ones.
    expect((await messages(server, token)).items.some((m) => m.id === first.id)).toBe(false);
    expect(errors).toEqual([]);
  });

  test("makes this browser the gateway phone, which consents, switches off and on, and withdraws", async ({
    app,
    server,
  }) => {
    const errors: string[] = [];
    app.on("pageerror", (e) => errors.push(e.message));
    const token = await tokenOf(app);
    await openSms(app);

    // Another phone sends: its status, and the way into the settings for an administrator.
    const card = gatewayCard(app);
    await expect(card).toContainText(
      t("sms.statusOn", { name: "Samsung Galaxy A52", user: "Milica Stojanović" }),
    );
    await button(card, "settings.smsSettings").click();
    await expect(
      app.getByRole("heading", { name: t("settings.smsSettings"), exact: true }),
    ).toBeVisible();
    const status = app.getByTestId("gateway-status");
    await expect(status).toContainText("Samsung Galaxy A52");

    // This browser signed in as a phone, so the picker offers it.
    await app.locator("ion-select.sms-phone-picker").click();
    // Ionic opens the list in a popover outside the select, so it is looked up from the page. The
    // device id in the entry's text tells this browser from the other phones.
    const option = app.locator("ion-popover ion-radio").filter({ hasText: TEST_DEVICE_ID });
    await expect(option).toContainText("Jelena Petrović");
    await option.click();
    await settled(app);
    // Another phone picked: no status line until the settings are saved.
    await expect(status).toHaveCount(0);
    await button(app, "common.save").click();
    await expect(app.getByText(t("common.saved"), { exact: true })).toBeVisible();
    // The device's name is read back from the server, because the test does not know what this
    // browser called itself; the status line must then show that same name.
    const chosen = (await api(server, token, "GET", "/sms/gateway"))!;
    expect(chosen).toMatchObject({ deviceId: TEST_DEVICE_ID, userName: "Jelena Petrović" });
    await expect(status).toHaveText(
      t("sms.statusWaitingConsent", { name: String(chosen.deviceName), user: "Jelena Petrović" }),
    );

    // Back on the card: this phone is asked for its consent.
    await app.getByRole("button", { name: t("common.back") }).click();
    // The card's locator from the start of the test still works after the trip to the settings,
    // because it is looked up afresh each time.
    await expect(text(card, "sms.consentTitle")).toBeVisible();
    await button(card, "sms.consentAgree").click();
    await expect(card).toContainText("✓ " + t("sms.gatewayThis"));
    const sending = card.getByRole("switch", { name: t("sms.phoneSwitch") });
    await expect(sending).toBeChecked();
    // The web stand-in for the phone's service runs now.
    await expect(text(card, "sms.serviceRunning")).toBeVisible();
    await expect(text(card, "sms.localQueue", { n: 0 })).toBeVisible();
    // The request carries the app's own token, which is what makes isThisDevice true for it.
    expect(await api(server, token, "GET", "/sms/gateway")).toMatchObject({
      consent: true,
      phoneSwitchOn: true,
      isThisDevice: true,
    });

    // The switch off and on again: the phone's own switch and the server follow.
    await sending.click();
    await expect(sending).not.toBeChecked();
    // The switch on screen can change before the server has been told, so the server's side is
    // polled.
    await expect
      .poll(async () => (await api(server, token, "GET", "/sms/gateway"))!.phoneSwitchOn)
      .toBe(false);
    expect(JSON.parse((await storedPref(app, "smsGateway.web"))!).phoneSwitchOn).toBe(false);
    await sending.click();
    await expect(sending).toBeChecked();
    await expect
      .poll(async () => (await api(server, token, "GET", "/sms/gateway"))!.phoneSwitchOn)
      .toBe(true);

    // Withdrawing asks first; then the service stops and consent is asked for again.
    await button(card, "sms.consentWithdraw").click();
    await expect(topDialog(app)).toContainText(t("sms.consentWithdrawConfirm"));
    // The card's button and the dialog's carry the same text, so the search is limited to the
    // dialog.
    await button(topDialog(app), "sms.consentWithdraw").click();
    await expect(text(card, "sms.consentTitle")).toBeVisible();
    expect((await api(server, token, "GET", "/sms/gateway"))!.consent).toBe(false);
    // The service may stop a little after the consent has been withdrawn, so its stored state is
    // polled.
    await expect
      .poll(async () => JSON.parse((await storedPref(app, "smsGateway.web"))!).running)
      .toBe(false);
    expect(errors).toEqual([]);
  });

  test("turns reminders off in the settings, and sees a refused entry as an error in the form", async ({
    app,
    server,
  }) => {
    const token = await tokenOf(app);
    // Opened from the settings tab's row this time.
    await tab(app, "nav.settings").click();
    await app.getByText(t("settings.smsSettingsHint"), { exact: true }).click();
    await expect(
      app.getByRole("heading", { name: t("settings.smsSettings"), exact: true }),
    ).toBeVisible();
    const prefixes = app.getByRole("textbox", { name: t("settings.smsPrefixes") });
    await expect(prefixes).toHaveValue("06");
    await expect(prefixes).toHaveAttribute("inputmode", "numeric");
    await expect(text(app, "sms.windowInfo", { start: 9, end: 20 })).toBeVisible();

    // One good entry and one bad: the error must name "x1" alone, and the whole text must stay in
    // the field to be corrected.
    await prefixes.fill("06, x1");
    await button(app, "common.save").click();
    await expect(app.getByRole("alert")).toHaveText(t("errors.sms.invalidPrefixes", { n: "x1" }));
    await expect(prefixes).toHaveValue("06, x1");

    await prefixes.fill("06, +3816");
    // The click flips the switch, so it must have been on at first for the saved value to become
    // false. The prefixes and the switch go out with the same save.
    await app.getByRole("switch", { name: t("settings.smsEnabled") }).click();
    await button(app, "common.save").click();
    await expect(app.getByText(t("common.saved"), { exact: true })).toBeVisible();
    expect(await api(server, token, "GET", "/sms/settings")).toMatchObject({
      enabled: false,
      allowedPrefixes: "06, +3816",
    });

    await app.getByRole("button", { name: t("common.back") }).click();
    await openSms(app);
    await expect(text(app, "sms.disabledByAdmin")).toBeVisible();
    // Turning reminders off adds the notice but must not hide the messages already there.
    await expect(rows(app).first()).toBeVisible();
  });
});

test.describe("a dentist on a phone that is not the gateway", () => {
  test.use({ signedInAs: "dentist@demo.test" });

  test("has no SMS tab", async ({ app }) => {
    // A missing tab is also missing from a page that has not loaded. Waiting for the settings tab
    // first makes sure the bar is there.
    await expect(tab(app, "nav.settings")).toBeVisible();
    await expect(tab(app, "nav.sms")).toHaveCount(0);
  });

  test("gets the SMS tab once the administrator makes this phone the gateway, without the settings button", async ({
    app,
    server,
  }) => {
    await expect(tab(app, "nav.settings")).toBeVisible();
    // The administrator signs in under another device id, so the phone being tested keeps its own
    // sign-in as the dentist.
    const admin = await signInToken(server, "admin@demo.test", "e2e-admin-desk");
    await api(server, admin, "PUT", "/sms/settings", { gatewayDeviceId: TEST_DEVICE_ID });
    // The page is not reloaded: the click waits for the tab, so the running app has to pick up the
    // change by itself.
    await openSms(app);
    const card = gatewayCard(app);
    await expect(text(card, "sms.consentTitle")).toBeVisible();
    await expect(button(card, "sms.consentAgree")).toBeEnabled();
    // The consent question has been seen by now, so the card is drawn and the missing button is
    // missing for good reason.
    await expect(button(card, "settings.smsSettings")).toHaveCount(0);
  });
});
