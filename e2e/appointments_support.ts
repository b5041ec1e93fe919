// What the appointment and home browser tests share: a fixed Monday morning for the page and
// the server, the clinic's REST interface for arranging and checking data, and the editor's
// controls as a user finds them.
import { type Locator, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { ServerOptions } from "server";
import { expect, test as base, type TestServer } from "./fixtures";
import { button, signInToken, t } from "./helpers";

export { expect };

/** Monday 9 March 2026, 09:47 local time: the editor proposes 10:00 the same day. */
export const NOW = new Date(2026, 2, 9, 9, 47);
export const TODAY = "2026-03-09";

/** Options of a development server whose clock stands at NOW, with any others. */
export function serverAtNow(options: ServerOptions = {}): ServerOptions {
  return { now: () => new Date(NOW), ...options };
}

/**
 * The page lives at NOW, timers running as usual; a test file gives the server the same clock
 * with `test.use({ serverOptions: serverAtNow() })`.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    await page.clock.setFixedTime(NOW);
    await use(page);
  },
});

const APP_VERSION: string = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "app", "package.json"), "utf8"),
).version;

/** The clinic's REST interface as one signed-in user. */
export class Api {
  private constructor(
    private readonly server: TestServer,
    private readonly token: string,
  ) {}

  static async as(server: TestServer, email: string, deviceId = "api-e2e-device"): Promise<Api> {
    return new Api(server, await signInToken(server, email, deviceId));
  }

  async send(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(this.server.url + "/api" + path, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        "X-Kestravin-Version": APP_VERSION,
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text === "" ? null : JSON.parse(text);
  }

  get<T = unknown>(path: string): Promise<T> {
    return this.send("GET", path) as Promise<T>;
  }

  post<T = unknown>(path: string, body: unknown): Promise<T> {
    return this.send("POST", path, body) as Promise<T>;
  }

  delete(path: string): Promise<unknown> {
    return this.send("DELETE", path);
  }
}

export interface StoredAppointment {
  id: number;
  patientId: number;
  patientName: string;
  dentistId: number;
  dentistName: string;
  chairId: number;
  interventionId: number | null;
  startsAt: string;
  endsAt: string;
  durationMinutes: number;
  status: string;
  note: string;
  createdByName: string;
}

export interface Staff {
  dentists: { id: number; fullName: string; userId: number | null; isActive: boolean }[];
  chairs: { id: number; name: string; isActive: boolean }[];
  interventions: { id: number; name: string; durationMinutes: number; isActive: boolean }[];
}

export function appointmentsOn(api: Api, date: string): Promise<StoredAppointment[]> {
  return api.get<StoredAppointment[]>(`/appointments?from=${date}&to=${date}`);
}

/** Removes the day's seeded appointments, so that a test decides what the day holds. */
export async function clearDay(api: Api, date: string): Promise<void> {
  for (const a of await appointmentsOn(api, date)) await api.delete("/appointments/" + a.id);
}

export async function patientId(api: Api, fullName: string): Promise<number> {
  const found = await api.get<{ id: number; fullName: string }[]>(
    "/patients?q=" + encodeURIComponent(fullName) + "&limit=5",
  );
  const p = found.find((x) => x.fullName === fullName);
  if (!p) throw new Error(`No patient ${fullName}`);
  return p.id;
}

/** Books through the API: Dr Marko Jovanović in the first chair unless told otherwise. */
export async function book(
  api: Api,
  fields: { patient: string; startsAt: string; durationMinutes?: number } & Record<string, unknown>,
): Promise<StoredAppointment> {
  const staff = await api.get<Staff>("/staff");
  const { patient, ...rest } = fields;
  return api.post<StoredAppointment>("/appointments", {
    patientId: await patientId(api, patient),
    dentistId: staff.dentists[0].id,
    chairId: staff.chairs[0].id,
    interventionId: null,
    durationMinutes: 30,
    status: "Scheduled",
    note: "",
    ...rest,
  });
}

/** Signs in through the API and stores the token, the way the fixtures do for the first page. */
export async function signedInPage(page: Page, server: TestServer, email: string): Promise<void> {
  const deviceId = "mobile-e2e-second-context-0001";
  const token = await signInToken(server, email, deviceId);
  await page.addInitScript(
    ({ entries }) => {
      for (const [k, v] of entries) localStorage.setItem("CapacitorStorage." + k, v);
    },
    {
      entries: [
        ["deviceId", deviceId],
        ["token", token],
        ["language", "en"],
      ],
    },
  );
  await page.clock.setFixedTime(NOW);
  await page.goto(server.url);
}

// ---------------------------------------------------------------------------------------------
// The editor as a user sees it

/** The home tab's panel. */
export function home(page: Page): Locator {
  return page.locator('[data-tab="home"]');
}

/** The open sheet whose heading is the key's text. */
export function sheet(page: Page, titleKey: string): Locator {
  return page
    .locator("ion-modal.show-modal")
    .filter({ has: page.getByRole("heading", { name: t(titleKey), exact: true }) });
}

export function field(scope: Locator, labelKey: string): Locator {
  return scope.getByRole("textbox", { name: t(labelKey), exact: true });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A drop-down of the editor: the toolkit names its button "label, shown value". */
export function dropdown(scope: Page | Locator, labelKey: string): Locator {
  return scope.getByRole("button", { name: new RegExp("^" + escapeRegExp(t(labelKey)) + ", ") });
}

/** Checks the value a drop-down of the editor shows. */
export async function expectShown(scope: Locator, labelKey: string, text: string): Promise<void> {
  await expect(dropdown(scope, labelKey)).toHaveAccessibleName(`${t(labelKey)}, ${text}`);
}

/** Opens a drop-down of the editor and picks the entry with the given text. */
export async function choose(page: Page, scope: Locator, labelKey: string, entry: string) {
  // The toolkit's outline lies over its button: the user taps the control as a whole.
  await scope
    .locator("ion-select")
    .filter({ has: dropdown(page, labelKey) })
    .click();
  const popover = page.locator("ion-popover.k-dropdown-popover");
  await popover.getByRole("radio", { name: entry, exact: true }).click();
  await popover.waitFor({ state: "detached" });
}

/** Searches for a patient in the editor and chooses the row with that name. */
export async function choosePatient(scope: Locator, search: string, fullName: string) {
  await field(scope, "appointment.patient").fill(search);
  await scope.locator(".k-patient-result", { hasText: fullName }).click();
}

export function saveButton(scope: Locator): Locator {
  return button(scope, "common.save");
}

/** The open centred dialog (confirmations, warnings, pickers) above the sheets. */
export function openDialog(page: Page): Locator {
  return page.locator("ion-modal.k-dialog.show-modal");
}
