// The demo clinic "Demo Dental": staff, patients and three weeks of appointments around today.
// A fixed-seed random generator makes it the same on every run, apart from where today falls.
import { type Ctx } from "./context";
import { type Db } from "./db";
import { Schedule } from "./schedule";
import { hashPassword, newId, newToken, sha256 } from "./security";
import { queueReminder, renderReminder, smsSettings } from "./sms";
import { addDays, addMinutes, atMinute, localDate, localDateTime, weekday } from "./time";

export interface SeedAccount {
  email: string;
  displayName: string;
  role: string;
}

export interface SeedSummary {
  clinicId: number;
  clinicName: string;
  password: string;
  accounts: SeedAccount[];
}

/** mulberry32: a small, fast generator with a fixed seed. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

export const DEMO_ACCOUNTS: SeedAccount[] = [
  { email: "admin@demo.test", displayName: "Jelena Petrović", role: "Admin" },
  { email: "dentist@demo.test", displayName: "Dr Marko Jovanović", role: "Dentist" },
  { email: "ana@demo.test", displayName: "Dr Ana Nikolić", role: "Dentist" },
  { email: "assistant@demo.test", displayName: "Milica Stojanović", role: "Assistant" },
];

const DENTISTS = [
  { fullName: "Dr Marko Jovanović", color: "#2557D6", user: "dentist@demo.test", active: true },
  { fullName: "Dr Ana Nikolić", color: "#D6336C", user: "ana@demo.test", active: true },
  { fullName: "Dr Stefan Popović", color: "#2F9E44", user: null, active: true },
  { fullName: "Dr Dragana Ilić", color: "#F08C00", user: null, active: false },
];

const CHAIRS = ["Stolica 1", "Stolica 2", "Stolica 3"];

const INTERVENTIONS: [string, number][] = [
  ["Pregled", 20],
  ["Kontrola", 15],
  ["Plomba", 45],
  ["Lečenje kanala", 60],
  ["Vađenje zuba", 30],
  ["Uklanjanje kamenca", 40],
  ["Izbeljivanje", 60],
  ["Krunica", 90],
];

/** The first patients are fixed, so that tests and demonstrations can name them. */
const FIXED_PATIENTS = [
  {
    first: "Ana",
    last: "Marković",
    phone: "064 123 4567",
    email: "ana.markovic@example.com",
    note: "",
  },
  { first: "Đorđe", last: "Petrović", phone: "065 234 5678", email: "", note: "Strah od zubara" },
  {
    first: "Milica",
    last: "Ilić",
    phone: "063 345 6789",
    email: "",
    note: "Alergija na penicilin",
  },
  {
    first: "Nikola",
    last: "Đukić",
    phone: "066 456 7890",
    email: "nikola.djukic@example.com",
    note: "",
  },
  {
    first: "Ivana",
    last: "Horvat",
    phone: "+385 91 234 5678",
    email: "ivana.horvat@example.com",
    note: "Živi u Zagrebu",
  },
  {
    first: "Luka",
    last: "Savić",
    phone: "",
    email: "",
    note: "Nema telefon, javiti se roditeljima",
  },
];

const FIRST_NAMES = [
  "Marija",
  "Jovana",
  "Teodora",
  "Sara",
  "Katarina",
  "Jelena",
  "Tamara",
  "Dragana",
  "Snežana",
  "Vesna",
  "Maja",
  "Nataša",
  "Ljiljana",
  "Sofija",
  "Mina",
  "Stefan",
  "Lazar",
  "Filip",
  "Miloš",
  "Nemanja",
  "Aleksandar",
  "Dušan",
  "Vuk",
  "Petar",
  "Ognjen",
  "Bojan",
  "Zoran",
  "Goran",
  "Dejan",
  "Vladimir",
  "Željko",
  "Srđan",
  "Uroš",
  "Andrej",
];

const LAST_NAMES = [
  "Jovanović",
  "Nikolić",
  "Stojanović",
  "Popović",
  "Đorđević",
  "Pavlović",
  "Milošević",
  "Stanković",
  "Todorović",
  "Kostić",
  "Ristić",
  "Lukić",
  "Obradović",
  "Marinković",
  "Simić",
  "Tomić",
  "Mitrović",
  "Radović",
  "Živković",
  "Vasić",
  "Lazić",
  "Kovačević",
  "Bogdanović",
  "Antić",
  "Mladenović",
  "Ćirić",
  "Šarić",
  "Vuković",
];

const NOTES = ["", "", "", "", "Dijabetes", "Trudnoća", "Osetljivi zubi", "Nosi protezu"];

const ascii = (s: string) =>
  s
    .replace(/đ/g, "dj")
    .replace(/Đ/g, "Dj")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();

function insert(db: Db, sql: string, ...values: unknown[]): number {
  return Number(db.prepare(sql).run(...values).lastInsertRowid);
}

/** Creates the demo clinic when the database holds no clinic yet; null when it already did. */
export async function seedDemo(ctx: Ctx, password: string): Promise<SeedSummary | null> {
  const db = ctx.db;
  const existing = db.prepare("SELECT id, name FROM clinics ORDER BY id LIMIT 1").get() as
    { id: number; name: string } | undefined;
  if (existing) {
    return { clinicId: existing.id, clinicName: existing.name, password, accounts: DEMO_ACCOUNTS };
  }
  // One hash per account: each gets its own salt.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)));
  const rnd = generator(20_250_307);
  const now = ctx.now();
  const nowIso = now.toISOString();
  const nowLocal = localDateTime(now);
  const today = localDate(now);
  const monday = addDays(today, 1 - weekday(today));
  const first = addDays(monday, -7);
  const last = addDays(monday, 13);

  const made = db.transaction(() => {
    const clinicId = insert(
      db,
      "INSERT INTO clinics (name, language, created_at) VALUES ('Demo Dental', 'sr', ?)",
      nowIso,
    );
    const users = new Map<string, number>();
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      users.set(
        a.email,
        insert(
          db,
          `INSERT INTO users (clinic_id, email, display_name, role, password_hash, email_verified, created_at)
           VALUES (?, ?, ?, ?, ?, 1, ?)`,
          clinicId,
          a.email,
          a.displayName,
          a.role,
          hashes[i],
          nowIso,
        ),
      );
    }
    const dentistIds = DENTISTS.map((d) =>
      insert(
        db,
        "INSERT INTO dentists (clinic_id, full_name, color, user_id, is_active) VALUES (?, ?, ?, ?, ?)",
        clinicId,
        d.fullName,
        d.color,
        d.user ? users.get(d.user) : null,
        d.active ? 1 : 0,
      ),
    );
    const chairIds = CHAIRS.map((name) =>
      insert(db, "INSERT INTO chairs (clinic_id, name) VALUES (?, ?)", clinicId, name),
    );
    const interventionIds = INTERVENTIONS.map(([name, minutes]) =>
      insert(
        db,
        "INSERT INTO interventions (clinic_id, name, duration_minutes) VALUES (?, ?, ?)",
        clinicId,
        name,
        minutes,
      ),
    );

    // Working hours: the clinic Monday to Friday 08–20 and Saturday 08–14.
    const hours = (dentist: number | null, days: number[], start: number, end: number) => {
      for (const d of days) {
        insert(
          db,
          "INSERT INTO working_hours (clinic_id, dentist_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?, ?)",
          clinicId,
          dentist,
          d,
          start,
          end,
        );
      }
    };
    hours(null, [1, 2, 3, 4, 5], 480, 1200);
    hours(null, [6], 480, 840);
    const [marko, ana, stefan, dragana] = dentistIds;
    hours(marko, [1, 3, 5], 480, 840);
    hours(marko, [2, 4], 780, 1200);
    hours(ana, [1, 3, 5], 780, 1200);
    hours(ana, [2, 4, 6], 480, 840);
    hours(stefan, [1, 2, 3, 4, 5], 540, 720);
    hours(stefan, [1, 2, 3, 4, 5], 750, 1020);
    hours(dragana, [1, 2, 3, 4, 5], 480, 960);

    // Exceptions: a clinic holiday next Wednesday, a day off, a seminar, a Saturday shift.
    const exception = (
      dentist: number | null,
      from: string,
      to: string,
      kind: string,
      start: number,
      end: number,
      reason: string,
    ) =>
      insert(
        db,
        `INSERT INTO schedule_exceptions (clinic_id, dentist_id, date_from, date_to, kind,
           start_minute, end_minute, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        clinicId,
        dentist,
        from,
        to,
        kind,
        start,
        end,
        reason,
      );
    const holiday = addDays(monday, 9);
    exception(null, holiday, holiday, "dayOff", 0, 1440, "Praznik");
    exception(ana, addDays(monday, 3), addDays(monday, 3), "dayOff", 0, 1440, "Slobodan dan");
    exception(marko, addDays(monday, 7), addDays(monday, 7), "offHours", 600, 720, "Seminar");
    exception(stefan, addDays(monday, 5), addDays(monday, 5), "hours", 540, 780, "Subotnja smena");
    // A demo first opened on a Sunday opens on the clinic's Sunday duty, not on a closed day.
    if (weekday(today) === 7) {
      exception(null, today, today, "hours", 540, 780, "Dežurstvo");
      exception(ana, today, today, "hours", 540, 780, "Dežurstvo");
    }

    // Patients: the fixed ones, then generated names without repeats.
    const patientIds: number[] = [];
    const names = new Set<string>();
    const addPatient = (p: {
      first: string;
      last: string;
      phone: string;
      email: string;
      note: string;
    }) => {
      names.add(`${p.first} ${p.last}`);
      patientIds.push(
        insert(
          db,
          `INSERT INTO patients (clinic_id, first_name, last_name, phone, email, note, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          clinicId,
          p.first,
          p.last,
          p.phone,
          p.email,
          p.note,
          nowIso,
        ),
      );
    };
    FIXED_PATIENTS.forEach(addPatient);
    while (patientIds.length < 60) {
      const firstName = rnd.pick(FIRST_NAMES);
      const lastName = rnd.pick(LAST_NAMES);
      if (names.has(`${firstName} ${lastName}`)) continue;
      const phone = `06${rnd.int(0, 9)} ${rnd.int(100, 999)} ${rnd.int(1000, 9999)}`;
      const email = rnd.chance(0.4) ? `${ascii(firstName)}.${ascii(lastName)}@example.com` : "";
      addPatient({ first: firstName, last: lastName, phone, email, note: rnd.pick(NOTES) });
    }

    // Appointments: each active dentist's working time filled at a realistic density.
    const schedule = Schedule.load(db, clinicId, first, last);
    const homeChair = new Map([
      [marko, chairIds[0]],
      [ana, chairIds[1]],
      [stefan, chairIds[2]],
    ]);
    const bookers = [DEMO_ACCOUNTS[0].displayName, DEMO_ACCOUNTS[3].displayName];
    const appointment = (
      dentist: number,
      chair: number,
      patient: number,
      intervention: number,
      startsAt: string,
      minutes: number,
      status: string,
      note = "",
    ) =>
      insert(
        db,
        `INSERT INTO appointments (clinic_id, patient_id, dentist_id, chair_id, intervention_id,
           starts_at, ends_at, duration_minutes, status, note, created_by_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        clinicId,
        patient,
        dentist,
        chair,
        intervention,
        startsAt,
        addMinutes(startsAt, minutes),
        minutes,
        status,
        note,
        rnd.pick(bookers),
        nowIso,
        nowIso,
      );
    const statusFor = (startsAt: string) => {
      const r = rnd.next();
      if (startsAt < nowLocal) return r < 0.85 ? "Completed" : r < 0.92 ? "NoShow" : "Cancelled";
      return r < 0.55 ? "Scheduled" : r < 0.92 ? "Confirmed" : "Cancelled";
    };
    for (let day = first; day <= last; day = addDays(day, 1)) {
      for (const dentist of [marko, ana, stefan]) {
        const clinicDay = schedule.clinicDay(day);
        const dentistDay = schedule.dentistDay(dentist, day);
        const off = dentistDay.off.map((o) => o.interval);
        for (const [start, end] of dentistDay.hours) {
          let minute = start + rnd.pick([0, 0, 15, 30]);
          while (minute < end) {
            const k = rnd.int(0, INTERVENTIONS.length - 1);
            const minutes = INTERVENTIONS[k][1];
            const blocked =
              off.some(([a, b]) => a < minute + minutes && b > minute) ||
              !clinicDay.open.some(([a, b]) => a <= minute && b >= minute + minutes);
            if (minute + minutes <= end && !blocked) {
              const startsAt = atMinute(day, minute);
              const chair = rnd.chance(0.1) ? rnd.pick(chairIds) : homeChair.get(dentist)!;
              const note = rnd.chance(0.12)
                ? rnd.pick(["Hitno", "Doneti snimak", "Prvi dolazak"])
                : "";
              appointment(
                dentist,
                chair,
                rnd.pick(patientIds),
                interventionIds[k],
                startsAt,
                minutes,
                statusFor(startsAt),
                note,
              );
              // Now and then a second patient is booked into the same time (a double booking).
              if (rnd.chance(0.04)) {
                appointment(
                  dentist,
                  rnd.pick(chairIds),
                  rnd.pick(patientIds),
                  interventionIds[1],
                  startsAt,
                  15,
                  statusFor(startsAt),
                );
              }
            }
            minute += minutes + rnd.pick([0, 0, 0, 15, 15, 30, 45, 60]);
          }
        }
      }
    }

    // Fixed appointments next week: the patient abroad (a refused number) and a cancelled one.
    const abroad = appointment(
      stefan,
      chairIds[2],
      patientIds[4],
      interventionIds[0],
      atMinute(addDays(monday, 8), 600),
      20,
      "Scheduled",
    );
    const cancelled = appointment(
      marko,
      chairIds[0],
      patientIds[0],
      interventionIds[2],
      atMinute(addDays(monday, 10), 900),
      45,
      "Cancelled",
    );

    // SMS: on, with a gateway phone (the assistant's) that has agreed and is switched on.
    smsSettings(db, clinicId);
    const gatewayDevice = "demo-android-01";
    db.prepare(
      `UPDATE sms_settings SET enabled = 1, allowed_prefixes = '06', strip_diacritics = 1,
         window_start_hour = 9, window_end_hour = 20, gateway_device_id = ?,
         gateway_device_name = 'Samsung Galaxy A52', gateway_user_name = ?, gateway_consent = 1,
         gateway_phone_switch_on = 1, gateway_last_seen_at = ? WHERE clinic_id = ?`,
    ).run(
      gatewayDevice,
      DEMO_ACCOUNTS[3].displayName,
      new Date(now.getTime() - 120_000).toISOString(),
      clinicId,
    );
    // The phone's own login session (its token is not known to anyone), chosen as the gateway.
    const gatewaySession = newId(16);
    db.prepare(
      `INSERT INTO sessions (id, user_id, clinic_id, token_hash, device_id, device_name, platform,
         created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, 'Samsung Galaxy A52', 'android', ?, ?)`,
    ).run(
      gatewaySession,
      users.get("assistant@demo.test"),
      clinicId,
      sha256(newToken()),
      gatewayDevice,
      nowIso,
      new Date(now.getTime() - 120_000).toISOString(),
    );
    db.prepare("INSERT INTO known_devices (user_id, device_id) VALUES (?, ?)").run(
      users.get("assistant@demo.test"),
      gatewayDevice,
    );
    db.prepare("UPDATE sms_settings SET gateway_session_id = ? WHERE clinic_id = ?").run(
      gatewaySession,
      clinicId,
    );

    return { clinicId, abroad, cancelled };
  })();

  // Reminders: the queue's own rules for what lies ahead, a sent history for what has passed.
  const settings = smsSettings(db, made.clinicId);
  const upcoming = db
    .prepare(
      `SELECT id FROM appointments WHERE clinic_id = ? AND starts_at >= ? AND starts_at < ?
       AND status IN ('Scheduled', 'Confirmed') ORDER BY starts_at`,
    )
    .all(made.clinicId, nowLocal, `${addDays(today, 4)}T00:00`) as { id: number }[];
  const past = db
    .prepare(
      `SELECT a.id, a.starts_at, p.first_name, p.last_name, p.phone, d.full_name
       FROM appointments a JOIN patients p ON p.id = a.patient_id
         JOIN dentists d ON d.id = a.dentist_id
       WHERE a.clinic_id = ? AND a.starts_at >= ? AND a.starts_at < ? AND p.phone LIKE '06%'
       ORDER BY a.starts_at, a.id`,
    )
    .all(made.clinicId, `${addDays(today, -6)}T00:00`, nowLocal) as {
    id: number;
    starts_at: string;
    first_name: string;
    last_name: string;
    phone: string;
    full_name: string;
  }[];
  db.transaction(() => {
    for (const { id } of upcoming) queueReminder(ctx, settings, id);
    // The patient abroad has a reminder (refused for its number) even when the visit is further off.
    if (!upcoming.some((u) => u.id === made.abroad)) queueReminder(ctx, settings, made.abroad);
    const insertSent = db.prepare(
      `INSERT INTO sms_messages (clinic_id, appointment_id, recipient_name, phone, body, status,
         status_note, appointment_starts_at, scheduled_for, sent_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    past.forEach((a, i) => {
      const name = `${a.first_name} ${a.last_name}`;
      const scheduledFor = `${addDays(a.starts_at.slice(0, 10), -1)}T09:00`;
      const body = renderReminder(
        settings.template,
        { patient: name, startsAt: a.starts_at, dentist: a.full_name, clinic: "Demo Dental" },
        "sr",
        true,
      );
      // The first one could not be sent; the others went out at the start of the window.
      const status = i === 0 ? "Failed" : rnd.chance(0.8) ? "Delivered" : "Sent";
      const sentAt =
        status === "Failed"
          ? null
          : new Date(`${scheduledFor}:${String(rnd.int(0, 59)).padStart(2, "0")}`).toISOString();
      insertSent.run(
        made.clinicId,
        a.id,
        name,
        a.phone,
        body,
        status,
        status === "Failed" ? "sendFailed" : null,
        a.starts_at,
        scheduledFor,
        sentAt,
        nowIso,
      );
    });
    queueReminder(ctx, settings, made.cancelled);
    db.prepare(
      "UPDATE sms_messages SET status = 'Cancelled', status_note = NULL WHERE appointment_id = ?",
    ).run(made.cancelled);
  })();

  return { clinicId: made.clinicId, clinicName: "Demo Dental", password, accounts: DEMO_ACCOUNTS };
}
