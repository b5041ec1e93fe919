// The shell's tabs: which ones a user has, in order, and which position is shown.
import { calendarOutline, chatbubble, home, options, people } from "ionicons/icons";
import type { Session } from "../../core/session";

export type TabKey = "home" | "calendar" | "patients" | "sms" | "settings";

export interface TabDescriptor {
  readonly key: TabKey;
  readonly icon: string;
  readonly labelKey: string;
}

const ALL_TABS: readonly TabDescriptor[] = [
  { key: "home", icon: home, labelKey: "nav.home" },
  { key: "calendar", icon: calendarOutline, labelKey: "nav.calendar" },
  { key: "patients", icon: people, labelKey: "nav.patients" },
  { key: "sms", icon: chatbubble, labelKey: "nav.sms" },
  { key: "settings", icon: options, labelKey: "nav.settings" },
];

/** The tabs in display order: SMS only for administrators and on the clinic's gateway phone. */
export function shellTabs(session: Pick<Session, "me" | "isGatewayDevice">): TabDescriptor[] {
  const sms = session.me?.user.isAdmin === true || session.isGatewayDevice;
  return ALL_TABS.filter((t) => t.key !== "sms" || sms);
}

/** The position shown for `selected`: its own, or home's while that tab is absent. */
export function shownPosition(tabs: readonly TabDescriptor[], selected: TabKey): number {
  const i = tabs.findIndex((t) => t.key === selected);
  return i < 0 ? 0 : i;
}
