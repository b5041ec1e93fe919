// The app as the Android shell runs it, on a phone without the native SMS gateway service. The
// page declares a native platform of its own (Capacitor's custom platform) with the web side of
// every plug-in behind it, so the start-up takes each native path and the gateway plug-in, which
// has no implementation for that platform, is missing. (Not named "android": a plug-in's Android
// side would then look for a native bridge that a browser does not have.)
import type { Locator, Page } from "@playwright/test";
import { expect, seedPreferences, test, TEST_DEVICE_ID, type TestServer } from "./fixtures";
import { api, button, signInToken, t, text } from "./helpers";

/** Opens the app as the Android shell would, signed in as `email` on this phone. */
async function openOnAndroid(page: Page, server: TestServer, email: string): Promise<string> {
  const token = await signInToken(server, email, TEST_DEVICE_ID);
  await page.addInitScript(
    ({ token }) => {
      (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = {
        name: "e2e-native",
        plugins: {},
      };
      // Where the secure storage plug-in's web side keeps the token.
      if (!sessionStorage.getItem("e2e.token")) {
        sessionStorage.setItem("e2e.token", "1");
        localStorage.setItem("capacitor-storage_token", token);
      }
    },
    { token },
  );
  // The native build has no page origin to fall back on: the address is stored.
  await seedPreferences(page, { language: "en", deviceId: TEST_DEVICE_ID, serverUrl: server.url });
  await page.goto(server.url + "/");
  return token;
}

async function gatewayCard(page: Page): Promise<Locator> {
  await page.getByRole("tab", { name: t("nav.sms"), exact: true }).click();
  const card = page.getByTestId("gateway-card");
  await expect(text(card, "sms.gatewayTitle")).toBeVisible();
  return card;
}

test.describe("an administrator on an Android phone without the gateway service", () => {
  test("is told that this phone cannot send, wherever the gateway is", async ({ page, server }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const token = await openOnAndroid(page, server, "admin@demo.test");

    // Another phone, or none, sends: the server's status, and the note about this phone.
    let card = await gatewayCard(page);
    await expect(card.getByTestId("gateway-service-missing")).toHaveText(
      t("sms.gatewayServiceMissing"),
    );
    await expect(button(card, "settings.smsSettings")).toBeVisible();

    // The administrator chooses this phone: no consent can be given here.
    await api(server, token, "PUT", "/sms/settings", { gatewayDeviceId: TEST_DEVICE_ID });
    await page.reload();
    card = await gatewayCard(page);
    await expect(card.getByTestId("gateway-service-missing")).toBeVisible();
    await expect(button(card, "sms.consentAgree")).toHaveCount(0);
    await expect(button(card, "sms.consentWithdraw")).toHaveCount(0);

    // Consent given elsewhere (an earlier install) can still be withdrawn; there is no switch.
    await api(server, token, "POST", "/sms/gateway/consent", { consent: true });
    await page.reload();
    card = await gatewayCard(page);
    await expect(card.getByTestId("gateway-service-missing")).toBeVisible();
    await expect(card.getByRole("switch")).toHaveCount(0);
    await button(card, "sms.consentWithdraw").click();
    await page
      .locator("ion-modal.show-modal")
      .getByRole("button", { name: t("sms.consentWithdraw"), exact: true })
      .click();
    await expect
      .poll(
        async () => (await api<{ consent: boolean }>(server, token, "GET", "/sms/gateway")).consent,
      )
      .toBe(false);
    await expect(button(card, "sms.consentWithdraw")).toHaveCount(0);

    // The session's gateway sync stayed silent throughout.
    expect(errors).toEqual([]);
  });
});
