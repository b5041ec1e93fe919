// User-level helpers for the browser tests: texts from the app's own dictionaries, locators by
// role and text, the back button, waiting for Ionic's animations, signing in through the API.
//
// Ionic quirks worth knowing:
// - Overlays (sheets, dialogs, menus, messages) are moved under <ion-app>, outside the screen;
//   while one is open, Ionic hides the screens from assistive technology (aria-hidden), so role
//   locators find only what is in the overlay. Scope to `topDialog(page)` when several are open.
// - Overlays and pages animate; call `settled(page)` before a screenshot or a colour check.
// - Ionic's buttons keep their native <button> in a shadow root; role locators pierce it.
import { expect, type Locator, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { latestCode } from "server";

const I18N_DIR = join(import.meta.dirname, "..", "app", "public", "assets", "i18n");
const APP_VERSION: string = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "app", "package.json"), "utf8"),
).version;

type Dictionary = Record<string, string>;
const dictionaries = new Map<string, Dictionary>();

function dictionary(language: string): Dictionary {
  let d = dictionaries.get(language);
  if (!d) {
    d = JSON.parse(readFileSync(join(I18N_DIR, `${language}.json`), "utf8")) as Dictionary;
    dictionaries.set(language, d);
  }
  return d;
}

/** The text of a key in the packaged dictionary (English unless told), placeholders filled. */
export function t(
  key: string,
  params: Record<string, string | number> = {},
  language = "en",
): string {
  const text = dictionary(language)[key] ?? dictionary("en")[key];
  if (text === undefined) throw new Error(`No text for "${key}"`);
  return Object.entries(params).reduce((s, [k, v]) => s.split(`{${k}}`).join(String(v)), text);
}

/** The button with the key's text (or a literal name), exactly. */
export function button(scope: Page | Locator, key: string, literal = false): Locator {
  return scope.getByRole("button", { name: literal ? key : t(key), exact: true });
}

/** Text on screen by the key's text. */
export function text(scope: Page | Locator, key: string, params?: Record<string, string | number>) {
  return scope.getByText(t(key, params), { exact: true });
}

/** The top open dialog or sheet (Ionic modals have the dialog role). */
export function topDialog(page: Page): Locator {
  return page.locator("ion-modal.show-modal").last();
}

/** Presses Android's back button: Ionic hears it as a "backbutton" event on the document. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}

/**
 * Waits until no finite animation runs (overlay and page transitions, the 200 ms theme fade, a
 * pressed button's ripple) and no button still shows it was pressed.
 */
export async function settled(page: Page): Promise<void> {
  // Ionic's components write their classes in the next frame, and a transition only starts then.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.waitForFunction(() => {
    // Ionic animates inside its components' shadow roots (a ripple inside a button's), which the
    // document does not list.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    // Ionic keeps the pressed state a little after the finger lifts, then fades it out.
    if (document.querySelector(".ion-activated")) return false;
    return roots
      .flatMap((r) => r.getAnimations())
      .every(
        (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
      );
  });
}

/** A CSS variable of the theme in force, as the document computes it. */
export async function themeVar(page: Page, name: string): Promise<string> {
  return page.evaluate(
    (n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(),
    name,
  );
}

/** The computed value of a CSS property of the first element matched. */
export async function computed(locator: Locator, property: string): Promise<string> {
  return locator.first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

/** Reads a preference the app stored (Capacitor Preferences on the web). */
export async function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem("CapacitorStorage." + k), key);
}

/** The splash, the sign-in screen and the shell, as a test sees them. */
export const screens = {
  splash: (page: Page) => page.getByTestId("splash"),
  login: (page: Page) => page.getByRole("heading", { name: t("auth.loginTitle"), exact: true }),
};

/** The password of every demo account. */
export const DEMO_PASSWORD = "demo-password";

async function apiPost(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Kestravin-Version": APP_VERSION },
    body: JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`POST ${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Signs a demo account in through the server's API and returns the session token. A server
 * started by the test signs in without the e-mailed code (its setting is restored afterwards);
 * another answers the code from the development outbox.
 */
export async function signInToken(
  server: { url: string; settings?: { loginCode: string } },
  email: string,
  deviceId: string,
): Promise<string> {
  const body = { email, password: DEMO_PASSWORD, deviceId, deviceName: "e2e", platform: "android" };
  const url = server.url + "/api/auth/login";
  const settings = server.settings;
  const mode = settings?.loginCode;
  if (settings) settings.loginCode = "never";
  try {
    let reply = await apiPost(url, body);
    if (typeof reply.token !== "string") {
      const code = await latestCode(server, email);
      if (!code) throw new Error(`No sign-in code was e-mailed to ${email}`);
      reply = await apiPost(url, { ...body, code });
    }
    if (typeof reply.token !== "string") throw new Error(`No token for ${email}`);
    return reply.token;
  } finally {
    if (settings && mode !== undefined) settings.loginCode = mode;
  }
}

/** Calls the server's REST interface with a session token, as another device would. */
export async function api<T = unknown>(
  server: { url: string },
  token: string,
  method: "GET" | "POST" | "PUT" | "DELETE",
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(server.url + "/api" + path, {
    method,
    headers: {
      "Content-Type": "application/json",
      "X-Kestravin-Version": APP_VERSION,
      Authorization: `Bearer ${token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export { expect };
