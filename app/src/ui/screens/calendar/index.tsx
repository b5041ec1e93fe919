// The calendar tab: a day, week or month of the clinic's appointments, optionally split by dentist
// or chair, filtered by the dentist and chair pickers; the starting point for new appointments,
// details, moves, resizes and marking a dentist's time off.
import { useCallback, useMemo, useRef, useState } from "react";
import { IonFab, IonFabButton, IonIcon } from "@ionic/react";
import { add } from "ionicons/icons";
import { LocalTime, type Appointment } from "../../../core/models";
import { useUi } from "../../app_scope";
import { useWiderThanTall } from "../../viewport";
import { useDrawn } from "../../background";
import { AppHeader, SurfaceCard, showMessage } from "../../widgets/common";
import { showAppointmentInfo } from "../appointment_info";
import { showAppointmentSheet } from "../appointment_sheet";
import { CalendarControls, pick } from "./controls";
import { useCalendarData } from "./data";
import { showFreeTime } from "./free_time_sheet";
import {
  buildColumns,
  calendarRange,
  deriveLists,
  isClosedDay,
  isOffDay,
  minColumnWidth,
  NO_ZOOM,
  screenShades,
  stepDate,
  toggleOnlyDentist,
  type Column,
  type Split,
  type View,
} from "./layout";
import { MonthGrid } from "./month_grid";
import { useCalendarOperations } from "./operations";
import { calendarPrefs, zoomKey } from "./prefs";
import { SwipeNavigator } from "./swipe";
import { TimeGrid } from "./time_grid";
import "./calendar.css";

/**
 * State, data and drawing form one chain: view and date give the range, the range gives the data,
 * the data and the hidden sets give the lists, and the lists give the columns or month cells.
 * Edits end in data.reload, which feeds the same chain. What the session keeps in place has a
 * counter here, because React does not notice a changed Set or Map.
 */
export function CalendarScreen() {
  const ui = useUi();
  const { tr, session, i18n, isDark } = ui;
  const landscape = useWiderThanTall();
  const drawn = useDrawn();
  // The signed-in user's choices: a new calendar screen starts from them.
  const prefs = calendarPrefs(session);
  const [view, setViewState] = useState<View>(prefs.savedView);
  const [split, setSplitState] = useState<Split>(prefs.savedSplit);
  const [date, setDate] = useState<Date>(() => LocalTime.today());
  const [markMode, setMarkMode] = useState(false);
  // The hidden sets are kept by the session and changed in place; this counts their changes.
  const [filterVersion, setFilterVersion] = useState(0);
  // A ref, so that setting claimed causes no render. SwipeNavigator and TimeGrid receive the same
  // object, so each can see what the other has claimed.
  const gesture = useRef({ claimed: false });
  // The pinched sizes are kept by the session; this counts their changes.
  const [, setZoomVersion] = useState(0);

  // Memoised so that the range keeps its identity until view or date changes and useCalendarData
  // is not handed a new object on each render.
  const range = useMemo(() => calendarRange(view, date), [view, date]);
  const data = useCalendarData(session, range);
  const operations = useCalendarOperations(data.reload);
  const staff = session.staff;
  const user = session.me?.user ?? null;
  const lists = useMemo(
    () =>
      deriveLists({
        staff,
        appointments: data.appointments,
        hiddenDentists: prefs.hiddenDentists,
        hiddenChairs: prefs.hiddenChairs,
        view,
        split,
        user,
      }),
    // filterVersion stands for the hidden sets, which change in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [staff, data.appointments, prefs, view, split, user, filterVersion],
  );
  // The wish and its effect are separate. If a second dentist becomes visible, marking pauses
  // because canMark turns false, but markMode stays true and takes effect again when canMark
  // returns.
  const markInForce = markMode && lists.canMark;

  // ---- navigation: the new range's request starts here, before its dates are drawn ------------

  const goTo = (nextView: View, nextDate: Date) => {
    // Uses the same calendarRange call as the memo above, so the request started here is for the
    // range that the next render will ask for.
    data.startFor(calendarRange(nextView, nextDate));
    setViewState(nextView);
    setDate(nextDate);
  };
  // n is signed. In the month view stepDate lands on the first of the month, so one step back from
  // 15 January gives 1 December.
  const step = (n: number) => goTo(view, stepDate(view, date, n));
  // The date is kept across views: after stepping through months it is the first of a month, and
  // that is the day the day view then opens.
  const setView = (v: View) => {
    prefs.savedView = v;
    goTo(v, date);
  };
  // A split changes neither the view nor the date, so the range stays and no request is started.
  const setSplit = (s: Split) => {
    prefs.savedSplit = s;
    setSplitState(s);
  };
  // Does not go through setView, which would navigate with the old date.
  const openDay = (d: Date) => {
    prefs.savedView = "day";
    goTo("day", d);
  };
  const bumpFilters = useCallback(() => setFilterVersion((v) => v + 1), []);

  const open = async (
    dentistId: number | null,
    startsAt: string,
    chairId: number | null,
    durationMinutes?: number,
  ) => {
    // The sheet takes undefined, not null, for a missing dentist or chair, hence the conversions.
    // The result tells whether a reload is needed.
    const changed = await showAppointmentSheet(ui, {
      startsAt,
      dentistId: dentistId ?? undefined,
      chairId: chairId ?? undefined,
      durationMinutes,
    });
    if (changed) void data.reload();
  };

  // The comparison is strict and works on the time values of the two dates: today itself counts as
  // not ahead and gives null.
  const findFreeTime = async () => {
    // From the day shown when it lies ahead, else from now.
    const fromDay = date > LocalTime.today() ? date : null;
    if (await showFreeTime(ui, { dentistId: lists.singleDentist?.id ?? null, fromDay })) {
      void data.reload();
    }
  };

  const info = async (a: Appointment) => {
    if (await showAppointmentInfo(ui, a)) void data.reload();
  };

  /** The whole-day toggle in mark mode, or the given action otherwise. */
  const dayAction = (d: Date, otherwise: () => void) => {
    const single = lists.singleDentist;
    if (markInForce && single) void operations.toggleOff(single, d);
    else otherwise();
  };

  const pickDentists = () => {
    // The session's own set is handed over, not a copy. bumpFilters must follow each change, or
    // the memoised lists keep showing the old selection.
    void pick(ui, {
      title: tr("calendar.dentistsInView"),
      selectAll: tr("calendar.selectAll"),
      selectNone: tr("calendar.selectNone"),
      hidden: prefs.hiddenDentists,
      items: lists.activeDentists.map((d) => ({ id: d.id, name: d.fullName, color: d.color })),
      onChange: bumpFilters,
    });
  };
  const pickChairs = () => {
    void pick(ui, {
      title: tr("calendar.chairsInView"),
      selectAll: tr("calendar.selectAllChairs"),
      selectNone: tr("calendar.selectNoneChairs"),
      hidden: prefs.hiddenChairs,
      items: lists.activeChairs.map((c) => ({ id: c.id, name: c.name, color: null })),
      onChange: bumpFilters,
    });
  };

  // Tests markInForce, not markMode: while the mode is set but paused, a press leaves it set
  // instead of switching it off.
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
  // The month has no time columns. Null skips buildColumns and narrows the type to the two views
  // it accepts.
  const timeView = view === "month" ? null : view;
  // Today goes into the dependencies as text, because they are compared by identity: a new Date on
  // each render would rebuild the columns each time, while equal text does not.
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
    // i18n.textsRevision: the labels follow a change of language or texts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [timeView, split, date, todayText, lists, data.unavailable, i18n, i18n.textsRevision],
  );

  // Both tests share one cached result per day, so asking a day for closed and off computes its
  // shades once. The cache is created inside the memo, so new blocks or lists start with an empty
  // one.
  const dayTests = useMemo(() => {
    const cache = new Map<string, { closed: boolean; off: boolean }>();
    const visibleIds = lists.visibleDentists.map((d) => d.id);
    const test = (d: Date) => {
      // The key is the date's text, since two Date objects for the same day would be different Map
      // keys.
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

  /** The editor for a new appointment at a minute of a column, with its dentist and chair. */
  const openAt = (column: Column, minute: number, durationMinutes?: number) =>
    void open(
      column.dentistId,
      `${LocalTime.date(column.date)}T${LocalTime.hm(minute)}`,
      column.chairId,
      durationMinutes,
    );
  // Passes the tapped minute to toggleOff, unlike dayAction, which leaves it out to toggle the
  // whole day.
  const slotTap = (column: Column, minute: number) => {
    const single = lists.singleDentist;
    if (markInForce && single) {
      void operations.toggleOff(single, column.date, minute);
      return;
    }
    openAt(column, minute);
  };
  // Mark mode comes first. Otherwise an unsplit week opens the day, and a dentist's column toggles
  // that dentist: with 1, 2 and 4 active, tapping 2 hides 1 and 4, and tapping it again hides
  // nobody. Other headers, such as a chair's, do nothing.
  const headerTap = (column: Column) =>
    dayAction(column.date, () => {
      if (view === "week" && !lists.splitActive) openDay(column.date);
      else if (lists.splitActive && split === "dentists" && column.splitDentistId !== null) {
        const hidden = toggleOnlyDentist(
          column.splitDentistId,
          lists.activeDentists,
          prefs.hiddenDentists,
        );
        // Emptied and refilled rather than replaced, because the session keeps this very set. The
        // new ids are worked out above, while the old contents are still there to be read.
        prefs.hiddenDentists.clear();
        for (const id of hidden) prefs.hiddenDentists.add(id);
        bumpFilters();
      }
    });

  const zoomAt = zoomKey(view, split, lists.splitActive);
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
    // Only a split can run out of columns. Without one the columns are days, which remain even
    // when every dentist is hidden.
    body = <div className="cal-empty">{tr("calendar.noDentistSelected")}</div>;
  } else if (lists.splitActive && split === "chairs" && lists.visibleChairs.length === 0) {
    body = <div className="cal-empty">{tr("calendar.noChairSelected")}</div>;
  } else {
    // Zoom is looked up under the key of the layout on screen, and no stored entry means NO_ZOOM.
    // The readable width is that of an unsplit day column, whatever the current view is.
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
        onMove={(a, c, m) => void operations.move(a, c, m)}
        onResize={operations.resize}
        onDraw={openAt}
        gesture={gesture.current}
        zoom={prefs.zoom.get(zoomAt) ?? NO_ZOOM}
        readableColumnWidth={minColumnWidth("day", false, landscape)}
        onZoom={(z) => {
          prefs.zoom.set(zoomAt, z);
          setZoomVersion((n) => n + 1);
        }}
      />
    );
  }

  // Stands after the hooks, because React needs them in the same order on each render. The data
  // request has therefore already been set up while the page is still empty.
  if (!drawn) return <div className={`ion-page k-screen cal-screen${isDark ? " cal-dark" : ""}`} />;
  return (
    <div className={`ion-page k-screen cal-screen${isDark ? " cal-dark" : ""}`}>
      <AppHeader title={tr("nav.calendar")} compact={landscape} />
      <CalendarControls
        view={view}
        split={split}
        date={date}
        lists={lists}
        landscape={landscape}
        markInForce={markInForce}
        onStep={step}
        onToday={() => goTo(view, LocalTime.today())}
        onView={setView}
        onSplit={setSplit}
        onPickDentists={pickDentists}
        onPickChairs={pickChairs}
        onMarkMode={switchMarkMode}
        onFindFreeTime={() => void findFreeTime()}
      />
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
