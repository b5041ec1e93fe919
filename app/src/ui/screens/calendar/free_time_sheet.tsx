// The free-time sheet: for a dentist (or any), a chair (or any) and a length (a treatment's, or
// chosen), the next free starts over the coming days, grouped by day; a tap books one in the
// editor, whose save goes through the server's check as always.
import { useMemo, useState } from "react";
import { IonButton, IonContent } from "@ionic/react";
import { calendarOutline } from "ionicons/icons";
import { appointments, availability } from "../../../core/clinic_api";
import { LocalTime, type StaffOverview } from "../../../core/models";
import type { HubEvent } from "../../../core/realtime";
import type { Session } from "../../../core/session";
import { useUi, type Ui } from "../../app_scope";
import { presentSheet, type Close } from "../../overlays";
import { useServerData } from "../../server_data";
import { Dropdown, Empty, ErrorText, Loading, ToggleChip, asOptions } from "../../widgets/common";
import { pickDate } from "../../widgets/pickers";
import { durationAfterChoosing, durationChoices, editorChoices } from "../appointment_logic";
import { showAppointmentSheet } from "../appointment_sheet";
import {
  findFreeTime,
  freeDayTitle,
  freeTimeRanges,
  isSearchableDuration,
  type FreeStart,
} from "./free_time";
import { addDays, rangeKey } from "./layout";
import "./free_time_sheet.css";

/** What the sheet starts with: the calendar's single dentist, the day it shows. */
export interface FreeTimeDefaults {
  /**
   * Null, or the id of a dentist who is not active or not in the staff list, starts the sheet on
   * any dentist.
   */
  dentistId: number | null;
  /** A later day to search from; now when none. */
  fromDay: Date | null;
}

/** Opens the free-time sheet; true when an appointment was booked from it. */
export async function showFreeTime(ui: Ui, defaults: FreeTimeDefaults): Promise<boolean> {
  // The sheet calls close(true) only after the editor reports a saved appointment, so the promise
  // carries that one result.
  const booked = await presentSheet<boolean>(
    ui,
    (close) => <FreeTimeSheet defaults={defaults} close={close} />,
    { height: "full", className: "k-free-time-sheet" },
  );
  // Anything other than true, such as a sheet closed without a booking, becomes false, so the
  // caller can rely on a plain boolean.
  return booked === true;
}

/** The free starts depend on appointments and on hours, exceptions and time off. */
const RELOAD_ON: ReadonlySet<HubEvent> = new Set(["AppointmentChanged", "ScheduleSettingsChanged"]);

/**
 * Stands in the dentist and chair dropdowns for the null that the state holds. Ids are numbers, so
 * this text cannot clash with one.
 */
const ANY = "any";
/**
 * The same device for the treatment dropdown, where the state holds undefined instead of null.
 */
const NO_INTERVENTION = "none";

/**
 * Loads both inputs of the search for the ranges that follow from the start. Appointments and
 * availability each have a range of their own, so keep the two apart when changing either.
 */
async function loadSchedule(session: Session, from: Date) {
  const ranges = freeTimeRanges(from);
  // Both requests run at the same time, and if either fails the whole load fails. The search
  // therefore never runs on appointments without the matching unavailable times, which would offer
  // starts that are not free.
  const [listed, blocks] = await Promise.all([
    appointments(session.api, ranges.appointments.first, ranges.appointments.last),
    availability(session.api, ranges.days.first, ranges.days.last),
  ]);
  return { appointments: listed, unavailable: blocks };
}

/** "Dr Ana Nikolić · Chair 1": who a free start is with. */
function withWhom(staff: StaffOverview, s: FreeStart): string {
  // An id not found in the staff list gives an empty name rather than an error. The chair is
  // treated differently: without a match, as when chairId is null, its part and the separator are
  // left out, giving just "Dr Ana Nikolić".
  const dentist = staff.dentists.find((d) => d.id === s.dentistId)?.fullName ?? "";
  const chair = staff.chairs.find((c) => c.id === s.chairId)?.name;
  return chair === undefined ? dentist : `${dentist} · ${chair}`;
}

/**
 * Holds the search choices as state, loads the schedule for the days searched and works out the
 * free starts in memory. A saved booking closes the sheet; an abandoned one leaves it open with
 * the choices as they were.
 */
function FreeTimeSheet(props: { defaults: FreeTimeDefaults; close: Close<boolean> }) {
  const ui = useUi();
  const { tr, i18n, session } = ui;
  const staff = session.staff;
  // The default is checked against the active dentists once, when the sheet opens; later changes
  // to the staff list do not reset the choice.
  const [dentistId, setDentistId] = useState<number | null>(() =>
    staff.dentists.some((d) => d.isActive && d.id === props.defaults.dentistId)
      ? props.defaults.dentistId
      : null,
  );
  const [chairId, setChairId] = useState<number | null>(null);
  // The treatment does not take part in the search itself: it only affects the length, and is
  // handed to the editor when a start is booked.
  const [interventionId, setInterventionId] = useState<number | undefined>(undefined);
  const [durationMinutes, setDuration] = useState(30);
  // The day last picked, shown on its chip; in force unless "from now" is chosen.
  const [pickedDay, setPickedDay] = useState<Date>(
    () => props.defaults.fromDay ?? addDays(LocalTime.today(), 1),
  );
  const [fromPicked, setFromPicked] = useState(props.defaults.fromDay !== null);

  // Read again on every render, so a search from now moves forward with the clock whenever the
  // sheet redraws.
  const now = new Date();
  // A day picked in the past, or today, searches from now.
  const from = fromPicked && pickedDay > now ? pickedDay : now;
  const range = freeTimeRanges(from);
  // Only a different range of days or one of the listed events loads again. Dentist, chair and
  // length are left out of the deps because they only filter data already here.
  const { data, error } = useServerData(() => loadSchedule(session, from), {
    deps: [rangeKey(range.days)],
    reloadOn: RELOAD_ON,
  });

  const choices = editorChoices(staff, (n) => tr("common.minutes", { n }));
  // The times become text because the memo below compares its dependencies by identity: a new Date
  // on each render would differ every time and repeat the search, while equal text does not.
  const nowMinute = LocalTime.dateTime(now);
  const fromText = LocalTime.dateTime(from);
  // Undefined means the schedule has not arrived, while an empty list means the search found
  // nothing; the results below depend on that difference.
  const days = useMemo(
    () =>
      data === undefined
        ? undefined
        : findFreeTime({
            staff,
            appointments: data.appointments,
            unavailable: data.unavailable,
            dentistId,
            chairId,
            durationMinutes,
            from: LocalTime.parse(fromText),
            now: LocalTime.parse(nowMinute),
          }),
    [data, staff, dentistId, chairId, durationMinutes, fromText, nowMinute],
  );

  // The "none" option is not a number and so clears the treatment. The length follows the choice
  // only if it can be searched; otherwise the treatment is still set and the previous length, say
  // 30 minutes, stays.
  const chooseIntervention = (value: unknown) => {
    const id = typeof value === "number" ? value : undefined;
    setInterventionId(id);
    const next = durationAfterChoosing(choices.interventions, id, durationMinutes);
    if (isSearchableDuration(next)) setDuration(next);
  };

  // Leaving the picker without a day changes nothing, so a search from now stays one. Choosing a
  // day also switches the search to it.
  const pickFromDay = async () => {
    const day = await pickDate(ui, pickedDay);
    if (day === undefined) return;
    setPickedDay(day);
    setFromPicked(true);
  };

  // The length comes from the start that was tapped, not from the dropdown, so the editor opens
  // with exactly the span shown on the button.
  const book = async (s: FreeStart) => {
    const saved = await showAppointmentSheet(ui, {
      startsAt: s.startsAt,
      dentistId: s.dentistId,
      chairId: s.chairId ?? undefined,
      durationMinutes: s.durationMinutes,
      interventionId,
    });
    if (saved) props.close(true);
  };

  const today = LocalTime.today();
  let results;
  // The error appears only while there is nothing to show: once days exist, they take precedence
  // over it.
  if (days === undefined) {
    results = error ? (
      <ErrorText className="k-free-empty k-free-error" text={error} />
    ) : (
      <Loading className="k-free-loading" />
    );
  } else if (days.length === 0) {
    results = <Empty className="k-free-empty" text={tr("freeTime.none")} />;
  } else {
    results = days.map((d) => {
      // The title serves twice: as the day's heading, and visually hidden inside each button, so
      // that a screen reader announces the day along with the time.
      const title = freeDayTitle(d.date, today, tr, i18n);
      // One time can be free with several dentists or chairs, so the button keys combine all
      // three: two dentists free at 09:00 give two buttons with different keys.
      return (
        <section key={d.day} className="k-free-day" data-day={d.day}>
          <h3 className="k-free-day-title">{title}</h3>
          <div className="k-free-starts">
            {d.starts.map((s) => (
              <IonButton
                key={`${s.startsAt} ${s.dentistId} ${s.chairId}`}
                fill="outline"
                className="k-free-start"
                data-starts-at={s.startsAt}
                onClick={() => void book(s)}
              >
                <span className="k-free-start-text">
                  <span className="k-visually-hidden">{title}, </span>
                  <span className="k-free-time">
                    {`${LocalTime.hm(s.startMinute)}–${LocalTime.hm(s.endMinute)}`}
                  </span>
                  <span className="k-free-who">{withWhom(staff, s)}</span>
                </span>
              </IonButton>
            ))}
          </div>
        </section>
      );
    });
  }

  // The fields and chips are drawn whatever the state of the load, so the search can be changed
  // while results are loading, empty or failed.
  return (
    <IonContent className="k-sheet-scroll">
      <div className="k-sheet-body k-free-sheet">
        <h2 className="k-sheet-title k-free-title">{tr("freeTime.title")}</h2>

        <div className="k-free-fields">
          <div>
            <Dropdown
              label={tr("appointment.dentist")}
              value={dentistId ?? ANY}
              options={[
                { value: ANY, label: tr("freeTime.anyDentist") },
                ...asOptions(choices.dentists),
              ]}
              onChange={(v) => setDentistId(v === ANY ? null : v)}
            />
          </div>
          <div>
            <Dropdown
              label={tr("appointment.chair")}
              value={chairId ?? ANY}
              options={[
                { value: ANY, label: tr("freeTime.anyChair") },
                ...asOptions(choices.chairs),
              ]}
              onChange={(v) => setChairId(v === ANY ? null : v)}
            />
          </div>
          <div>
            <Dropdown
              label={tr("appointment.intervention")}
              value={interventionId ?? NO_INTERVENTION}
              options={[
                { value: NO_INTERVENTION, label: tr("appointment.noIntervention") },
                ...asOptions(choices.interventions),
              ]}
              onChange={chooseIntervention}
            />
          </div>
          <div>
            <Dropdown
              label={tr("freeTime.duration")}
              value={durationMinutes}
              options={durationChoices(durationMinutes).map((n) => ({
                value: n,
                label: tr("common.minutes", { n }),
              }))}
              onChange={setDuration}
            />
          </div>
        </div>

        <div className="k-free-from">
          <ToggleChip
            className={fromPicked ? "k-free-choice" : "k-free-choice k-free-chosen"}
            pressed={!fromPicked}
            onPress={() => setFromPicked(false)}
          >
            {tr("freeTime.fromNow")}
          </ToggleChip>
          <ToggleChip
            className={fromPicked ? "k-free-choice k-free-chosen" : "k-free-choice"}
            pressed={fromPicked}
            icon={calendarOutline}
            onPress={() => void pickFromDay()}
            testId="free-time-from-day"
          >
            {tr("freeTime.fromDate", { date: i18n.dateShort(pickedDay) })}
          </ToggleChip>
        </div>

        <div className="k-free-results">{results}</div>
      </div>
    </IonContent>
  );
}
