// The calendar tab: a day, week or month of the clinic's appointments, optionally split by dentist
// or chair, filtered by the dentist and chair pickers; the starting point for new appointments,
// details, moves, resizes and marking a dentist's time off.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { IonButton, IonCheckbox, IonFab, IonFabButton, IonIcon } from "@ionic/react";
import { add, banOutline, caretDown, chevronBack, chevronForward } from "ionicons/icons";
import { ApiException } from "../../../core/api_client";
import { Appointment, LocalTime, UnavailableBlock, list, type Dentist } from "../../../core/models";
import { useStream, useUi, type Ui } from "../../app_scope";
import { DialogLayout } from "../../overlays";
import { STANDARD_GREY } from "../../theme";
import { useWiderThanTall } from "../../viewport";
import { AppHeader, SurfaceCard, formatDuration, showMessage } from "../../widgets/common";
import { showAppointmentInfo } from "../appointment_info";
import { showAppointmentSheet } from "../appointment_sheet";
import { FitText } from "../../widgets/fit_text";
import { dentistColors } from "./colors";
import {
  buildColumns,
  calendarRange,
  chairPickerLabel,
  checkWarnings,
  dentistPickerLabel,
  deriveLists,
  isClosedDay,
  isOffDay,
  minColumnWidth,
  moveChangeLines,
  moveToText,
  planMove,
  planResize,
  rangeKey,
  rangeTitle,
  resizeToText,
  screenShades,
  stepDate,
  toggleBody,
  toggleIsOff,
  toggleOnlyDentist,
  toggleWhen,
  undoBody,
  type ChangeBody,
  type Column,
  type Split,
  type View,
} from "./layout";
import { MonthGrid } from "./month_grid";
import { calendarPrefs } from "./prefs";
import { SwipeNavigator } from "./swipe";
import { TimeGrid } from "./time_grid";
import "./calendar.css";

/** Live-update events after which the calendar reloads its range. */
const RELOAD_EVENTS = new Set(["AppointmentChanged", "PatientChanged", "ScheduleSettingsChanged"]);
/** How long the message after a move or resize offers to undo it. */
const UNDO_MS = 6000;

interface Loaded {
  appointments: Appointment[];
  unavailable: UnavailableBlock[];
}

export function CalendarScreen() {
  const ui = useUi();
  const { tr, session, i18n, isDark, mounted } = ui;
  const landscape = useWiderThanTall();
  const [view, setViewState] = useState<View>(calendarPrefs.savedView);
  const [split, setSplitState] = useState<Split>(calendarPrefs.savedSplit);
  const [date, setDate] = useState<Date>(() => LocalTime.today());
  const [data, setData] = useState<Loaded>({ appointments: [], unavailable: [] });
  const [markMode, setMarkMode] = useState(false);
  // The hidden sets are process-wide and changed in place; this counts their changes.
  const [filterVersion, setFilterVersion] = useState(0);
  const loadedKey = useRef("");
  const toggling = useRef(false);
  const gesture = useRef({ claimed: false });

  const range = useMemo(() => calendarRange(view, date), [view, date]);
  const key = rangeKey(range);
  const staff = session.staff;
  const user = session.me?.user ?? null;
  const lists = useMemo(
    () =>
      deriveLists({
        staff,
        appointments: data.appointments,
        hiddenDentists: calendarPrefs.hiddenDentists,
        hiddenChairs: calendarPrefs.hiddenChairs,
        view,
        split,
        user,
      }),
    // filterVersion stands for the hidden sets, which change in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [staff, data.appointments, view, split, user, filterVersion],
  );
  const markInForce = markMode && lists.canMark;

  // The latest of everything, for callbacks that outlive a render (events, dialogs, gestures).
  const live = useRef({ ui, range, key, lists, staff, markInForce });
  live.current = { ui, range, key, lists, staff, markInForce };

  const load = useCallback(
    async (force = false) => {
      const { range: r, key: k, ui: u } = live.current;
      if (!force && k === loadedKey.current) return;
      loadedKey.current = k;
      const from = LocalTime.date(r.first);
      const to = LocalTime.date(r.last);
      try {
        const appointmentsJson = await u.session.api.get(`/appointments?from=${from}&to=${to}`);
        const unavailableJson = await u.session.api.get(`/availability?from=${from}&to=${to}`);
        const loaded = {
          appointments: list(appointmentsJson, Appointment.fromJson),
          unavailable: list(unavailableJson, UnavailableBlock.fromJson),
        };
        if (mounted()) setData(loaded);
      } catch {
        // A failed load is silent: the previous lists stay until the next forced or new load.
      }
    },
    [mounted],
  );

  // The first load, and a load whenever the range changes; the same range is not fetched again.
  useEffect(() => {
    void load();
  }, [key, load]);

  useStream(session.realtime.events, (name) => {
    if (RELOAD_EVENTS.has(name)) void load(true);
  });

  // ---- operations -----------------------------------------------------------------------------

  const step = (n: number) => setDate((d) => stepDate(view, d, n));
  const setView = (v: View) => {
    calendarPrefs.savedView = v;
    setViewState(v);
  };
  const setSplit = (s: Split) => {
    calendarPrefs.savedSplit = s;
    setSplitState(s);
  };
  const openDay = (d: Date) => {
    calendarPrefs.savedView = "day";
    setViewState("day");
    setDate(d);
  };
  const bumpFilters = useCallback(() => {
    if (mounted()) setFilterVersion((v) => v + 1);
  }, [mounted]);

  const open = async (dentistId: number | null, startsAt: string, chairId: number | null) => {
    const changed = await showAppointmentSheet(ui, {
      startsAt,
      dentistId: dentistId ?? undefined,
      chairId: chairId ?? undefined,
    });
    if (changed && mounted()) void load(true);
  };

  const info = async (a: Appointment) => {
    if ((await showAppointmentInfo(ui, a)) && mounted()) void load(true);
  };

  /** The check, the dialog when it is needed, the update; false when nothing was changed. */
  const applyChange = async (
    a: Appointment,
    body: ChangeBody,
    dialog: (warnings: string[]) => Promise<boolean> | null,
  ): Promise<boolean> => {
    const u = live.current.ui;
    try {
      const reply = await u.session.api.post(`/appointments/check?id=${a.id}`, body);
      // Closed meanwhile: nothing is sent that the user could not confirm or see.
      if (!mounted()) return false;
      const asked = dialog(checkWarnings(reply));
      if (asked && !(await asked)) return false;
      if (!mounted()) return false;
      await u.session.api.put(`/appointments/${a.id}`, body);
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) showMessage(u, u.i18n.error(e.code), { error: true });
      return false;
    }
  };

  const offerUndo = (text: string, a: Appointment) => {
    const u = live.current.ui;
    u.overlays.showMessage(text, false, {
      label: u.tr("calendar.undo"),
      durationMs: UNDO_MS,
      run: () => void undo(a),
    });
  };

  const undo = async (a: Appointment) => {
    const u = live.current.ui;
    const body = undoBody(a);
    const applied = await applyChange(a, body, (warnings) =>
      warnings.length > 0
        ? changeDialog(u, {
            title: u.tr("calendar.moveTitle"),
            patientName: a.patientName,
            when: u.tr("calendar.moveTo", {
              when: `${u.i18n.dateShort(LocalTime.parse(a.startsAt.slice(0, 10)))} ${LocalTime.time(a.startsAt)}`,
            }),
            lines: [],
            warnings,
            confirmLabel: u.tr("calendar.moveConfirm"),
          })
        : null,
    );
    if (!applied || !mounted()) return;
    showMessage(u, u.tr("calendar.undone"));
    void load(true);
  };

  const move = async (a: Appointment, column: Column, minute: number) => {
    const plan = planMove(a, column, minute);
    if (!plan) return;
    const u = live.current.ui;
    const lines = moveChangeLines(a, plan, live.current.staff, u.tr);
    const applied = await applyChange(a, plan.body, (warnings) =>
      lines.length > 0 || warnings.length > 0
        ? changeDialog(u, {
            title: u.tr("calendar.moveTitle"),
            patientName: a.patientName,
            when: moveToText(column, minute, u.tr, u.i18n),
            lines,
            warnings,
            confirmLabel: u.tr("calendar.moveConfirm"),
          })
        : null,
    );
    if (!applied || !mounted()) return;
    offerUndo(u.tr("calendar.moved"), a);
    void load(true);
  };

  const resize = async (a: Appointment, start: number, end: number) => {
    const body = planResize(a, start, end);
    if (!body) return;
    const u = live.current.ui;
    const applied = await applyChange(a, body, (warnings) =>
      warnings.length > 0
        ? changeDialog(u, {
            title: u.tr("calendar.resizeTitle"),
            patientName: a.patientName,
            when: resizeToText(a, start, end, u.tr, u.i18n, (m) => formatDuration(u.tr, m)),
            lines: [],
            warnings,
            confirmLabel: u.tr("calendar.resizeConfirm"),
          })
        : null,
    );
    if (!applied || !mounted()) return;
    offerUndo(u.tr("calendar.resized"), a);
    void load(true);
  };

  const toggleOff = async (dentist: Dentist, day: Date, minute?: number) => {
    if (toggling.current) return;
    toggling.current = true;
    const u = live.current.ui;
    try {
      const body = toggleBody(dentist.id, day, minute);
      const reply = await u.session.api.post("/schedule-exceptions/toggle", body);
      if (!mounted()) return;
      const when = toggleWhen(day, body.startMinute, u.i18n);
      const text = toggleIsOff(reply) ? "calendar.markedOff" : "calendar.markedOn";
      showMessage(u, u.tr(text, { name: dentist.fullName, when }));
      void load(true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) showMessage(u, u.i18n.error(e.code), { error: true });
    } finally {
      toggling.current = false;
    }
  };

  /** The whole-day toggle in mark mode, or the given action otherwise. */
  const dayAction = (d: Date, otherwise: () => void) => {
    const single = live.current.lists.singleDentist;
    if (live.current.markInForce && single) void toggleOff(single, d);
    else otherwise();
  };

  const pickDentists = () => {
    void pick(ui, {
      title: tr("calendar.dentistsInView"),
      selectAll: tr("calendar.selectAll"),
      selectNone: tr("calendar.selectNone"),
      hidden: calendarPrefs.hiddenDentists,
      items: lists.activeDentists.map((d) => ({ id: d.id, name: d.fullName, color: d.color })),
      onChange: bumpFilters,
    });
  };
  const pickChairs = () => {
    void pick(ui, {
      title: tr("calendar.chairsInView"),
      selectAll: tr("calendar.selectAllChairs"),
      selectNone: tr("calendar.selectNoneChairs"),
      hidden: calendarPrefs.hiddenChairs,
      items: lists.activeChairs.map((c) => ({ id: c.id, name: c.name, color: null })),
      onChange: bumpFilters,
    });
  };

  const switchMarkMode = () => {
    if (markInForce) {
      setMarkMode(false);
      return;
    }
    setMarkMode(true);
    if (lists.singleDentist) {
      showMessage(ui, tr("calendar.markModeHint", { name: lists.singleDentist.fullName }));
    }
  };

  // ---- body -----------------------------------------------------------------------------------

  const todayText = LocalTime.date(LocalTime.today());
  const timeView = view === "month" ? null : view;
  const columns = useMemo(
    () =>
      timeView === null
        ? []
        : buildColumns({
            view: timeView,
            split,
            date,
            today: LocalTime.parse(todayText),
            lists,
            unavailable: data.unavailable,
            tr: (k, p) => i18n.t(k, p),
            dates: i18n,
          }),
    // i18n.revision: the labels follow a change of language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [timeView, split, date, todayText, lists, data.unavailable, i18n, i18n.revision],
  );

  const dayTests = useMemo(() => {
    const cache = new Map<string, { closed: boolean; off: boolean }>();
    const visibleIds = lists.visibleDentists.map((d) => d.id);
    const test = (d: Date) => {
      const k = LocalTime.date(d);
      let t = cache.get(k);
      if (!t) {
        const shades = screenShades(data.unavailable, lists.singleDentist, visibleIds, d);
        t = { closed: isClosedDay(shades), off: isOffDay(shades) };
        cache.set(k, t);
      }
      return t;
    };
    return { isClosed: (d: Date) => test(d).closed, isOff: (d: Date) => test(d).off };
  }, [data.unavailable, lists]);

  const slotTap = (column: Column, minute: number) => {
    const single = live.current.lists.singleDentist;
    if (live.current.markInForce && single) {
      void toggleOff(single, column.date, minute);
      return;
    }
    void open(
      column.dentistId,
      `${LocalTime.date(column.date)}T${LocalTime.hm(minute)}`,
      column.chairId,
    );
  };
  const headerTap = (column: Column) =>
    dayAction(column.date, () => {
      if (view === "week" && !lists.splitActive) openDay(column.date);
      else if (lists.splitActive && split === "dentists" && column.splitDentistId !== null) {
        const hidden = toggleOnlyDentist(
          column.splitDentistId,
          lists.activeDentists,
          calendarPrefs.hiddenDentists,
        );
        calendarPrefs.hiddenDentists.clear();
        for (const id of hidden) calendarPrefs.hiddenDentists.add(id);
        bumpFilters();
      }
    });

  let body;
  if (view === "month") {
    body = (
      <MonthGrid
        from={range.first}
        anchor={date}
        appointments={lists.shownAppointments}
        isClosed={dayTests.isClosed}
        isOff={dayTests.isOff}
        markMode={markInForce}
        onDay={(d) => dayAction(d, () => openDay(d))}
        onInfo={(a) => void info(a)}
        tr={tr}
      />
    );
  } else if (lists.splitActive && split === "dentists" && lists.visibleDentists.length === 0) {
    body = <div className="cal-empty">{tr("calendar.noDentistSelected")}</div>;
  } else if (lists.splitActive && split === "chairs" && lists.visibleChairs.length === 0) {
    body = <div className="cal-empty">{tr("calendar.noChairSelected")}</div>;
  } else {
    body = (
      <TimeGrid
        columns={columns}
        markMode={markInForce}
        minColumnWidth={minColumnWidth(view, lists.splitActive, landscape)}
        tr={tr}
        onInfo={(a) => void info(a)}
        onSlotTap={slotTap}
        onHeaderTap={headerTap}
        onGroupTap={(d) => dayAction(d, () => openDay(d))}
        onMove={(a, c, m) => void move(a, c, m)}
        onResize={resize}
        gesture={gesture.current}
      />
    );
  }

  // ---- controls -------------------------------------------------------------------------------

  const title = rangeTitle(view, date, tr, i18n);
  const dentistLabel = dentistPickerLabel(lists, tr);
  const anyDentistHidden = lists.visibleDentists.length < lists.activeDentists.length;
  const chairLabel = chairPickerLabel(lists, tr);

  const navigation = (
    <>
      <button
        type="button"
        className="cal-icon-btn"
        title={tr("calendar.previous")}
        aria-label={tr("calendar.previous")}
        onClick={() => step(-1)}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <button type="button" className="cal-outline-btn" onClick={() => setDate(LocalTime.today())}>
        {tr("common.today")}
      </button>
      <button
        type="button"
        className="cal-icon-btn"
        title={tr("calendar.next")}
        aria-label={tr("calendar.next")}
        onClick={() => step(1)}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </>
  );
  const titleEl = (
    <div className="cal-title" data-testid="calendar-title">
      <FitText>{title}</FitText>
    </div>
  );
  const viewChips = (["month", "week", "day"] as const).map((v) => (
    <button
      key={v}
      type="button"
      className="cal-chip"
      aria-pressed={view === v}
      onClick={() => view !== v && setView(v)}
    >
      {tr(`calendar.${v}`)}
    </button>
  ));
  const dentistPicker = (
    <button
      type="button"
      className={`cal-outline-btn cal-picker-btn${anyDentistHidden ? " cal-highlighted" : ""}`}
      data-testid="dentist-picker"
      onClick={pickDentists}
    >
      {dentistLabel.kind === "single" ? (
        <>
          <i
            className="cal-dot"
            style={{ background: dentistColors(dentistLabel.dentist.color, STANDARD_GREY).solid }}
          />
          <span
            className="cal-single-name"
            style={{
              textDecorationColor: dentistColors(dentistLabel.dentist.color, STANDARD_GREY).solid,
            }}
          >
            {dentistLabel.dentist.fullName}
          </span>
        </>
      ) : (
        <span>{dentistLabel.text}</span>
      )}
      <IonIcon icon={caretDown} aria-hidden="true" />
    </button>
  );
  const markChip = lists.canMark ? (
    <button
      type="button"
      className="cal-chip cal-mark-chip"
      aria-pressed={markInForce}
      onClick={switchMarkMode}
    >
      <IonIcon icon={banOutline} aria-hidden="true" />
      {tr("calendar.markMode")}
    </button>
  ) : null;
  const splitChips =
    view === "month"
      ? null
      : (
          [
            ["none", "calendar.splitNone"],
            ["dentists", "calendar.splitDentists"],
            ["chairs", "calendar.splitChairs"],
          ] as const
        ).map(([s, label]) => (
          <button
            key={s}
            type="button"
            className="cal-chip"
            aria-pressed={split === s}
            onClick={() => split !== s && setSplit(s)}
          >
            {tr(label)}
          </button>
        ));
  const chairPicker =
    lists.splitActive && split === "chairs" ? (
      <button
        type="button"
        className={`cal-outline-btn cal-picker-btn${chairLabel.highlighted ? " cal-highlighted" : ""}`}
        data-testid="chair-picker"
        onClick={pickChairs}
      >
        <span>{chairLabel.text}</span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
    ) : null;

  const controls = landscape ? (
    <div className="cal-controls cal-landscape">
      <div className="cal-row cal-row-scroll">
        {navigation}
        {titleEl}
        {viewChips}
        {dentistPicker}
        {markChip}
        {splitChips}
        {chairPicker}
      </div>
    </div>
  ) : (
    <div className="cal-controls">
      <div className="cal-row">
        {navigation}
        {titleEl}
      </div>
      <div className="cal-row cal-row-scroll">
        {viewChips}
        {dentistPicker}
        {markChip}
      </div>
      {(splitChips || chairPicker) && (
        <div className="cal-row cal-row-scroll">
          {splitChips}
          {chairPicker}
        </div>
      )}
    </div>
  );

  return (
    <div className={`ion-page k-screen cal-screen${isDark ? " cal-dark" : ""}`}>
      <AppHeader title={tr("nav.calendar")} compact={landscape} />
      {controls}
      <SwipeNavigator className="cal-body" onStep={step} gesture={gesture.current}>
        <SurfaceCard padding={0} className="cal-card">
          {body}
        </SurfaceCard>
      </SwipeNavigator>
      {!landscape && (
        <IonFab vertical="bottom" horizontal="end" slot="fixed" className="cal-fab">
          <IonFabButton
            title={tr("appointment.new")}
            aria-label={tr("appointment.new")}
            onClick={() =>
              void open(lists.singleDentist?.id ?? null, `${LocalTime.date(date)}T09:00`, null)
            }
          >
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      )}
    </div>
  );
}

// ---- the move and resize dialog ------------------------------------------------------------------

function changeDialog(
  ui: Ui,
  content: {
    title: string;
    patientName: string;
    when: string;
    lines: string[];
    warnings: string[];
    confirmLabel: string;
  },
): Promise<boolean> {
  return ui.overlays
    .dialog<boolean>((close) => (
      <DialogLayout
        title={content.title}
        actions={
          <>
            <IonButton fill="clear" onClick={() => close(true)}>
              {content.confirmLabel}
            </IonButton>
            <IonButton fill="solid" data-autofocus onClick={() => close(false)}>
              {ui.tr("calendar.moveCancel")}
            </IonButton>
          </>
        }
      >
        <div className="cal-dialog">
          <div className="cal-dialog-patient">{content.patientName}</div>
          <div>{content.when}</div>
          {content.lines.map((l) => (
            <div key={l} className="cal-dialog-change">
              {l}
            </div>
          ))}
          {content.warnings.map((w) => (
            <div key={w} className="cal-dialog-warning">
              ⚠ {ui.tr(w)}
            </div>
          ))}
        </div>
      </DialogLayout>
    ))
    .then((v) => v === true);
}

// ---- the dentist and chair pickers ---------------------------------------------------------------

interface PickItem {
  id: number;
  name: string;
  color: string | null;
}

async function pick(
  ui: Ui,
  options: {
    title: string;
    selectAll: string;
    selectNone: string;
    hidden: Set<number>;
    items: PickItem[];
    onChange: () => void;
  },
): Promise<void> {
  await ui.overlays.sheet<void>(() => <PickerSheet {...options} />, {
    className: "cal-picker-sheet",
  });
  options.onChange();
}

function PickerSheet(props: {
  title: string;
  selectAll: string;
  selectNone: string;
  hidden: Set<number>;
  items: PickItem[];
  onChange: () => void;
}) {
  const [, redraw] = useState(0);
  const changed = () => {
    redraw((n) => n + 1);
    props.onChange();
  };
  return (
    <div className="cal-picker">
      <h2 className="cal-picker-title">{props.title}</h2>
      <div className="cal-picker-actions">
        <IonButton
          fill="clear"
          onClick={() => {
            props.hidden.clear();
            changed();
          }}
        >
          {props.selectAll}
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            for (const item of props.items) props.hidden.add(item.id);
            changed();
          }}
        >
          {props.selectNone}
        </IonButton>
      </div>
      <div className="cal-picker-list">
        {props.items.map((item) => (
          <IonCheckbox
            key={item.id}
            className="cal-picker-row"
            labelPlacement="end"
            justify="start"
            checked={!props.hidden.has(item.id)}
            onIonChange={(e) => {
              if (e.detail.checked) props.hidden.delete(item.id);
              else props.hidden.add(item.id);
              changed();
            }}
          >
            <span className="cal-picker-label">
              {item.color !== null && (
                <i
                  className="cal-dot"
                  style={{ background: dentistColors(item.color, STANDARD_GREY).solid }}
                />
              )}
              {item.name}
            </span>
          </IonCheckbox>
        ))}
      </div>
    </div>
  );
}
