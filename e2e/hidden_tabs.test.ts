// The tabs behind the one shown: each loads with the shell, keeps what it loaded and what the
// server announced while it was out of sight, and shows it when first chosen; a tab chosen
// before home has its data is not kept waiting for home.
import type { Page, Response, Route } from "@playwright/test";
import {
  Api,
  book,
  expect,
  home,
  serverAtNow,
  signedInPage,
  test,
  TODAY,
} from "./appointments_support";
import { tileOf } from "./calendar_support";
import { t } from "./helpers";

test.use({ serverOptions: serverAtNow() });

const ADMIN = "admin@demo.test";

/** The page's answered requests whose path matches, from now on. */
function answered(page: Page, pattern: RegExp): Response[] {
  const seen: Response[] = [];
  page.on("response", (r) => {
    if (pattern.test(new URL(r.url()).pathname)) seen.push(r);
  });
  return seen;
}

function tab(page: Page, key: string) {
  return page.getByRole("tab", { name: t(key), exact: true });
}

function panel(page: Page, key: string) {
  return page.locator(`[data-tab="${key}"]`);
}

async function homeLoaded(page: Page): Promise<void> {
  await expect(home(page).locator(".k-home-tile").first()).toBeVisible();
}

test("every tab loads with the shell, and shows its list when first chosen after home", async ({
  page,
  server,
}) => {
  const api = await Api.as(server, ADMIN);
  const patients = await api.get<{ fullName: string }[]>("/patients?q=&limit=200");
  const queue = await api.get<{ items: unknown[] }>("/sms/messages?status=all");
  expect(patients.length).toBeGreaterThan(1);
  expect(queue.items.length).toBeGreaterThan(1);

  const patientReplies = answered(page, /^\/api\/patients$/);
  const queueReplies = answered(page, /^\/api\/sms\/messages$/);
  await signedInPage(page, server, ADMIN);
  await homeLoaded(page);
  // Asked for while home was shown, not when the tabs are chosen.
  await expect.poll(() => patientReplies.length).toBe(1);
  await expect.poll(() => queueReplies.length).toBe(1);

  await tab(page, "nav.patients").click();
  const rows = panel(page, "patients").locator(".k-patient-row");
  await expect(rows).toHaveCount(patients.length);
  await expect(rows.first()).toContainText(patients[0].fullName);

  await tab(page, "nav.sms").click();
  await expect(panel(page, "sms").getByTestId("sms-row")).toHaveCount(queue.items.length);
  expect(patientReplies.length).toBe(1);
  expect(queueReplies.length).toBe(1);
});

const CHANGES = [
  {
    what: "a new patient",
    tab: "patients",
    label: "nav.patients",
    reloads: /^\/api\/patients$/,
    change: async (api: Api) => {
      // First by last name, so that it heads the list.
      await api.post("/patients", { firstName: "Ada", lastName: "Aaberg" });
      return (page: Page) => panel(page, "patients").locator(".k-patient-row").first();
    },
    shows: "Ada Aaberg",
  },
  {
    what: "an appointment booked for today",
    tab: "calendar",
    label: "nav.calendar",
    reloads: /^\/api\/appointments$/,
    change: async (api: Api) => {
      const booked = await book(api, { patient: "Ana Marković", startsAt: `${TODAY}T18:00` });
      return (page: Page) => tileOf(panel(page, "calendar"), booked.id);
    },
    shows: "Ana Marković",
  },
];

for (const c of CHANGES) {
  test(`${c.what}, announced while the ${c.tab} tab is out of sight, shows when it is chosen`, async ({
    page,
    server,
  }) => {
    const api = await Api.as(server, ADMIN);
    const replies = answered(page, c.reloads);
    await signedInPage(page, server, ADMIN);
    await homeLoaded(page);
    await expect.poll(() => replies.length).toBeGreaterThanOrEqual(1);
    const before = replies.length;

    const shown = await c.change(api);
    // The tab's reload has been answered while home is still the tab in view.
    await expect.poll(() => replies.length).toBeGreaterThan(before);
    await replies.at(-1)!.finished();
    const sent = replies.length;

    await tab(page, c.label).click();
    await expect(shown(page)).toContainText(c.shows);
    // Shown from what arrived while out of sight, not asked for again.
    expect(replies.length).toBe(sent);
  });
}

// What each tab draws first when it is chosen while home still waits for its data.
const CHOSEN_EARLY = [
  { label: "nav.patients", key: "patients", first: ".k-patient-row" },
  { label: "nav.calendar", key: "calendar", first: ".tg-col" },
  { label: "nav.settings", key: "settings", first: ".k-profile-name" },
];

for (const c of CHOSEN_EARLY) {
  test(`the ${c.key} tab chosen before home has its data shows its own at once`, async ({
    page,
    server,
  }) => {
    const held: Route[] = [];
    let open = false;
    await page.route(/\/api\/dashboard$/, (route) => {
      if (open) void route.continue();
      else held.push(route);
    });
    await signedInPage(page, server, ADMIN);
    await expect.poll(() => held.length).toBe(1);

    await tab(page, c.label).click();
    // Well before the gate would open by itself (3 s after the shell came).
    await expect(panel(page, c.key).locator(c.first).first()).toBeVisible({ timeout: 2500 });
    // Its header too, which behind home waits with the rest.
    await expect(panel(page, c.key).locator(".k-header .k-user-menu-button")).toBeVisible({
      timeout: 2500,
    });
    expect(held.length).toBe(1);

    open = true;
    for (const route of held.splice(0)) await route.continue();
    await tab(page, "nav.home").click();
    await homeLoaded(page);
  });
}
