import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

export type Db = Database.Database;

// Texts of dates and times are clinic-local ("2025-03-07", "2025-03-07T09:05") so that they
// compare as plain text; instants (last seen, sent, created) are ISO 8601 in UTC.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS clinics (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  language TEXT NOT NULL DEFAULT 'sr',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  clinic_id INTEGER NOT NULL REFERENCES clinics(id),
  email TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  is_blocked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  clinic_id INTEGER NOT NULL REFERENCES clinics(id),
  token_hash TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL,
  device_name TEXT NOT NULL,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_clinic ON sessions(clinic_id);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- Devices a user has signed in from: sign-in from any other device asks for an e-mailed code.
CREATE TABLE IF NOT EXISTS known_devices (
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  PRIMARY KEY (user_id, device_id)
);

-- E-mailed codes, kept only as their SHA-256. purpose: verify, login, reset.
CREATE TABLE IF NOT EXISTS email_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS email_codes_user ON email_codes(user_id, purpose);

-- When a code was last asked for, per address (also unknown ones, so replies do not reveal accounts).
CREATE TABLE IF NOT EXISTS code_requests (
  email TEXT NOT NULL,
  purpose TEXT NOT NULL,
  requested_at INTEGER NOT NULL,
  PRIMARY KEY (email, purpose)
);

CREATE TABLE IF NOT EXISTS login_failures (
  email TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_email ON login_failures(email, at);

-- The first reply to a create sent with an Idempotency-Key, kept 24 hours for its repeats.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);

CREATE TABLE IF NOT EXISTS dentists (
  id INTEGER PRIMARY KEY,
  clinic_id INTEGER NOT NULL REFERENCES clinics(id),
  full_name TEXT NOT NULL,
  color TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS chairs (
  id INTEGER PRIMARY KEY,
  clinic_id INTEGER NOT NULL REFERENCES clinics(id),
  name TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS interventions (
  id INTEGER PRIMARY KEY,
  clinic_id INTEGER NOT NULL REFERENCES clinics(id),
  name TEXT NOT NULL,
  duration_minutes INTEGER NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY,
  clinic_id INTEGER NOT NULL REFERENCES clinics(id),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS patients_clinic ON patients(clinic_id);

CREATE TABLE IF NOT EXISTS appointments (
  id INTEGER PRIMARY KEY,
  clinic_id INTEGER NOT NULL REFERENCES clinics(id),
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  dentist_id INTEGER NOT NULL REFERENCES dentists(id),
  chair_id INTEGER REFERENCES chairs(id),
  intervention_id INTEGER REFERENCES interventions(id),
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  duration_minutes INTEGER NOT NULL,
  status TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_by_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS appointments_clinic_start ON appointments(clinic_id, starts_at);
CREATE INDEX IF NOT EXISTS appointments_patient ON appointments(patient_id);

-- dentist_id NULL: the clinic's own opening hours.
CREATE TABLE IF NOT EXISTS working_hours (
  id INTEGER PRIMARY KEY,
  clinic_id INTEGER NOT NULL REFERENCES clinics(id),
  dentist_id INTEGER REFERENCES dentists(id),
  weekday INTEGER NOT NULL,
  start_minute INTEGER NOT NULL,
  end_minute INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS working_hours_owner ON working_hours(clinic_id, dentist_id);

CREATE TABLE IF NOT EXISTS schedule_exceptions (
  id INTEGER PRIMARY KEY,
  clinic_id INTEGER NOT NULL REFERENCES clinics(id),
  dentist_id INTEGER REFERENCES dentists(id),
  date_from TEXT NOT NULL,
  date_to TEXT NOT NULL,
  kind TEXT NOT NULL,
  start_minute INTEGER NOT NULL,
  end_minute INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS schedule_exceptions_owner ON schedule_exceptions(clinic_id, dentist_id);

CREATE TABLE IF NOT EXISTS sms_settings (
  clinic_id INTEGER PRIMARY KEY REFERENCES clinics(id),
  enabled INTEGER NOT NULL DEFAULT 0,
  allowed_prefixes TEXT NOT NULL DEFAULT '',
  template TEXT NOT NULL,
  strip_diacritics INTEGER NOT NULL DEFAULT 1,
  window_start_hour INTEGER NOT NULL DEFAULT 9,
  window_end_hour INTEGER NOT NULL DEFAULT 20,
  gateway_device_id TEXT,
  -- The login session the administrator chose as gateway: only it may act as the gateway.
  gateway_session_id TEXT,
  gateway_device_name TEXT,
  gateway_user_name TEXT,
  gateway_consent INTEGER NOT NULL DEFAULT 0,
  gateway_phone_switch_on INTEGER NOT NULL DEFAULT 0,
  gateway_last_seen_at TEXT
);

CREATE TABLE IF NOT EXISTS sms_messages (
  id INTEGER PRIMARY KEY,
  clinic_id INTEGER NOT NULL REFERENCES clinics(id),
  appointment_id INTEGER REFERENCES appointments(id),
  recipient_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL,
  status_note TEXT,
  appointment_starts_at TEXT,
  scheduled_for TEXT NOT NULL,
  sent_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_messages_clinic ON sms_messages(clinic_id, status);
CREATE INDEX IF NOT EXISTS sms_messages_appointment ON sms_messages(appointment_id);
`;

/** Opens (and creates when needed) the database; ":memory:" gives a private one. */
export function openDatabase(path: string): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

/** Brings a database file made by an older version of this server up to the schema above. */
function migrate(db: Db) {
  const columns = db.pragma("table_info(sms_settings)") as { name: string }[];
  if (!columns.some((c) => c.name === "gateway_session_id")) {
    db.exec("ALTER TABLE sms_settings ADD COLUMN gateway_session_id TEXT");
    // The gateway was a device id: it becomes that device's latest session, or none.
    db.exec(`UPDATE sms_settings SET gateway_session_id = (
        SELECT s.id FROM sessions s WHERE s.clinic_id = sms_settings.clinic_id
          AND s.device_id = sms_settings.gateway_device_id ORDER BY s.last_seen_at DESC LIMIT 1)
      WHERE gateway_device_id IS NOT NULL`);
    db.exec(`UPDATE sms_settings SET gateway_device_id = NULL, gateway_consent = 0,
        gateway_phone_switch_on = 0 WHERE gateway_session_id IS NULL`);
  }
}
