// Synthetic clinic data for the benchmarks: the same records for every run and for both
// calendars, made by a seeded generator. Shaped as the clinic server's JSON replies.

/** mulberry32: small, fast, and the same sequence for the same seed. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DentistJson {
  id: number;
  fullName: string;
  color: string;
  userId: number | null;
  isActive: boolean;
  /** Working hours on Monday to Saturday, in minutes of the day. */
  startMinute: number;
  endMinute: number;
}

export interface AppointmentJson {
  id: number;
  patientId: number;
  patientName: string;
  patientPhone: string;
  dentistId: number;
  dentistName: string;
  dentistColor: string;
  chairId: number;
  chairName: string;
  interventionId: number | null;
  interventionName: string;
  startsAt: string;
  endsAt: string;
  durationMinutes: number;
  status: string;
  note: string;
  createdByName: string;
}

export interface UnavailableJson {
  dentistId: number;
  start: string;
  end: string;
  kind: string;
  reason: string | null;
}

export interface Week {
  /** The Monday of the week, "2026-03-09". */
  monday: string;
  dentists: DentistJson[];
  appointments: AppointmentJson[];
  unavailable: UnavailableJson[];
  /** The appointment that the drag benchmarks pick up (free of overlaps). */
  dragId: number;
}

const FIRST = ["Ana", "Marko", "Jelena", "Stefan", "Milica", "Nikola", "Ivana", "Luka", "Sara"];
const LAST = ["Petrović", "Jovanović", "Nikolić", "Ilić", "Marković", "Đorđević", "Stojanović"];
const DENTISTS = [
  ["Dr Marko Jovanović", "#2557D6"],
  ["Dr Ana Nikolić", "#D6336C"],
  ["Dr Stefan Popović", "#2F9E44"],
  ["Dr Dragana Ilić", "#F08C00"],
  ["Dr Milan Pavlović", "#7048E8"],
  ["Dr Ivana Kostić", "#1098AD"],
  ["Dr Nenad Lukić", "#E8590C"],
  ["Dr Sanja Ristić", "#5C940D"],
] as const;
const INTERVENTIONS = ["Check-up", "Filling", "Cleaning", "Root canal", "Extraction", "Crown"];
const DURATIONS = [15, 20, 30, 30, 45, 45, 60, 90];
const CHAIRS = 4;
/** The grid shows 07:00 to 21:00; every appointment lies inside, so both calendars draw all. */
export const FIRST_MINUTE = 7 * 60;
export const LAST_MINUTE = 21 * 60;

export function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** "2026-03-09" plus n days. */
export function addDaysText(date: string, n: number): string {
  const [y, m, d] = date.split("-").map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

function at(date: string, minute: number): string {
  return `${date}T${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

export function makeDentists(count = 8): DentistJson[] {
  return Array.from({ length: count }, (_, i) => {
    const [fullName, color] = DENTISTS[i % DENTISTS.length];
    // Morning and afternoon shifts alternate, so the week has shade on both ends of the day.
    const morning = i % 2 === 0;
    return {
      id: i + 1,
      fullName,
      color,
      userId: i + 10,
      isActive: true,
      startMinute: morning ? 7 * 60 : 12 * 60,
      endMinute: morning ? 15 * 60 : 21 * 60,
    };
  });
}

function appointment(
  id: number,
  rnd: () => number,
  dentist: DentistJson,
  date: string,
  start: number,
  duration: number,
): AppointmentJson {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const roll = rnd();
  const status =
    roll < 0.45 ? "Confirmed" : roll < 0.85 ? "Scheduled" : roll < 0.93 ? "Completed" : "Cancelled";
  const chair = 1 + Math.floor(rnd() * CHAIRS);
  const intervention = Math.floor(rnd() * (INTERVENTIONS.length + 1));
  return {
    id,
    patientId: 1000 + Math.floor(rnd() * 5000),
    patientName: `${pick(FIRST)} ${pick(LAST)}`,
    patientPhone: `+3816${Math.floor(rnd() * 1e7)}`,
    dentistId: dentist.id,
    dentistName: dentist.fullName,
    dentistColor: dentist.color,
    chairId: chair,
    chairName: `Chair ${chair}`,
    interventionId: intervention < INTERVENTIONS.length ? intervention + 1 : null,
    interventionName: intervention < INTERVENTIONS.length ? INTERVENTIONS[intervention] : "",
    startsAt: at(date, start),
    endsAt: at(date, start + duration),
    durationMinutes: duration,
    status,
    note: rnd() < 0.3 ? "Sensitive to cold" : "",
    createdByName: "Front desk",
  };
}

/**
 * A week (Monday to Saturday) of `count` appointments for the dentists, at random starts on the
 * quarter hour between 07:00 and 21:00, so that busy weeks overlap several deep. Dentist 1's
 * Monday morning from 08:00 to 11:00 holds only the appointment that the drag picks up.
 */
export function makeWeek(count: number, seed = 1, monday = "2026-03-09"): Week {
  const rnd = random(seed);
  const dentists = makeDentists();
  const appointments: AppointmentJson[] = [];
  const dragId = 1;
  appointments.push(appointment(dragId, rnd, dentists[0], monday, 9 * 60, 60));
  appointments[0].status = "Confirmed";
  let id = 2;
  while (appointments.length < count) {
    const dentist = dentists[Math.floor(rnd() * dentists.length)];
    const day = Math.floor(rnd() * 6);
    const duration = DURATIONS[Math.floor(rnd() * DURATIONS.length)];
    const slots = Math.floor((LAST_MINUTE - FIRST_MINUTE - duration) / 15);
    const start = FIRST_MINUTE + Math.floor(rnd() * (slots + 1)) * 15;
    const reserved = dentist.id === 1 && day === 0 && start < 11 * 60 && start + duration > 8 * 60;
    if (reserved) continue;
    appointments.push(appointment(id++, rnd, dentist, addDaysText(monday, day), start, duration));
  }
  return {
    monday,
    dentists,
    appointments,
    unavailable: unavailableFor(dentists, monday, 7),
    dragId,
  };
}

/** Each dentist's time outside the working hours, day by day, and Sundays whole. */
export function unavailableFor(
  dentists: readonly DentistJson[],
  firstDay: string,
  days: number,
): UnavailableJson[] {
  const blocks: UnavailableJson[] = [];
  for (let n = 0; n < days; n++) {
    const date = addDaysText(firstDay, n);
    const next = addDaysText(firstDay, n + 1);
    const sunday = new Date(`${date}T12:00Z`).getUTCDay() === 0;
    for (const d of dentists) {
      if (sunday) {
        blocks.push({
          dentistId: d.id,
          start: at(date, 0),
          end: `${next}T00:00`,
          kind: "closed",
          reason: null,
        });
        continue;
      }
      blocks.push({
        dentistId: d.id,
        start: at(date, 0),
        end: at(date, d.startMinute),
        kind: "closed",
        reason: null,
      });
      blocks.push({
        dentistId: d.id,
        start: at(date, d.endMinute),
        end: `${next}T00:00`,
        kind: "closed",
        reason: null,
      });
    }
  }
  return blocks;
}

/**
 * Blocks for the core benchmark: about `count` of them over `days` days, each dentist's day cut
 * into the hours outside work and short breaks within it.
 */
export function fragmentedUnavailable(
  dentists: readonly DentistJson[],
  firstDay: string,
  days: number,
  count: number,
): UnavailableJson[] {
  const perDay = Math.max(2, Math.round(count / (days * dentists.length)));
  const blocks: UnavailableJson[] = [];
  for (let n = 0; n < days; n++) {
    const date = addDaysText(firstDay, n);
    const next = addDaysText(firstDay, n + 1);
    for (const d of dentists) {
      blocks.push({
        dentistId: d.id,
        start: at(date, 0),
        end: at(date, d.startMinute),
        kind: "closed",
        reason: null,
      });
      blocks.push({
        dentistId: d.id,
        start: at(date, d.endMinute),
        end: `${next}T00:00`,
        kind: "closed",
        reason: null,
      });
      // The breaks split the working hours evenly: five minutes each.
      const breaks = perDay - 2;
      const step = Math.floor((d.endMinute - d.startMinute) / (breaks + 1) / 5) * 5;
      for (let b = 1; b <= breaks && step >= 10; b++) {
        const start = d.startMinute + b * step;
        blocks.push({
          dentistId: d.id,
          start: at(date, start),
          end: at(date, start + 5),
          kind: "off",
          reason: "Break",
        });
      }
    }
  }
  return blocks;
}

/**
 * `count` appointments of one dentist over consecutive days, about twelve a day with one in five
 * double-booked: the lists a calendar column is laid out from, at ten times the usual length.
 */
export function makeAppointmentList(count: number, seed = 7): AppointmentJson[] {
  const rnd = random(seed);
  const dentist = makeDentists(1)[0];
  const list: AppointmentJson[] = [];
  let day = 0;
  let minute = FIRST_MINUTE;
  while (list.length < count) {
    const duration = DURATIONS[Math.floor(rnd() * DURATIONS.length)];
    if (minute + duration > LAST_MINUTE) {
      day++;
      minute = FIRST_MINUTE;
      continue;
    }
    const date = addDaysText("2026-01-05", day);
    list.push(appointment(list.length + 1, rnd, dentist, date, minute, duration));
    if (rnd() < 0.2 && list.length < count) {
      const other = DURATIONS[Math.floor(rnd() * DURATIONS.length)];
      list.push(appointment(list.length + 1, rnd, dentist, date, minute + 15, other));
    }
    minute += duration;
  }
  // In the server's order: by start, then id.
  list.sort((a, b) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : a.id - b.id));
  return list;
}

/** The same items in a seeded random order. */
export function shuffled<T>(items: readonly T[], seed = 11): T[] {
  const rnd = random(seed);
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
