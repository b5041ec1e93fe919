// The calendar's choices that outlive one calendar screen, for the life of the page (never stored):
// a new calendar screen starts from the view, split and filters chosen last.
import type { Split, View } from "./layout";

export const calendarPrefs: {
  savedView: View;
  savedSplit: Split;
  hiddenDentists: Set<number>;
  hiddenChairs: Set<number>;
} = {
  savedView: "day",
  savedSplit: "none",
  hiddenDentists: new Set(),
  hiddenChairs: new Set(),
};
