// The shared controls in a real browser, through the gallery (app/src/ui/testing/gallery.tsx).
import { expect, test, useGallery } from "./fixtures";
import { button, computed, pressBack, settled, t, themeVar, topDialog } from "./helpers";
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
