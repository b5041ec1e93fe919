// The shared controls in a real browser, through the gallery (app/src/ui/testing/gallery.tsx).
import { TEST_DEVICE_ID, expect, test, useGallery } from "./fixtures";
import {
  api,
  button,
  computed,
  pressBack,
  settled,
  signInToken,
  t,
  themeVar,
  topDialog,
} from "./helpers";
import type { Page } from "@playwright/test";

useGallery();

const result = (page: Page) => page.getByTestId("result");

async function openConfirm(page: Page, name = "Confirm") {
  await button(page, name, true).click();
  const dialog = topDialog(page);
  await expect(dialog).toBeVisible();
  await settled(page);
  return dialog;
}

test.describe("confirm", () => {
  test("the cancel button has the focus; each way of closing gives its answer", async ({ app }) => {
    const dialog = await openConfirm(app);
    await expect(dialog).toContainText("Delete it?");
    await expect(button(dialog, "common.cancel")).toBeFocused();
    await expect(button(dialog, "common.yes")).toBeVisible();

    // Android's back button: no value, so false.
    await pressBack(app);
    await expect(dialog).toBeHidden();
    await expect(result(app)).toHaveText("confirm:false");

    await (await openConfirm(app)).getByRole("button", { name: t("common.yes") }).click();
    await expect(result(app)).toHaveText("confirm:false confirm:true");

    await button(await openConfirm(app), "common.cancel").click();
    await expect(result(app)).toHaveText("confirm:false confirm:true confirm:false");

    // A tap outside, and Escape.
    await openConfirm(app);
    await app.mouse.click(10, 10);
    await expect(result(app)).toHaveText(/confirm:false$/);
    await openConfirm(app);
    await app.keyboard.press("Escape");
    await expect(result(app)).toHaveText(
      "confirm:false confirm:true confirm:false confirm:false confirm:false",
    );
  });

  test("danger style: the confirming button in the danger role with the label given", async ({
    app,
  }) => {
    const dialog = await openConfirm(app, "Danger");
    const yes = dialog.getByRole("button", { name: "Delete", exact: true });
    await expect(yes).toBeVisible();
    const danger = await themeVar(app, "--k-danger");
    const onDanger = await themeVar(app, "--k-on-danger");
    const native = yes.locator("xpath=.").first();
    expect(await computed(native, "background-color")).toBe(danger);
    expect(await computed(native, "color")).toBe(onDanger);
  });
});

test("a notice has one close button with the focus", async ({ app }) => {
  await button(app, "Notice", true).click();
  const dialog = topDialog(app);
  await expect(dialog).toContainText("Notice text");
  await settled(app);
  await expect(button(dialog, "common.close")).toBeFocused();
  await expect(dialog.getByRole("button")).toHaveCount(1);
  await button(dialog, "common.close").click();
  await expect(result(app)).toHaveText("notice:closed");
});

test("a dialog drawn only after it has opened still gives its marked button the focus, and its name", async ({
  app,
}) => {
  await button(app, "Late notice", true).click();
  const dialog = topDialog(app);
  await expect(dialog).toContainText("Late notice text");
  await expect(dialog.getByRole("button", { name: "Close" })).toBeFocused();
  await expect(app.getByRole("dialog", { name: "Late notice text" })).toBeVisible();
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(result(app)).toHaveText("late:closed");
});

test("an error message has the danger background; a new message replaces the old", async ({
  app,
}) => {
  await button(app, "Message", true).click();
  await expect(app.locator("ion-toast")).toHaveCount(1);
  await button(app, "Error", true).click();
  const toast = app.locator("ion-toast.k-message-error");
  await expect(toast).toHaveCount(1);
  await expect(app.locator("ion-toast")).toHaveCount(1);
  await expect(toast.getByText("It failed")).toBeVisible();
  const danger = await themeVar(app, "--k-danger");
  const wrapper = toast.locator(".toast-wrapper");
  expect(await computed(wrapper, "background-color")).toBe(danger);
});

test("messages are said to screen readers: an error at once, others when the reader is free", async ({
  app,
}) => {
  const toast = app.locator("ion-toast.k-message").last();
  await button(app, "Message", true).click();
  await expect(toast.getByRole("status")).toHaveAttribute("aria-live", "polite");
  await button(app, "Error", true).click();
  await expect(app.locator("ion-toast.k-message-error").getByRole("alert")).toHaveText("It failed");
  await expect(toast.getByRole("alert")).toHaveAttribute("aria-live", "assertive");
});

test("back closes the top sheet first, then the top page, then the page below", async ({ app }) => {
  await button(app, "Page", true).click();
  await expect(app.getByRole("heading", { name: "Page 1" })).toBeVisible();
  await button(app, "Deeper", true).click();
  await expect(app.getByRole("heading", { name: "Page 2" })).toBeVisible();
  // The page below is covered: hidden from the user's tools and not reachable.
  await expect(app.getByRole("heading", { name: "Page 1" })).toBeHidden();
  await button(app, "Sheet", true).click();
  await expect(topDialog(app)).toContainText("Sheet content");
  await settled(app);

  await pressBack(app);
  await expect(result(app)).toHaveText("sheet:undefined");
  await expect(app.getByRole("heading", { name: "Page 2" })).toBeVisible();

  await pressBack(app);
  await expect(result(app)).toHaveText("sheet:undefined page2:undefined");
  await expect(app.getByRole("heading", { name: "Page 1" })).toBeVisible();

  // The header's back button closes its page; a page may also close itself with a value.
  await button(app, "Deeper", true).click();
  await button(app.locator(".k-page").last(), "common.back").click();
  await expect(result(app)).toHaveText(/page2:undefined page2:undefined$/);
  await button(app, "Done", true).click();
  await expect(result(app)).toHaveText(/page1:done1$/);
  await expect(app.getByRole("heading", { name: "Gallery" })).toBeVisible();
});

test("a sheet returns the value it closes with; a question inside it stacks above", async ({
  app,
}) => {
  await button(app, "Sheet", true).click();
  const sheet = topDialog(app);
  await settled(app);
  await button(sheet, "Ask", true).click();
  await expect(topDialog(app)).toContainText("Inner question?");
  await settled(app);
  await pressBack(app);
  await expect(result(app)).toHaveText("inner:false");
  await expect(sheet).toContainText("Sheet content");
  await button(sheet, "Save", true).click();
  await expect(result(app)).toHaveText("inner:false sheet:saved");
  await expect(app.locator("ion-modal.show-modal")).toHaveCount(0);
});

test.describe("signed in", () => {
  test.use({ signedInAs: "admin@demo.test" });

  test("a sign-out from elsewhere discards every page and sheet", async ({ app, server }) => {
    await button(app, "Page", true).click();
    await button(app, "Sheet", true).click();
    await expect(topDialog(app)).toContainText("Sheet content");

    // An administrator on another phone ends this phone's login session.
    const other = await signInToken(server, "admin@demo.test", "mobile-other0other0other0othe");
    const sessions = await api<{ id: string; deviceId: string }[]>(
      server,
      other,
      "GET",
      "/sessions",
    );
    const mine = sessions.find((s) => s.deviceId === TEST_DEVICE_ID)!;
    await api(server, other, "DELETE", "/sessions/" + mine.id);

    await expect(app.getByRole("heading", { name: "Gallery" })).toBeVisible();
    await expect(app.locator("ion-modal.show-modal")).toHaveCount(0);
    await expect(app.locator(".k-page")).toHaveCount(0);
    // A fresh screen: the results of the discarded page and sheet went with the old one.
    await expect(result(app)).toHaveText("");
  });
});
