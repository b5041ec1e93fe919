// The toolkit's date picker and 24-hour time picker, each in a dialog of the overlay host.
import { IonDatetime } from "@ionic/react";
import { LocalTime } from "../../core/models";
import type { Ui } from "../app_scope";
import { presentDialog } from "../overlays";
import { pickerStart } from "../day_minutes";
import "./pickers.css";

/** The dates the date picker offers. */
export const PICKER_MIN_DATE = "2020-01-01";
export const PICKER_MAX_DATE = "2100-01-01";

/** The picker in a dialog; the value it gives on Done, undefined when cancelled. */
function presentPicker(
  ui: Ui,
  presentation: "date" | "time",
  value: string,
): Promise<string | undefined> {
  const { tr, scope } = ui;
  return presentDialog<string>(
    ui,
    (close) => (
      <IonDatetime
        className="k-picker"
        presentation={presentation}
        value={value}
        min={presentation === "date" ? PICKER_MIN_DATE : undefined}
        max={presentation === "date" ? PICKER_MAX_DATE : undefined}
        hourCycle="h23"
        firstDayOfWeek={1}
        locale={scope.toolkitLocale}
        showDefaultButtons
        cancelText={tr("common.cancel")}
        doneText={tr("common.done")}
        // With its buttons shown, the picker reports a value only when Done is pressed.
        onIonChange={(e) => {
          const v = e.detail.value;
          close(typeof v === "string" ? v : undefined);
        }}
        onIonCancel={() => close()}
      />
    ),
    { className: "k-picker-dialog" },
  );
}

/**
 * The 24-hour time picker, opened at `minutes` of the day (1440 opens at 00:00); the chosen
 * hour and minute, or undefined when dismissed.
 */
export async function pickTime(
  ui: Ui,
  minutes: number,
): Promise<{ hour: number; minute: number } | undefined> {
  const { hour, minute } = pickerStart(minutes);
  // The picker wants a whole date-time; only the time is read back.
  const day = LocalTime.date(LocalTime.today());
  const value = await presentPicker(ui, "time", `${day}T${LocalTime.hm(hour * 60 + minute)}`);
  const match = value === undefined ? null : /(?:^|T)(\d\d):(\d\d)/.exec(value);
  if (!match) return undefined;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** The date picker (1 January 2020 to 1 January 2100), opened at `start`; the chosen day. */
export async function pickDate(ui: Ui, start: Date): Promise<Date | undefined> {
  const value = await presentPicker(ui, "date", LocalTime.date(start));
  if (value === undefined) return undefined;
  try {
    return LocalTime.parse(value.slice(0, 10));
  } catch {
    return undefined;
  }
}
