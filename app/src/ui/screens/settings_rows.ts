// Which rows the settings screen shows a user, in order.
import type { Me, StaffOverview } from "../../core/models";
import type { ThemeMode } from "../app_scope";

export type SettingsRow =
  | "webVersion"
  | "clinicAdministration"
  | "workingHours"
  | "sessions"
  | "smsSettings"
  | "language"
  | "theme"
  | "about"
  | "logout";

/** A user has own hours when an active dentist of the clinic is linked to them. */
export function hasOwnHours(me: Me, staff: StaffOverview): boolean {
  return staff.dentists.some((d) => d.isActive && d.userId === me.user.id);
}

/** The rows for this user, in display order. */
export function settingsRows(me: Me, staff: StaffOverview): SettingsRow[] {
  const admin = me.user.isAdmin;
  const rows: SettingsRow[] = ["webVersion"];
  if (admin) rows.push("clinicAdministration");
  if (admin || hasOwnHours(me, staff)) rows.push("workingHours");
  if (admin) rows.push("sessions");
  if (admin) rows.push("smsSettings");
  rows.push("language", "theme", "about", "logout");
  return rows;
}

/** The theme row's subtitle key. */
export function themeKey(mode: ThemeMode): string {
  if (mode === "light") return "settings.themeLight";
  if (mode === "system") return "settings.themeSystem";
  return "settings.themeDark";
}

/** The names of the offered languages whose code is `code`, run together (empty when none). */
export function languageName(languages: readonly { code: string; name: string }[], code: string) {
  return languages
    .filter((l) => l.code === code)
    .map((l) => l.name)
    .join("");
}

/** The address of the web version's clinic administration. */
export function clinicAdministrationUrl(server: string): string {
  return server + "/#/settings/clinic";
}
