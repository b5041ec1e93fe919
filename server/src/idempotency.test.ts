import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer } from "./index";
import { signIn, testServer, type Client } from "./test_support";

describe("creates repeated under an Idempotency-Key", () => {
  let t = new Date(2031, 5, 4, 10, 0).getTime();
  let server: RunningServer;
  let admin: Client;
  let assistant: Client;
  let patientId: number;
  let dentistId: number;
  let keys = 0;
  const newKey = () => `key-${++keys}-8e03978e-40d5-43e8-bc93-6894a57f9324`;

  beforeAll(async () => {
    server = await testServer({ seed: "demo", now: () => new Date(t) });
    admin = await signIn(server, "admin@demo.test");
    assistant = await signIn(server, "assistant@demo.test");
    patientId = (await admin.get("/patients?q=Ana Marković")).body[0].id;
    dentistId = (await admin.get("/staff")).body.dentists[0].id;
  });
  afterAll(() => server.close());

  // Each route with a body it creates from, and how many records of its kind there are.
  const ROUTES: [string, () => Record<string, unknown>, () => Promise<number>][] = [
    [
      "/appointments",
      () => ({ patientId, dentistId, startsAt: "2032-03-01T09:00", durationMinutes: 30, note: "" }),
      async () => (await admin.get("/appointments?from=2032-03-01&to=2032-03-01")).body.length,
    ],
    [
      "/patients",
      () => ({ firstName: "Retried", lastName: "Save", phone: "064 111 2222" }),
      async () => (await admin.get("/patients?q=Retried Save&limit=500")).body.length,
    ],
  ];

  const post = (who: Client, path: string, body: unknown, key?: string) =>
    who.request("POST", path, body, key === undefined ? {} : { "Idempotency-Key": key });

  describe.each(ROUTES)("POST %s", (path, body, count) => {
    it("answers a repeat of the key and body with the first reply, storing once", async () => {
      const before = await count();
      const key = newKey();
      const first = await post(admin, path, body(), key);
      expect(first.status).toBe(201);
      // The same body with its members in another order, and the key in its quoted form.
      const reordered = Object.fromEntries(Object.entries(body()).reverse());
      const again = await post(admin, path, reordered, `"${key}"`);
      expect(again.status).toBe(201);
      expect(again.body).toEqual(first.body);
      // Save pressed several times at once.
      const burst = await Promise.all([1, 2, 3, 4].map(() => post(admin, path, body(), key)));
      expect(burst.map((r) => r.body.id)).toEqual([1, 2, 3, 4].map(() => first.body.id));
      expect(await count()).toBe(before + 1);
    });

    it("refuses the key with another body or on another route, and keeps keys per user", async () => {
      const key = newKey();
      const first = await post(admin, path, body(), key);
      const before = await count();
      const changed = await post(admin, path, { ...body(), note: "changed" }, key);
      expect(changed.status).toBe(422);
      expect(changed.body.error.code).toBe("request.idempotencyKeyReused");
      const [other] = ROUTES.filter(([p]) => p !== path);
      expect((await post(admin, other[0], other[1](), key)).status).toBe(422);
      // Another user's key of the same text is theirs: a record of their own, not this reply.
      const theirs = await post(assistant, path, body(), key);
      expect(theirs.status).toBe(201);
      expect(theirs.body.id).not.toBe(first.body.id);
      expect(await count()).toBe(before + 1);
    });

    it("stores again without the header, after a refused body, and after 24 hours", async () => {
      const before = await count();
      expect((await post(admin, path, body())).status).toBe(201);
      expect((await post(admin, path, body())).status).toBe(201);
      const key = newKey();
      expect((await post(admin, path, { ...body(), phone: "x", startsAt: "x" }, key)).status).toBe(
        400,
      );
      const first = await post(admin, path, body(), key);
      expect(first.status).toBe(201);
      t += 24 * 60 * 60_000;
      const later = await post(admin, path, body(), key);
      expect(later.status).toBe(201);
      expect(later.body.id).not.toBe(first.body.id);
      expect(await count()).toBe(before + 4);
    });
  });

  it.each([[""], ["x".repeat(256)], ["clé"], ["two words"]])(
    "refuses the key %j with 400 and stores nothing",
    async (key) => {
      const [path, body, count] = ROUTES[1];
      const before = await count();
      const r = await post(admin, path, body(), key);
      expect(r.status).toBe(400);
      expect(r.body.error).toEqual({ code: "validation.invalid", detail: "Idempotency-Key" });
      expect(await count()).toBe(before);
    },
  );
});
