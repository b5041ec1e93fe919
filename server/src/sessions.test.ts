import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer } from "./index";
import { Client, signIn, testServer } from "./test_support";

describe("the signed-in user, sessions and users", () => {
  let server: RunningServer;
  let admin: Client;

  beforeAll(async () => {
    server = await testServer({ seed: "demo" });
    admin = await signIn(server, "admin@demo.test", "demo-password", "admin-phone", "android");
  });
  afterAll(() => server.close());

  it("answers GET /me with the user, the clinic and this login session", async () => {
    const me = (await admin.get("/me")).body;
    expect(me).toEqual({
      user: {
        id: expect.any(Number),
        email: "admin@demo.test",
        displayName: "Jelena Petrović",
        role: "Admin",
        isBlocked: false,
      },
      clinic: { id: expect.any(Number), name: "Demo Dental", language: "sr" },
      sessionId: expect.stringMatching(/^[0-9a-f]{32}$/),
      deviceId: "admin-phone",
    });
  });

  it("records this phone with PUT /me/device and answers the same record", async () => {
    const r = await admin.put("/me/device", {
      deviceId: "admin-phone-2",
      deviceName: "Galaxy S24",
      platform: "android",
    });
    expect(r.body).toMatchObject({ deviceId: "admin-phone-2", user: { role: "Admin" } });
    const mine = (await admin.get("/sessions")).body.find(
      (s: { isCurrent: boolean }) => s.isCurrent,
    );
    expect(mine).toMatchObject({
      deviceId: "admin-phone-2",
      deviceName: "Galaxy S24",
      platform: "android",
      userName: "Jelena Petrović",
    });
    expect((await admin.put("/me/device", { deviceId: 12 })).status).toBe(400);
  });

  it("answers the staff lists, inactive dentists included", async () => {
    const staff = (await admin.get("/staff")).body;
    expect(staff.dentists).toHaveLength(4);
    expect(staff.dentists.filter((d: { isActive: boolean }) => !d.isActive)).toHaveLength(1);
    expect(staff.dentists.filter((d: { userId: number | null }) => d.userId !== null)).toHaveLength(
      2,
    );
    expect(staff.chairs.map((c: { name: string }) => c.name)).toEqual([
      "Stolica 1",
      "Stolica 2",
      "Stolica 3",
    ]);
    expect(staff.interventions).toHaveLength(8);
    expect(staff.interventions[0]).toEqual({
      id: expect.any(Number),
      name: "Pregled",
      durationMinutes: 20,
      isActive: true,
    });
  });

  it("lists the clinic's sessions for administrators, marking the caller's own", async () => {
    const dentist = await signIn(server, "dentist@demo.test");
    const list = (await admin.get("/sessions")).body;
    expect(list.filter((s: { isCurrent: boolean }) => s.isCurrent)).toHaveLength(1);
    const theirs = list.find((s: { userName: string }) => s.userName === "Dr Marko Jovanović");
    expect(theirs).toMatchObject({ isCurrent: false, platform: "android" });
    expect(typeof theirs.id).toBe("string");
    expect(Number.isNaN(Date.parse(theirs.lastSeenAt))).toBe(false);
    const denied = await dentist.get("/sessions");
    expect(denied.status).toBe(403);
    expect(denied.body.error.code).toBe("auth.forbidden");
  });

  it("ends another session, whose token then no longer works", async () => {
    const dentist = await signIn(server, "dentist@demo.test");
    const id = (await dentist.get("/me")).body.sessionId;
    expect((await new Client(server.url, dentist.token).delete(`/sessions/${id}`)).status).toBe(
      403,
    );
    expect((await admin.delete(`/sessions/${id}`)).status).toBe(204);
    expect((await dentist.get("/me")).status).toBe(401);
    expect((await admin.delete(`/sessions/${id}`)).status).toBe(404);
  });

  it("blocks a user and ends all their sessions; an administrator cannot block themselves", async () => {
    const meId = (await admin.get("/me")).body.user.id;
    const self = await admin.put(`/users/${meId}`, { isBlocked: true });
    expect(self.status).toBe(400);
    expect(self.body.error.code).toBe("users.cannotBlockSelf");

    const a = await signIn(server, "assistant@demo.test");
    const b = await signIn(server, "assistant@demo.test");
    const userId = (await a.get("/me")).body.user.id;
    expect((await b.put(`/users/${userId}`, { isBlocked: true })).status).toBe(403);
    const blocked = await admin.put(`/users/${userId}`, { isBlocked: true });
    expect(blocked.body).toEqual({
      id: userId,
      email: "assistant@demo.test",
      displayName: "Milica Stojanović",
      role: "Assistant",
      isBlocked: true,
    });
    expect((await a.get("/me")).status).toBe(401);
    expect((await b.get("/me")).status).toBe(401);
    await expect(signIn(server, "assistant@demo.test")).rejects.toThrow(/auth.userBlocked/);
    expect((await admin.put(`/users/${userId}`, { isBlocked: false })).body.isBlocked).toBe(false);
    await expect(signIn(server, "assistant@demo.test")).resolves.toBeDefined();
    expect((await admin.put("/users/999999", { isBlocked: true })).status).toBe(404);
  });
});
