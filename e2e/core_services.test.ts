// The core services with their production adapters in a real browser: the stored session, the
// hub over WebSockets, the web stand-in for the SMS gateway service, and translations whose
// digests are checked with the browser's WebCrypto.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, TEST_DEVICE_ID, REPO_ROOT } from "./fixtures";
import { storedPref } from "./helpers";

const API_HEADERS = { "Content-Type": "application/json", "X-Kestravin-Version": "1.0.15" };

async function api(url: string, method: string, token: string, body?: unknown) {
  const res = await fetch(url, {
    method,
    headers: { ...API_HEADERS, Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status, `${method} ${url}`).toBeLessThan(300);
  return res.json() as Promise<unknown>;
}

test.describe("a stored session", () => {
  test.use({ signedInAs: "admin@demo.test" });

  test("restores itself, and runs the SMS service stand-in once this phone is the consenting gateway", async ({
    app,
    server,
  }) => {
    const errors: string[] = [];
    app.on("pageerror", (e) => errors.push(e.message));

    await expect.poll(() => storedPref(app, "cache.staff")).not.toBeNull();
    expect(JSON.parse((await storedPref(app, "cache.me"))!).user.email).toBe("admin@demo.test");
    expect(await storedPref(app, "deviceId")).toBe(TEST_DEVICE_ID);
    const token = (await storedPref(app, "token"))!;

    // The administrator makes this phone the gateway, and this phone consents: the hub tells
    // the session, which starts the service for the server in use.
    await api(server.url + "/api/sms/settings", "PUT", token, { gatewayDeviceId: TEST_DEVICE_ID });
    await api(server.url + "/api/sms/gateway/consent", "POST", token, { consent: true });
    await expect
      .poll(async () => JSON.parse((await storedPref(app, "smsGateway.web")) ?? "{}"))
      .toMatchObject({ running: true, serverUrl: server.url });
    const state = (await storedPref(app, "smsGateway.web"))!;
    expect(state).not.toContain(token);
    expect(errors).toEqual([]);
  });
});

test("caches the server's dictionaries once their digests match", async ({ app }) => {
  const file = (code: string) =>
    readFileSync(join(REPO_ROOT, "app", "public", "assets", "i18n", `${code}.json`));
  await expect.poll(() => storedPref(app, "i18n.en")).not.toBeNull();
  const cached = JSON.parse((await storedPref(app, "i18n.en"))!) as {
    sha256: string;
    dict: object;
  };
  expect(cached.sha256).toBe(createHash("sha256").update(file("en")).digest("hex"));
  expect(cached.dict).toEqual(JSON.parse(file("en").toString("utf8")));
});
