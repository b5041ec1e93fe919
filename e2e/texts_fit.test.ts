// Texts that must be read whole on a phone, upright and sideways, in both languages: page titles,
// the search placeholder, a long check-box label, the chosen patient's phone, the SMS filter
// chips and the first label of the SMS edit dialog.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { pressBack, settled, t, topDialog } from "./helpers";

/** Whether an element's own text runs past its box (an ellipsis or a plain cut). */
function overflows(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);
}

/** The header title of the page on top: its text is drawn inside its box (it may shrink). */
async function expectTitleWhole(page: Page, title: string): Promise<void> {
  const heading = page.locator(".k-page:not([inert]) .k-header-title").filter({ hasText: title });
  await expect(heading).toBeVisible();
  await settled(page);
  const inside = await heading.evaluate((h) => {
    // The text's own rectangle, transforms included and clipping ignored: a cut text runs out.
    const range = document.createRange();
    range.selectNodeContents(h);
    const text = range.getBoundingClientRect();
    const box = h.getBoundingClientRect();
    // Widths are whole pixels: a part of one is no cut.
    return text.left >= box.left - 1 && text.right <= box.right + 1;
  });
  expect(inside, title).toBe(true);
}

const SIZES = [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 360, height: 640 },
];

for (const language of ["en", "sr"]) {
  for (const viewport of SIZES) {
    test.describe(`${language}, ${viewport.width} × ${viewport.height}`, () => {
      test.use({
        signedInAs: "admin@demo.test",
        prefs: { language },
        viewport,
        // A Wednesday morning: the demo queue holds waiting messages.
        serverOptions: { now: () => new Date(2026, 2, 11, 10, 0) },
      });

      test("titles, placeholder, labels, the chosen phone and the chips are read whole", async ({
        app,
      }) => {
        const tr = (key: string) => t(key, {}, language);
        const tab = (key: string) => app.getByRole("tab", { name: tr(key), exact: true });

        // The patients tab: its search placeholder fits the field.
        await tab("nav.patients").click();
        const search = app
          .locator(".k-patients-screen")
          .getByRole("textbox", { name: tr("patients.searchPlaceholder") });
        await expect(search).toBeVisible();
        const placeholderFits = await search.evaluate((input: HTMLInputElement) => {
          const typed = input.value;
          input.value = input.placeholder;
          const fits = input.scrollWidth <= input.clientWidth;
          input.value = typed;
          return fits;
        });
        expect(placeholderFits, "search placeholder").toBe(true);

        // A patient's history page: its title, then the editor with the patient chosen.
        await app.locator(".k-patient-row .k-patient-main").first().click();
        await expectTitleWhole(app, tr("patients.history"));
        await app.getByText(tr("patients.bookFor"), { exact: true }).click();
        const chosen = topDialog(app).getByTestId("chosen-patient");
        await expect(chosen.locator(".k-chosen-phone")).toBeVisible();
        await settled(app);
        const phoneShown = await chosen.evaluate((row) => {
          const box = row.querySelector(".k-chosen-text")!;
          const phone = row.querySelector(".k-chosen-phone")!.getBoundingClientRect();
          const room = box.getBoundingClientRect();
          return box.scrollWidth <= box.clientWidth && phone.right <= room.right + 0.5;
        });
        expect(phoneShown, "chosen patient's phone").toBe(true);
        await pressBack(app);
        await expect(topDialog(app)).toHaveCount(0);
        await pressBack(app);
        await settled(app);

        // The SMS tab: every chip reads whole and the row scrolls to the last one.
        await tab("nav.sms").click();
        const chips = app.locator(".sms-chips");
        await expect(chips.locator(".sms-chip")).toHaveCount(5);
        for (const chip of await chips.locator(".sms-chip").all()) {
          expect(await overflows(chip), await chip.innerText()).toBe(false);
        }
        await chips.evaluate((row) => row.scrollTo({ left: row.scrollWidth }));
        const last = (await chips.locator(".sms-chip").last().boundingBox())!;
        expect(last.x + last.width).toBeLessThanOrEqual(viewport.width);

        // The edit dialog of a waiting message: its first label is not cut by the dialog's box.
        await app
          .locator(".sms-row")
          .filter({ hasText: tr("sms.status.Pending") })
          .first()
          .click();
        await topDialog(app).getByText(tr("common.edit"), { exact: true }).click();
        const dialog = topDialog(app);
        await expect(dialog.getByText(tr("sms.editTitle"), { exact: true })).toBeVisible();
        await settled(app);
        const labelClear = await dialog.evaluate((d) => {
          const content = d.querySelector(".k-dialog-content")!.getBoundingClientRect();
          const label = d.querySelector("ion-input .label-text")!.getBoundingClientRect();
          return label.top >= content.top;
        });
        expect(labelClear, "phone label in the edit dialog").toBe(true);
        await pressBack(app);
        await expect(topDialog(app)).toHaveCount(0);

        // The SMS settings: the long check-box label wraps instead of being cut.
        await tab("nav.settings").click();
        await app
          .locator(".k-settings-title")
          .getByText(tr("settings.smsSettings"), { exact: true })
          .click();
        await expectTitleWhole(app, tr("settings.smsSettings"));
        const checkbox = app.locator(".sms-checkbox");
        await expect(checkbox).toBeVisible();
        const labelCut = await checkbox.evaluate((box) => {
          const label = box.shadowRoot!.querySelector<HTMLElement>("[part='label']")!;
          return label.scrollWidth > label.clientWidth + 0.5;
        });
        expect(labelCut, "diacritics check box").toBe(false);
      });
    });
  }
}
