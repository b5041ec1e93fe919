import { TEST_DEVICE_ID, expect, seedPreferences, test } from "./fixtures";
import { button, signInToken, t } from "./helpers";

test("a screen whose code cannot be loaded offers a reload instead of a blank page", async ({
  page,
  server,
}) => {
  const token = await signInToken(server, "admin@demo.test", TEST_DEVICE_ID);
  await seedPreferences(page, { language: "en", deviceId: TEST_DEVICE_ID, token });
  // The connection drops exactly while the shell's code is fetched.
  await page.route(/\/assets\/shell-[^/]+\.js$/, (route) => route.abort("connectionreset"));
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));

  await page.goto(server.url + "/");
  await expect(page.getByRole("alert")).toContainText(t("app.screenFailed"));

  await page.unrouteAll();
  await button(page, "app.reload").click();
  await expect(page.getByRole("heading", { name: t("nav.home"), exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
