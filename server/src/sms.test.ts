/*
 * Runs the SMS reminder queue, its settings and the gateway phone over HTTP against servers seeded
 * with demo data and a fixed clock, then checks the text helpers directly. The first two suites
 * start their own server once and share its database and signed-in clients among their tests, so
 * bookings, edits and settings carry over. The gateway tests in particular must run in order: one
 * phone is chosen and consents, then receives and reports messages, then changes its device id and
 * logs out. The last suite calls pure functions and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer } from "./index";
import { prefixAllowed, renderReminder, stripDiacritics } from "./sms";
import { signIn, testServer, type Client } from "./test_support";

/**
 * Months count from zero, so 5 is June and the server's local time reads 2031-06-04T10:00, the
 * bound the due-message test compares with.
 */
const NOW = new Date(2031, 5, 4, 10, 0); // Wednesday, inside the 9–20 send window

/**
 * Mirrors the JSON built by smsJson. scheduledFor and appointmentStartsAt are local
 * "YYYY-MM-DDTHH:MM" texts, while sentAt is a full ISO instant in UTC.
 */
interface Sms {
  id: number;
  status: string;
  statusNote: string | null;
  phone: string;
  body: string;
  scheduledFor: string;
  appointmentStartsAt: string | null;
  sentAt: string | null;
  recipientName: string;
}

describe("the SMS queue", () => {
  let server: RunningServer;
  let admin: Client;
  let staff: { dentists: { id: number; fullName: string }[]; chairs: { id: number }[] };
  let patients: { id: number; fullName: string }[];

  // Returns just the response body, so a check on the HTTP status has to call admin.get itself.
  const queue = async (status = "all") => (await admin.get(`/sms/messages?status=${status}`)).body;
  // Matches by start time rather than appointment id, which is why every booking in this suite
  // uses a start time of its own.
  const remindersOf = async (appointmentStartsAt: string) =>
    ((await queue()).items as Sms[]).filter((m) => m.appointmentStartsAt === appointmentStartsAt);
  // A name absent from the seeded patients makes find return undefined, and reading its id throws
  // here.
  const patient = (name: string) => patients.find((p) => p.fullName === name)!.id;
  const book = (name: string, startsAt: string, status = "Scheduled") =>
    admin.post("/appointments", {
      patientId: patient(name),
      dentistId: staff.dentists[0].id,
      chairId: staff.chairs[0].id,
      startsAt,
      durationMinutes: 30,
      status,
    });

  beforeAll(async () => {
    // The clock is passed as a function, so reminder times and timestamps come out the same on
    // every run.
    server = await testServer({ seed: "demo", now: () => NOW });
    admin = await signIn(server, "admin@demo.test");
    staff = (await admin.get("/staff")).body;
    patients = (await admin.get("/patients?q=&limit=200")).body;
  });
  afterAll(() => server.close());

  it("holds messages in every status, counted under the lower-case filter values", async () => {
    const all = await queue();
    expect(all.enabled).toBe(true);
    expect(Object.keys(all.counts).sort()).toEqual([
      "all",
      "cancelled",
      "failed",
      "pending",
      "sent",
    ]);
    const { counts } = all;
    // Holds because SMS_FILTERS puts each status under exactly one narrow filter; Delivered is
    // counted within "sent".
    expect(counts.all).toBe(counts.pending + counts.sent + counts.failed + counts.cancelled);
    for (const filter of ["pending", "sent", "failed", "cancelled"])
      expect(counts[filter]).toBeGreaterThan(0);
    const statuses = new Set((all.items as Sms[]).map((m) => m.status));
    // Five statuses against four narrow filters: the items keep Sent and Delivered apart although
    // one filter covers both.
    expect([...statuses].sort()).toEqual(["Cancelled", "Delivered", "Failed", "Pending", "Sent"]);
    const sent = (await queue("sent")).items as Sms[];
    expect(new Set(sent.map((m) => m.status))).toEqual(new Set(["Sent", "Delivered"]));
    expect(sent.every((m) => m.sentAt && !Number.isNaN(Date.parse(m.sentAt)))).toBe(true);
    expect(((await queue("pending")).items as Sms[]).every((m) => m.status === "Pending")).toBe(
      true,
    );
    // The filter is matched by its lower-case key, so the status name itself is refused rather
    // than treated as "all".
    expect((await admin.get("/sms/messages?status=Pending")).status).toBe(400);
    expect(all.gateway).toMatchObject({
      isRegistered: true,
      consent: true,
      deviceName: "Samsung Galaxy A52",
    });
  });

  it("queues a reminder for a new appointment, from the template, the day before", async () => {
    const r = await book("Đorđe Petrović", "2031-07-02T14:30");
    const [m] = await remindersOf("2031-07-02T14:30");
    // reminderTime takes the day before, 2031-07-01, at window start hour 9. That is later than
    // the clock and inside the window, so it stands. The number starts with the allowed 06, so
    // screen answers Pending without a note.
    expect(m).toMatchObject({
      status: "Pending",
      statusNote: null,
      recipientName: "Đorđe Petrović",
      phone: "065 234 5678",
      scheduledFor: "2031-07-01T09:00",
      sentAt: null,
    });
    // The demo strips diacritics; the placeholders are all filled.
    expect(m.body).toContain("Djordje Petrovic");
    // The Serbian date form has the day first and a closing dot; any other language gets slashes.
    expect(m.body).toContain("02.07.2031.");
    expect(m.body).toContain("14:30");
    expect(m.body).toContain("Demo Dental");
    expect(m.body).not.toMatch(/[{}]/);

    // Moved: the old reminder goes, a new one follows the new time.
    const moved = { ...r.body, chairId: r.body.chairId, startsAt: "2031-07-09T08:00" };
    // The changed start time makes afterAppointmentSaved delete the Pending, Failed and Cancelled
    // rows before queueing again, so no reminder is left under the old time.
    await admin.put(`/appointments/${r.body.id}`, moved);
    expect(await remindersOf("2031-07-02T14:30")).toEqual([]);
    expect(await remindersOf("2031-07-09T08:00")).toEqual([
      expect.objectContaining({ status: "Pending", scheduledFor: "2031-07-08T09:00" }),
    ]);
    // Cancelled: the reminder is cancelled. Deleted: it is gone.
    await admin.put(`/appointments/${r.body.id}`, { ...moved, status: "Cancelled" });
    // A status outside Scheduled and Confirmed updates the unsent row instead of deleting it, so
    // the cancelled reminder still shows in the queue.
    expect((await remindersOf("2031-07-09T08:00")).map((m) => m.status)).toEqual(["Cancelled"]);
    await admin.delete(`/appointments/${r.body.id}`);
    // Deleting the appointment removes its Cancelled row too; only messages already sent would
    // stay, detached from the appointment.
    expect(await remindersOf("2031-07-09T08:00")).toEqual([]);
  });

  it("fails reminders to numbers outside the allowed prefixes, or to no number", async () => {
    await book("Ivana Horvat", "2031-07-03T10:00");
    await book("Luka Savić", "2031-07-03T11:00");
    // The row is stored even though it cannot be sent, so the failure and its reason are visible
    // in the queue.
    expect((await remindersOf("2031-07-03T10:00")).map((m) => [m.status, m.statusNote])).toEqual([
      ["Failed", "prefix"],
    ]);
    // screen looks for a missing number before it checks prefixes. In the other order an empty
    // phone would fail the 06 test and be reported as "prefix".
    expect((await remindersOf("2031-07-03T11:00")).map((m) => [m.status, m.statusNote])).toEqual([
      ["Failed", "noPhone"],
    ]);
  });

  it("edits only pending and failed messages, and retries only failed ones", async () => {
    await book("Milica Ilić", "2031-07-04T10:00");
    const [m] = await remindersOf("2031-07-04T10:00");
    // The message is still Pending, and a retry applies only to a Failed one.
    expect((await admin.post(`/sms/messages/${m.id}/retry`)).body.error.code).toBe(
      "sms.notRetryable",
    );
    const edited = await admin.put(`/sms/messages/${m.id}`, {
      phone: "063 000 0000",
      body: "Vidimo se!",
    });
    expect(edited.body).toMatchObject({
      phone: "063 000 0000",
      body: "Vidimo se!",
      status: "Pending",
    });
    // A refused number fails the message; once fixed and retried it is pending again.
    const refused = await admin.put(`/sms/messages/${m.id}`, {
      phone: "+44 20 7946 0000",
      body: "Hi",
    });
    // The number normalizes to +442079460000, which does not start with 06.
    expect(refused.body).toMatchObject({ status: "Failed", statusNote: "prefix" });
    // The corrected number must leave the message Failed, because the retry that follows would be
    // refused for a Pending one.
    await admin.put(`/sms/messages/${m.id}`, { phone: "063 000 0000", body: "Hi" });
    expect((await admin.post(`/sms/messages/${m.id}/retry`)).body).toMatchObject({
      status: "Pending",
      statusNote: null,
    });

    const sent = ((await queue("sent")).items as Sms[])[0];
    const r = await admin.put(`/sms/messages/${sent.id}`, { phone: sent.phone, body: "x" });
    expect(r.status).toBe(409);
    expect(r.body.error.code).toBe("sms.notEditable");
  });

  // Each row breaks one rule and keeps the other field acceptable, so the expected code can come
  // only from that rule. "no number" has text but no digits, and a body of spaces counts as empty.
  it.each([
    [{ phone: "", body: "x" }, "sms.invalidPhone"],
    [{ phone: "no number", body: "x" }, "sms.invalidPhone"],
    [{ phone: "0641", body: "  " }, "sms.bodyRequired"],
    [{ phone: "0641", body: "x".repeat(481) }, "validation.tooLong"],
  ])("refuses the edit %j", async (change, code) => {
    // A pending message is editable, so the refusal comes from the content and not from
    // sms.notEditable.
    const pending = ((await queue("pending")).items as Sms[])[0];
    const r = await admin.put(`/sms/messages/${pending.id}`, change);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe(code);
  });

  it("deletes a message", async () => {
    const any = ((await queue()).items as Sms[])[0];
    expect((await admin.delete(`/sms/messages/${any.id}`)).status).toBe(204);
    expect((await admin.delete(`/sms/messages/${any.id}`)).status).toBe(404);
  });

  it("queues nothing while SMS is off", async () => {
    const settings = (await admin.get("/sms/settings")).body;
    // Reading the settings nests the device id under gateway, but saving expects it as
    // gatewayDeviceId, so the spread alone does not carry it over.
    await admin.put("/sms/settings", {
      ...settings,
      enabled: false,
      gatewayDeviceId: settings.gateway.deviceId,
    });
    await book("Nikola Đukić", "2031-07-05T10:00");
    expect(await remindersOf("2031-07-05T10:00")).toEqual([]);
    expect((await queue()).enabled).toBe(false);
    // Switches SMS back on, since the server is shared by the whole suite.
    await admin.put("/sms/settings", {
      ...settings,
      enabled: true,
      gatewayDeviceId: settings.gateway.deviceId,
    });
  });
});

// A separate server keeps the gateway and settings changes away from the queue tests. The three
// clients are three login sessions, which matters because the gateway is bound to a session and
// not to a device id.
describe("SMS settings and the gateway phone", () => {
  let server: RunningServer;
  let admin: Client;
  let phone: Client;
  let other: Client;

  beforeAll(async () => {
    server = await testServer({ seed: "demo", now: () => NOW });
    admin = await signIn(server, "admin@demo.test", "demo-password", "admin-browser", "web");
    phone = await signIn(server, "dentist@demo.test", "demo-password", "android-marko", "android");
    other = await signIn(server, "ana@demo.test", "demo-password", "android-ana", "android");
  });
  afterAll(() => server.close());

  it("lists the clinic's signed-in Android phones as choices, once each", async () => {
    const s = (await admin.get("/sms/settings")).body;
    expect(s).toMatchObject({
      enabled: true,
      allowedPrefixes: "06",
      stripDiacritics: true,
      windowStartHour: 9,
      windowEndHour: 20,
      gateway: { deviceId: "demo-android-01", isRegistered: true, isThisDevice: false },
    });
    const ids = s.devices.map((d: { deviceId: string }) => d.deviceId);
    // Other seeded phones may be listed as well; only these three are required.
    expect(ids).toEqual(
      expect.arrayContaining(["android-marko", "android-ana", "demo-android-01"]),
    );
    // This session signed in with platform "web", and deviceSessions selects android sessions
    // only.
    expect(ids).not.toContain("admin-browser");
    expect(new Set(ids).size).toBe(ids.length);
    expect(s.devices.find((d: { deviceId: string }) => d.deviceId === "android-marko")).toEqual({
      deviceId: "android-marko",
      deviceName: "Phone android-marko",
      platform: "android",
      userName: "Dr Marko Jovanović",
    });
  });

  // In the first row the text splits into "06" and "abc", and the second entry fails the digits
  // pattern. In the window row the start hour lies after the end hour.
  it.each([
    [{ allowedPrefixes: "06, abc" }, "sms.invalidPrefixes"],
    [{ template: "   " }, "sms.templateRequired"],
    [{ template: "x".repeat(481) }, "validation.tooLong"],
    [{ gatewayDeviceId: "unknown-phone" }, "sms.unknownDevice"],
    [{ windowStartHour: 20, windowEndHour: 9 }, "validation.invalid"],
    [{ enabled: "yes" }, "validation.invalid"],
  ])("refuses the settings %j", async (change, code) => {
    const r = await admin.put("/sms/settings", change);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe(code);
  });

  it("lets only administrators change the settings", async () => {
    const r = await phone.put("/sms/settings", { enabled: false });
    expect(r.status).toBe(403);
    expect(r.body.error.code).toBe("auth.forbidden");
  });

  it("makes the chosen phone the gateway, which must then give its own consent", async () => {
    // A space separates prefixes as well as a comma does, and the text is returned as it was
    // entered.
    const saved = await admin.put("/sms/settings", {
      enabled: true,
      allowedPrefixes: "06 +3816",
      template: "Podsetnik: {date} u {time}, {clinic}",
      stripDiacritics: false,
      gatewayDeviceId: "android-marko",
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      allowedPrefixes: "06 +3816",
      template: "Podsetnik: {date} u {time}, {clinic}",
      stripDiacritics: false,
      gateway: {
        deviceId: "android-marko",
        consent: false,
        isThisDevice: false,
        userName: "Dr Marko Jovanović",
      },
    });
    expect((await phone.get("/sms/gateway")).body).toMatchObject({
      deviceId: "android-marko",
      deviceName: "Phone android-marko",
      isThisDevice: true,
      isRegistered: true,
      consent: false,
    });
    // isThisDevice compares the caller's session with the bound one, so the same gateway reads
    // true for one phone and false for the other.
    expect((await other.get("/sms/gateway")).body.isThisDevice).toBe(false);

    const refused = await other.post("/sms/gateway/consent", { consent: true });
    expect(refused.status).toBe(403);
    expect(refused.body.error.code).toBe("sms.notGateway");
    const agreed = await phone.post("/sms/gateway/consent", { consent: true });
    // Giving consent also turns the phone's own switch on.
    expect(agreed.body).toMatchObject({ consent: true, phoneSwitchOn: true });
    expect(Date.parse(agreed.body.lastSeenAt)).toBe(NOW.getTime());

    const off = await phone.post("/sms/gateway/heartbeat", { phoneSwitchOn: false });
    // The two flags are independent: turning the switch off leaves the consent in place.
    expect(off.body).toMatchObject({ consent: true, phoneSwitchOn: false });
    expect((await other.post("/sms/gateway/heartbeat", { phoneSwitchOn: true })).status).toBe(403);
  });

  it("gives the gateway the messages due now and takes its reports", async () => {
    // The previous test left the switch off, and with it off the due list would be empty.
    await phone.post("/sms/gateway/heartbeat", { phoneSwitchOn: true });
    const due = (await phone.get("/sms/gateway/due")).body.items as Sms[];
    expect(due.length).toBeGreaterThan(0);
    // Comparing as text is correct because both sides are zero-padded local times of the same
    // length, so alphabetical order is time order.
    expect(due.every((m) => m.status === "Pending" && m.scheduledFor <= "2031-06-04T10:00")).toBe(
      true,
    );
    const [m] = due;
    const sent = await phone.post(`/sms/gateway/messages/${m.id}/status`, { status: "Sent" });
    expect(sent.body).toMatchObject({ status: "Sent", sentAt: NOW.toISOString() });
    const delivered = await phone.post(`/sms/gateway/messages/${m.id}/status`, {
      status: "Delivered",
    });
    expect(delivered.body.status).toBe("Delivered");
    // A delivered message cannot go back to Pending, which would make it due again.
    expect(
      (await phone.post(`/sms/gateway/messages/${m.id}/status`, { status: "Pending" })).status,
    ).toBe(409);
    expect((await other.get("/sms/gateway/due")).status).toBe(403);
    // Switched off, the phone gets nothing.
    await phone.post("/sms/gateway/heartbeat", { phoneSwitchOn: false });
    // The gateway with its switch off gets an empty list, whereas a phone that is not the gateway
    // gets a 403.
    expect((await phone.get("/sms/gateway/due")).body.items).toEqual([]);
  });

  it("ends the gateway with its login session, and clears it with an empty choice", async () => {
    // The gateway phone reports another device id (its Android id arrived): it stays the gateway.
    await phone.put("/me/device", {
      deviceId: "android-marko-2",
      deviceName: "Pixel 8",
      platform: "android",
    });
    // gatewayDeviceChanged finds the row by session id and rewrites only the device id and name,
    // so the consent survives.
    expect((await phone.get("/sms/gateway")).body).toMatchObject({
      deviceId: "android-marko-2",
      deviceName: "Pixel 8",
      consent: true,
      isThisDevice: true,
    });

    await phone.post("/auth/logout");
    const s = (await admin.get("/sms/settings")).body;
    // Logging out runs releaseGateway, which empties the gateway columns and resets the consent.
    expect(s.gateway).toMatchObject({ deviceId: null, isRegistered: false, consent: false });

    // Signed in again the phone is another session: it is chosen anew and consents anew.
    const again = await signIn(server, "dentist@demo.test", undefined, "android-marko-2");
    // The device id matches the former gateway, but the logout left the clinic without one, so the
    // new session gains nothing from it.
    expect((await again.get("/sms/gateway")).body.isThisDevice).toBe(false);
    expect((await again.get("/sms/gateway/due")).status).toBe(403);
    const chosen = await admin.put("/sms/settings", { ...s, gatewayDeviceId: "android-marko-2" });
    expect(chosen.body.gateway).toMatchObject({ deviceId: "android-marko-2", consent: false });
    // Choosing the phone binds its most recently seen session, here the new login.
    expect((await again.get("/sms/gateway")).body.isThisDevice).toBe(true);

    const cleared = await admin.put("/sms/settings", { ...s, gatewayDeviceId: "" });
    // toEqual fixes the whole shape: without a device id, gatewayJson answers null or false in
    // every field.
    expect(cleared.body.gateway).toEqual({
      deviceId: null,
      deviceName: null,
      userName: null,
      consent: false,
      phoneSwitchOn: false,
      lastSeenAt: null,
      isThisDevice: false,
      isRegistered: false,
    });
  });
});

describe("message texts", () => {
  // Punctuation is dropped before comparing, so "  06-11" becomes 0611 and matches 06. "+381 64
  // 123" becomes +38164123, which needs the +3816 entry because national and international forms
  // are not converted. An empty list allows any number.
  it.each([
    ["06", "064 123 4567", true],
    ["06", "+381 64 123", false],
    ["06, +3816", "+381 64 123", true],
    ["", "+44 20", true],
    ["06", "  06-11", true],
  ])("prefixes %j allow %j: %s", (prefixes, phone, allowed) => {
    expect(prefixAllowed(phone, prefixes)).toBe(allowed);
  });

  it("fills the template and strips diacritics on request", () => {
    const values = {
      patient: "Đorđe Šarić",
      startsAt: "2031-07-02T14:30",
      dentist: "Dr Ćirić",
      clinic: "Žuta",
    };
    // {other} is not a known placeholder, so it stays in the text as written.
    expect(
      renderReminder(
        "{patient}, {date} {time} – {dentist} ({clinic}) {other}",
        values,
        "sr",
        false,
      ),
    ).toBe("Đorđe Šarić, 02.07.2031. 14:30 – Dr Ćirić (Žuta) {other}");
    expect(renderReminder("{date}", values, "en", false)).toBe("02/07/2031");
    // Đ and đ do not decompose under NFD, so they are replaced by Dj and dj first; letters such as
    // š split into a base letter and a mark that is then removed.
    expect(stripDiacritics("Đorđe Šarić Čačak Žabljak")).toBe("Djordje Saric Cacak Zabljak");
  });
});
