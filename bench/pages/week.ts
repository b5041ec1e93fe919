// What our two week pages share: the theme and translations as the app sets them up, the records
// as the calendar holds them after its load, and the calendar screen's column building.
import english from "../../app/public/assets/i18n/en.json?raw";
import { I18n } from "../../app/src/core/i18n";
import {
  Appointment,
  Chair,
  Dentist,
  LocalTime,
  StaffOverview,
  UnavailableBlock,
} from "../../app/src/core/models";
import { MemoryStore } from "../../app/src/core/platform";
import {
  buildColumns,
  deriveLists,
  type Column,
  type Tr,
} from "../../app/src/ui/screens/calendar/layout";
import { buildTheme, themeVariables } from "../../app/src/ui/theme";
import type { Week } from "../lib/data";

export interface Records {
  monday: Date;
  staff: StaffOverview;
  appointments: Appointment[];
  unavailable: UnavailableBlock[];
}

/** The records as the calendar holds them after its load (decoding is measured apart). */
export function records(week: Week): Records {
  return {
    monday: LocalTime.parse(week.monday),
    staff: new StaffOverview({
      dentists: week.dentists.map((d) => Dentist.fromJson(d)),
      chairs: [1, 2, 3, 4].map((id) => new Chair({ id, name: `Chair ${id}`, isActive: true })),
      interventions: [],
    }),
    appointments: week.appointments.map((a) => Appointment.fromJson(a)),
    unavailable: week.unavailable.map((b) => UnavailableBlock.fromJson(b)),
  };
}

/** The light theme on the document and the English texts, as the app starts. */
export async function setUp(): Promise<{ i18n: I18n; tr: Tr }> {
  const theme = buildTheme("light");
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    document.documentElement.style.setProperty(name, value);
  }
  document.documentElement.classList.add("k-light");
  const store = new MemoryStore();
  await store.set("language", "en");
  const i18n = new I18n({ store, loadAsset: async () => english });
  await i18n.init();
  return { i18n, tr: (k, p) => i18n.t(k, p) };
}

const NO_HIDDEN = new Set<number>();
/** A day outside the week: no current-time line, as in the peers' pages. */
const TODAY = LocalTime.parse("2000-01-03");

/** The same steps as the calendar screen: the derived lists, then the week's columns. */
export function weekColumns(data: Records, i18n: I18n, tr: Tr): Column[] {
  const lists = deriveLists({
    staff: data.staff,
    appointments: data.appointments,
    hiddenDentists: NO_HIDDEN,
    hiddenChairs: NO_HIDDEN,
    view: "week",
    split: "dentists",
    user: null,
  });
  return buildColumns({
    view: "week",
    split: "dentists",
    date: data.monday,
    today: TODAY,
    lists,
    unavailable: data.unavailable,
    tr,
    dates: i18n,
  });
}

/** Nothing of our grid is put off (no content-visibility: auto): no layout to force. */
export const DEFERRED = null;

/**
 * The drawn elements as text, one line each: tag, classes, attributes and the style's
 * declarations in order of name, and own text; for telling whether two pages draw the same.
 */
export function domSignature(root: Element): string[] {
  const lines: string[] = [];
  const walk = (el: Element, depth: number) => {
    const attrs = [...el.attributes]
      .filter((a) => a.name !== "style")
      .map((a) => `${a.name}=${a.value}`)
      .sort();
    const style = el instanceof HTMLElement ? el.style : null;
    const declarations = style
      ? [...style].sort().map((name) => `${name}:${style.getPropertyValue(name)}`)
      : [];
    const text = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent)
      .join("");
    lines.push(
      `${"  ".repeat(depth)}${el.tagName.toLowerCase()} ${attrs.join(" ")} {${declarations.join(";")}} ${text}`,
    );
    for (const child of el.children) walk(child, depth + 1);
  };
  for (const child of root.children) walk(child, 0);
  return lines;
}
