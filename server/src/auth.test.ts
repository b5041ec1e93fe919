import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { latestCode, outboxFor, type RunningServer } from "./index";
import { Client, signIn, testServer } from "./test_support";

/** A clock the test moves by hand. */
function manualClock(start = new Date(2031, 5, 4, 10, 0)) {
  let t = start.getTime();
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

const device = (id: string) => ({ deviceId: id, deviceName: "Pixel", platform: "android" });

describe("registration and e-mail verification", () => {
  let server: RunningServer;
  const anon = () => new Client(server.url);
  const valid = {
    clinicName: "Smile",
    fullName: "Dr Vera Kos",
    email: "vera@smile.test",
    password: "long-enough",
    language: "sr",
    isDentist: true,
  };

  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it.each([
    [{ clinicName: " " }, 400, "auth.clinicNameRequired"],
    [{ fullName: "" }, 400, "auth.fullNameRequired"],
    [{ email: "not-an-address" }, 400, "auth.invalidEmail"],
    [{ password: "short" }, 400, "auth.weakPassword"],
    [{ clinicName: "x".repeat(201) }, 400, "validation.tooLong"],
    [{ isDentist: "yes" }, 400, "validation.invalid"],
  ])("refuses %j with %i %s", async (change, status, code) => {
    const r = await anon().post("/auth/register", { ...valid, email: "bad@x.test", ...change });
    expect(r.status).toBe(status);
    expect(r.body.error.code).toBe(code);
  });

  it("registers a clinic with its administrator and dentist, verified by an e-mailed code", async () => {
    expect((await anon().post("/auth/register", valid)).status).toBe(200);
    const mails = await outboxFor(server, valid.email);
    expect(mails).toHaveLength(1);
    expect(mails[0].code).toMatch(/^\d{6}$/);

    // Not verified yet: a right password still gets no token.
    const early = await anon().post("/auth/login", { ...valid, ...device("d1") });
    expect(early.status).toBe(403);
    expect(early.body.error.code).toBe("auth.emailNotVerified");

    const wrong = await anon().post("/auth/verify-email", { email: valid.email, code: "000000" });
    expect(wrong.status).toBe(401);
    expect(wrong.body.error.code).toBe("auth.invalidCode");

    const ok = await anon().post("/auth/verify-email", {
      email: " VERA@smile.test ",
      code: mails[0].code,
      password: valid.password,
      ...device("d1"),
    });
    expect(ok.status).toBe(200);
    const me = await new Client(server.url, ok.body.token).get("/me");
    expect(me.body).toMatchObject({
      user: { email: valid.email, displayName: "Dr Vera Kos", role: "Admin", isBlocked: false },
      clinic: { name: "Smile", language: "sr" },
      deviceId: "d1",
    });
    const staff = await new Client(server.url, ok.body.token).get("/staff");
    expect(staff.body.dentists).toEqual([
      expect.objectContaining({ fullName: "Dr Vera Kos", userId: me.body.user.id, isActive: true }),
    ]);
    expect(staff.body.chairs.length).toBeGreaterThan(0);

    const again = await anon().post("/auth/register", { ...valid, email: "Vera@Smile.test" });
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe("auth.emailTaken");
  });

  it("verifies without signing in when no password comes, and adds no dentist when asked not to", async () => {
    const email = "nurse@smile.test";
    await anon().post("/auth/register", { ...valid, email, isDentist: false });
    const code = await latestCode(server, email);
    const r = await anon().post("/auth/verify-email", { email, code });
    expect(r).toMatchObject({ status: 200, body: {} });
    // A code is used once.
    expect((await anon().post("/auth/verify-email", { email, code })).status).toBe(401);
    const admin = await signIn(server, email, valid.password);
    expect((await admin.get("/staff")).body.dentists).toEqual([]);
  });
});

describe("sign-in", () => {
  const clock = manualClock();
  let server: RunningServer;
  const anon = () => new Client(server.url);
  const login = (body: object) =>
    anon().post("/auth/login", { email: "dentist@demo.test", password: "demo-password", ...body });

  beforeAll(async () => {
    server = await testServer({ seed: "demo", loginCode: "new-device", now: clock.now });
  });
  afterAll(() => server.close());

  it("asks a new device for an e-mailed code, and signs in known devices at once", async () => {
    const first = await login(device("phone-a"));
    expect(first.body).toEqual({ sent: true, retryAfter: 60 });
    clock.advance(20_000);
    expect((await login(device("phone-a"))).body).toEqual({ sent: false, retryAfter: 40 });

    const wrong = await login({ ...device("phone-a"), code: "123456x" });
    expect(wrong.status).toBe(401);
    expect(wrong.body.error.code).toBe("auth.invalidCode");

    const code = await latestCode(server, "dentist@demo.test");
    const ok = await login({ ...device("phone-a"), code });
    expect(ok.status).toBe(200);
    expect(typeof ok.body.token).toBe("string");
    expect(ok.body.token.length).toBeGreaterThanOrEqual(43);

    // The same device needs no code any more; another one does.
    expect((await login(device("phone-a"))).body.token).toBeTypeOf("string");
    clock.advance(61_000);
    expect((await login(device("phone-b"))).body).toEqual({ sent: true, retryAfter: 60 });
  });

  it("lets a code expire after 10 minutes", async () => {
    clock.advance(61_000);
    expect((await login(device("phone-c"))).body.sent).toBe(true);
    const code = await latestCode(server, "dentist@demo.test");
    clock.advance(10 * 60_000 + 1000);
    const late = await login({ ...device("phone-c"), code });
    expect(late.status).toBe(401);
    expect(late.body.error.code).toBe("auth.invalidCode");
  });

  it("follows the login-code setting: always, and never", async () => {
    server.settings.loginCode = "always";
    clock.advance(61_000);
    expect((await login(device("phone-a"))).body.sent).toBe(true);
    server.settings.loginCode = "never";
    expect((await login(device("brand-new"))).body.token).toBeTypeOf("string");
    server.settings.loginCode = "new-device";
  });

  it("answers 401 for a wrong password or address, and 429 after five failures", async () => {
    const email = "assistant@demo.test";
    const bad = (password: string) =>
      anon().post("/auth/login", { email, password, ...device("x") });
    for (let i = 0; i < 5; i++) {
      const r = await bad("wrong-password");
      expect(r.status).toBe(401);
      expect(r.body.error.code).toBe("auth.invalidCredentials");
      clock.advance(1000);
    }
    const blocked = await bad("demo-password");
    expect(blocked.status).toBe(429);
    expect(blocked.body.error.code).toBe("auth.tooManyAttempts");
    expect(Number(blocked.body.error.detail)).toBe(15 * 60 - 5);

    clock.advance(15 * 60_000);
    server.settings.loginCode = "never";
    expect((await bad("demo-password")).body.token).toBeTypeOf("string");
    server.settings.loginCode = "new-device";

    const unknown = await anon().post("/auth/login", {
      email: "nobody@x.test",
      password: "whatever1",
    });
    expect(unknown.status).toBe(401);
    expect(unknown.body.error.code).toBe("auth.invalidCredentials");
  });

  it("keeps wrong passwords counted when a right one comes between them", async () => {
    server.settings.loginCode = "never";
    const email = "ana@demo.test";
    const login = (password: string) =>
      anon().post("/auth/login", { email, password, ...device("ana-phone") });
    const statuses: number[] = [];
    for (const password of ["wrong-1", "wrong-2", "wrong-3", "demo-password", "wrong-4"]) {
      statuses.push((await login(password)).status);
      clock.advance(1000);
    }
    statuses.push((await login("wrong-5")).status, (await login("demo-password")).status);
    expect(statuses).toEqual([401, 401, 401, 200, 401, 401, 429]);
    clock.advance(15 * 60_000);
    expect((await login("demo-password")).status).toBe(200);
    server.settings.loginCode = "new-device";
  });

  it("refuses blocked users with 403", async () => {
    server.settings.loginCode = "never";
    const admin = await signIn(server, "admin@demo.test");
    const ana = await signIn(server, "ana@demo.test");
    const anaId = (await ana.get("/me")).body.user.id;
    await admin.put(`/users/${anaId}`, { isBlocked: true });
    const r = await anon().post("/auth/login", {
      email: "ana@demo.test",
      password: "demo-password",
    });
    expect(r.status).toBe(403);
    expect(r.body.error.code).toBe("auth.userBlocked");
    await admin.put(`/users/${anaId}`, { isBlocked: false });
    server.settings.loginCode = "new-device";
  });

  it("needs a valid bearer token everywhere outside /auth/, and logout ends the session", async () => {
    for (const token of [null, "forged-token"]) {
      const r = await new Client(server.url, token).get("/me");
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ error: { code: "auth.unauthorized", detail: null } });
    }
    server.settings.loginCode = "never";
    const c = await signIn(server, "admin@demo.test");
    expect((await c.get("/me")).status).toBe(200);
    expect((await c.post("/auth/logout")).status).toBe(200);
    expect((await c.get("/me")).status).toBe(401);
    // Logging out again, or without a token, is harmless.
    expect((await c.post("/auth/logout")).status).toBe(200);
    server.settings.loginCode = "new-device";
  });
});

describe("codes on request and password reset", () => {
  const clock = manualClock();
  let server: RunningServer;
  const anon = () => new Client(server.url);

  beforeAll(async () => {
    server = await testServer({ seed: "demo", now: clock.now });
  });
  afterAll(() => server.close());

  it.each([["/auth/forgot-password"], ["/auth/resend-verification"]])(
    "%s waits 60 seconds between codes, for unknown addresses too",
    async (path) => {
      for (const email of ["admin@demo.test", "ghost@nowhere.test"]) {
        expect((await anon().post(path, { email })).status).toBe(200);
        clock.advance(15_000);
        const soon = await anon().post(path, { email });
        expect(soon.status).toBe(429);
        expect(soon.body.error).toEqual({ code: "auth.resendTooSoon", detail: "45" });
      }
      clock.advance(60_000);
    },
  );

  it("sends no code to unknown or already verified addresses", async () => {
    const before = server.outbox.length;
    await anon().post("/auth/resend-verification", { email: "dentist@demo.test" });
    await anon().post("/auth/forgot-password", { email: "nobody@demo.test" });
    expect(server.outbox.length).toBe(before);
  });

  it("resets a password with the e-mailed code", async () => {
    const email = "ana@demo.test";
    clock.advance(61_000);
    await anon().post("/auth/forgot-password", { email });
    const code = await latestCode(server, email);
    const weak = await anon().post("/auth/reset-password", { email, code, newPassword: "short" });
    expect(weak.body.error.code).toBe("auth.weakPassword");
    const wrong = await anon().post("/auth/reset-password", {
      email,
      code: code === "111111" ? "222222" : "111111",
      newPassword: "brand-new-pass",
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body.error.code).toBe("auth.invalidCode");
    // The weak and the wrong attempt did not use the code up.
    const ok = await anon().post("/auth/reset-password", {
      email,
      code,
      newPassword: "brand-new-pass",
    });
    expect(ok.status).toBe(200);
    server.settings.loginCode = "never";
    await expect(signIn(server, email, "demo-password")).rejects.toThrow(/401/);
    await expect(signIn(server, email, "brand-new-pass")).resolves.toBeDefined();
  });

  it("gives up a code after five wrong tries", async () => {
    const email = "admin@demo.test";
    clock.advance(61_000);
    await anon().post("/auth/forgot-password", { email });
    const code = await latestCode(server, email);
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0");
    for (let i = 0; i < 5; i++) {
      await anon().post("/auth/reset-password", {
        email,
        code: wrong(i),
        newPassword: "whatever-1",
      });
    }
    const r = await anon().post("/auth/reset-password", { email, code, newPassword: "whatever-1" });
    expect(r.status).toBe(401);
  });
});

describe("human verification", () => {
  let server: RunningServer;
  const anon = () => new Client(server.url);
  const token = async (sitekey = "site-123") => {
    const r = await fetch(`${server.url}/turnstile/token`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ sitekey }),
    });
    return { status: r.status, token: ((await r.json()) as { token?: string }).token };
  };

  beforeAll(async () => {
    server = await testServer({ seed: "demo", turnstileSiteKey: "site-123" });
  });
  afterAll(() => server.close());

  it("names the site key, and turns off when the key is removed", async () => {
    expect((await anon().get("/auth/config")).body).toEqual({ turnstileSiteKey: "site-123" });
    server.settings.turnstileSiteKey = null;
    expect((await anon().get("/auth/config")).body).toEqual({ turnstileSiteKey: null });
    expect((await anon().post("/auth/forgot-password", { email: "a@b.test" })).status).toBe(200);
    server.settings.turnstileSiteKey = "site-123";
  });

  it("accepts an issued token once, and nothing else", async () => {
    const body = { email: "admin@demo.test", password: "demo-password", ...device("h1") };
    for (const turnstileToken of [undefined, "", "made-up"]) {
      const r = await anon().post("/auth/login", { ...body, turnstileToken });
      expect(r.status).toBe(403);
      expect(r.body.error.code).toBe("auth.humanCheckFailed");
    }
    const { token: t } = await token();
    expect(
      (await anon().post("/auth/login", { ...body, turnstileToken: t })).body.token,
    ).toBeTypeOf("string");
    const reused = await anon().post("/auth/login", { ...body, turnstileToken: t });
    expect(reused.body.error.code).toBe("auth.humanCheckFailed");
    expect((await token("other-key")).status).toBe(400);
  });

  it("serves the verification page with the theme, and the failing variant", async () => {
    const page = await fetch(`${server.url}/turnstile.html?sitekey=site-123&theme=dark`);
    expect(page.headers.get("content-type")).toMatch(/text\/html/);
    const html = await page.text();
    expect(html).toContain("I am human");
    expect(html).toContain('data-sitekey="site-123"');
    expect(html).toContain('"TurnstileChannel"');
    const hostile = await fetch(`${server.url}/turnstile.html?sitekey=%22%3E%3Cscript%3Ex`);
    expect(await hostile.text()).not.toContain('"><script>x');
    const failing = await (await fetch(`${server.url}/turnstile.html?sitekey=k&fail=1`)).text();
    expect(failing).toMatch(/"fail":true/);
    expect(failing).toContain('post("error:unavailable")');
  });
});
