// Working hours: the overview of the clinic's hours and those of the dentists the user may see,
// and the editor of one weekly schedule with its dated exceptions below.
import { useState } from "react";
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from "@ionic/react";
import { chevronForward, closeCircle, createOutline, storefrontOutline } from "ionicons/icons";
import { saveWorkingHours, workingHours } from "../../core/clinic_api";
import { WorkingInterval } from "../../core/models";
import type { HubEvent } from "../../core/realtime";
import { useUi, type Ui } from "../app_scope";
import { pushPage, type Close } from "../overlays";
import { useAction, useServerData } from "../server_data";
import { colorFromHex, cssColor } from "../theme";
import { useWiderThanTall } from "../viewport";
import { AppHeader, IconButton, Loading, SurfaceCard, showMessage } from "../widgets/common";
import { ExceptionsSection } from "../widgets/exceptions_section";
import { pickTime } from "../widgets/pickers";
import {
  addedInterval,
  defaultClinicHours,
  hm,
  hoursBody,
  hoursRefusal,
  hoursSummary,
  pickedMinute,
  refusalText,
  visibleDentists,
} from "./working_hours_logic";
import "./working_hours_screen.css";

/**
 * Passes these two on, so that a module importing from the screen gets the same functions the
 * screen uses.
 */
export { hm, hoursSummary };

/**
 * The editor draws one section for each of these days. An interval with another weekday gets no
 * row, yet it stays in the list and is still checked and sent on save.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7];

/** The events after which the overview is loaded again. */
const RELOAD_ON: ReadonlySet<HubEvent> = new Set(["ScheduleSettingsChanged"]);

/**
 * What the overview hands the editor: the clinic's own schedule (which may be cleared), or a
 * dentist's.
 */
export type HoursEditorArgs = {
  /**
   * Shown unchanged in the editor's header, so the caller passes finished text: the translated
   * clinic title or the dentist's full name.
   */
  title: string;
  /** Shown above the editor. */
  note?: string;
} & ({ clinic: true; dentistId?: undefined } | { clinic?: false; dentistId: number });

/**
 * One loaded state of all schedules. Keeping both parts in one object replaces them together, so
 * the clinic's hours and the dentists' come from the same load.
 */
interface Overview {
  clinicHours: WorkingInterval[];
  /**
   * Keyed by dentist id. A dentist without an entry is drawn as not working.
   */
  hoursByDentist: ReadonlyMap<number, WorkingInterval[]>;
}

/** Pushes the working-hours overview; resolves when it has closed. */
export async function openWorkingHours(ui: Pick<Ui, "pages">): Promise<void> {
  await pushPage<void>(ui, () => <WorkingHoursScreen />);
}

/**
 * Loads the clinic's schedule and those of the visible dentists, shows each as a one-line summary
 * and opens the editor on a tap. Only an administrator can tap the clinic card; the dentist rows
 * are limited by visibleDentists instead.
 */
export function WorkingHoursScreen() {
  const ui = useUi();
  const { tr, session } = ui;
  const compact = useWiderThanTall();
  // With nobody signed in this is false, and visibleDentists then returns an empty list.
  const admin = session.me?.user.isAdmin ?? false;
  const dentists = visibleDentists(session.staff, session.me);
  // Every schedule at once; the overview is replaced only when every read succeeded.
  const { data: overview, reload } = useServerData(
    async (): Promise<Overview> => {
      // Worked out when the load runs, because a reload can come long after the first one. The
      // requests and the map below must both use this same list, or hours would be paired with the
      // wrong dentist.
      const shown = visibleDentists(session.staff, session.me);
      // Promise.all keeps the order of its inputs: the clinic's reply comes first, the others
      // follow in the order of `shown`. One failed request rejects the whole load.
      const [clinicHours, ...perDentist] = await Promise.all([
        workingHours(session.api),
        ...shown.map((d) => workingHours(session.api, d.id)),
      ]);
      // Index i links the two lists: with dentists 1, 2 and 4 shown, perDentist[2] holds the hours
      // of dentist 4.
      return { clinicHours, hoursByDentist: new Map(shown.map((d, i) => [d.id, perDentist[i]])) };
    },
    {
      deps: [],
      reloadOn: RELOAD_ON,
      // A failed reload leaves the summaries already drawn in place and adds only this message.
      onError: (text) => showMessage(ui, text, { error: true }),
    },
  );
  // Undefined until the first load succeeds, which is what selects the loading view below. An
  // empty list is a loaded answer and means the clinic has set no hours.
  const clinicHours = overview?.clinicHours;
  const hoursByDentist = overview?.hoursByDentist ?? new Map<number, WorkingInterval[]>();

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // The run behind reload catches a failed request and reports it through onError, so the line
    // below is reached then too and the refresher does not keep spinning.
    await reload();
    e.detail.complete();
  };

  const edit = async (args: HoursEditorArgs) => {
    // The editor passes true to its close function only after a successful save, so leaving it any
    // other way causes no new load.
    const saved = await pushPage<boolean>(ui, (close) => (
      <HoursEditorScreen {...args} close={close} />
    ));
    if (saved === true) await reload();
  };

  let body;
  if (!clinicHours) {
    body = <Loading className="k-hours-loading" />;
  } else {
    // Used twice: on the clinic card and inside the note handed to a dentist's editor.
    const clinicSummary = hoursSummary(tr, clinicHours);
    // Left undefined when the clinic has no hours, so the dentist's editor omits the line instead
    // of showing a sentence without times.
    const note =
      clinicHours.length > 0 ? tr("settings.clinicOpen", { hours: clinicSummary }) : undefined;
    body = (
      <IonContent className="k-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="k-hours">
          <SurfaceCard
            className="k-hours-clinic"
            onTap={
              admin
                ? () => void edit({ title: tr("settings.clinicHours"), clinic: true })
                : undefined
            }
          >
            <div className="k-hours-card-row">
              <IonIcon className="k-hours-shop" icon={storefrontOutline} aria-hidden="true" />
              <div className="k-hours-card-text">
                <div className="k-card-title">{tr("settings.clinicHours")}</div>
                <div className="k-card-subtitle" data-testid="clinic-hours-summary">
                  {clinicHours.length > 0 ? clinicSummary : tr("settings.clinicHoursNotSet")}
                </div>
              </div>
              {admin && (
                <IonIcon className="k-hours-chevron" icon={chevronForward} aria-hidden="true" />
              )}
            </div>
          </SurfaceCard>

          <h2 className="k-hours-section">
            {tr(admin ? "settings.dentists" : "settings.myHours")}
          </h2>
          <IonList className="k-hours-dentists" lines="none">
            {dentists.map((d) => {
              // An empty list leads to the "not working" text below, because hoursSummary would
              // return an empty string for it.
              const hours = hoursByDentist.get(d.id) ?? [];
              return (
                <IonItem
                  key={d.id}
                  button
                  detail={false}
                  className="k-hours-dentist"
                  onClick={() => void edit({ title: d.fullName, dentistId: d.id, note })}
                >
                  <span
                    slot="start"
                    className="k-hours-dentist-dot"
                    style={{ background: cssColor(colorFromHex(d.color)) }}
                    aria-hidden="true"
                  />
                  <IonLabel>
                    <h3 className="k-hours-dentist-name">{d.fullName}</h3>
                    <p className="k-hours-dentist-summary">
                      {hours.length > 0 ? hoursSummary(tr, hours) : tr("settings.notWorking")}
                    </p>
                  </IonLabel>
                  <IonIcon
                    slot="end"
                    className="k-hours-edit"
                    icon={createOutline}
                    aria-hidden="true"
                  />
                </IonItem>
              );
            })}
          </IonList>
          <p className="k-hours-hint">{tr("settings.dentistHoursHint")}</p>
        </div>
      </IonContent>
    );
  }

  return (
    <>
      <AppHeader
        title={tr(admin ? "settings.workingHoursTitle" : "settings.myHours")}
        showBack
        compact={compact}
      />
      {body}
    </>
  );
}

/** One weekly schedule: the intervals of each weekday, then its dated exceptions. */
export function HoursEditorScreen(props: HoursEditorArgs & { close: Close<boolean> }) {
  // The clinic's schedule is the one without a dentistId: the undefined value goes on to the load,
  // the save and the exceptions section alike.
  const { title, clinic = false, dentistId, note, close } = props;
  const ui = useUi();
  const { tr, session, i18n } = ui;
  const compact = useWiderThanTall();
  // Undefined means not loaded yet, while an empty list is a loaded schedule without intervals.
  // The loading view and the guard in save depend on that difference.
  const [intervals, setIntervals] = useState<WorkingInterval[]>();
  // Kept apart from the intervals, so clearing the clinic's hours only hides them. Setting hours
  // again before leaving brings the same list back.
  const [hasHours, setHasHours] = useState(true);
  // Loaded once into the fields edited here; a failure leaves the progress indicator.
  useServerData(() => workingHours(session.api, dentistId), {
    deps: [dentistId],
    // Each applied reply overwrites the fields. No reloadOn is passed above, so a hub event cannot
    // replace a schedule while it is being edited.
    onData: (loaded) => {
      setIntervals(loaded);
      // An empty reply means "not set" for the clinic but a week without work for a dentist. A
      // dentist's editor therefore shows the weekdays even for an empty list.
      setHasHours(!clinic || loaded.length > 0);
    },
    onError: (text) => showMessage(ui, text, { error: true }),
  });
  const saving = useAction();

  // Works on the list as it is when the update is applied, not as it was when the handler was
  // created. This matters after the wait for the time picker. Before the load it does nothing.
  const change = (update: (list: WorkingInterval[]) => WorkingInterval[]) =>
    setIntervals((list) => (list ? update(list) : list));

  // Changes one bound of one interval and keeps the other. The result may have its start at or
  // after its end, for instance while both times are being moved; that is checked only on save.
  const pick = async (interval: WorkingInterval, end: boolean) => {
    const chosen = await pickTime(ui, end ? interval.endMinute : interval.startMinute);
    // No chosen time leaves the interval as it was.
    if (chosen === undefined) return;
    // The `end` flag decides what 0:00 means: 1440 as an end, 0 as a start.
    const m = pickedMinute(chosen.hour, chosen.minute, end);
    // A new object is built instead of changing the old one, so that React sees a new value and
    // the identity check below stays meaningful.
    const changed = new WorkingInterval({
      weekday: interval.weekday,
      startMinute: end ? interval.startMinute : m,
      endMinute: end ? m : interval.endMinute,
    });
    // Matched by object identity, because two intervals of a day can hold equal times and
    // comparing values would change both. The position in the list is kept, so the row stays where
    // it is.
    change((list) => list.map((i) => (i === interval ? changed : i)));
  };

  const setClinicHours = () => {
    setHasHours(true);
    // The default week, five intervals from 480 to 1200, is filled in only when nothing is held.
    // Hours hidden by clearing come back unchanged.
    change((list) => (list.length === 0 ? defaultClinicHours() : list));
  };

  // Checks first, then sends, so a refused schedule causes no request and the editor stays open
  // for correction.
  const save = () => {
    if (!intervals) return;
    const refusal = hoursRefusal(clinic, hasHours, intervals);
    if (refusal) {
      showMessage(ui, refusalText(tr, i18n, refusal), { error: true });
      return;
    }
    // A failed request is told by useAction, and the lines after the failed step are skipped: the
    // editor stays open with its edits.
    void saving.run(async (step) => {
      // If the screen has gone when the reply arrives, step ends the task here, so neither the
      // message nor the close runs. The request itself is not cancelled. With cleared hours the
      // body is an empty list.
      await step(saveWorkingHours(session.api, dentistId, hoursBody(hasHours, intervals)));
      showMessage(ui, tr("common.saved"));
      // The value true is what makes the overview load its summaries again.
      close(true);
    });
  };

  let body;
  if (!intervals) {
    body = <Loading className="k-hours-loading" />;
  } else {
    // Clearing swaps only the weekday sections for the "not set" view. The save button stays below
    // it, because clearing takes effect on the server only once it is saved.
    body = (
      <IonContent className="k-content">
        <div className="k-hours k-hours-editor">
          {note !== undefined && <p className="k-hours-note">{note}</p>}
          <p className="k-hours-hint">
            {tr(clinic ? "settings.clinicHoursHint" : "settings.dentistHoursHint")}
          </p>
          {hasHours ? (
            <>
              {WEEKDAYS.map((d) => {
                // Rows follow list order and are not sorted as in the summary, so picking an
                // earlier start does not make a row jump. It also makes the bottom row the one
                // that addedInterval continues from. The filter returns the same objects, which
                // the identity checks for changing and deleting need.
                const day = intervals.filter((i) => i.weekday === d);
                return (
                  <section
                    key={d}
                    className="k-hours-day"
                    aria-label={tr("weekday." + d)}
                    data-weekday={d}
                  >
                    <h2 className="k-hours-day-name">{tr("weekday." + d)}</h2>
                    {day.length === 0 && (
                      <p className="k-hours-not-working">{tr("settings.notWorking")}</p>
                    )}
                    {day.map((interval, n) => (
                      <div key={n} className="k-hours-interval">
                        <IonButton
                          fill="outline"
                          className="k-time-button"
                          onClick={() => void pick(interval, false)}
                        >
                          {hm(interval.startMinute)}
                        </IonButton>
                        <span className="k-time-dash">–</span>
                        <IonButton
                          fill="outline"
                          className="k-time-button"
                          onClick={() => void pick(interval, true)}
                        >
                          {hm(interval.endMinute)}
                        </IonButton>
                        <span className="k-hours-grow" />
                        <IconButton
                          color="danger"
                          icon={closeCircle}
                          label={tr("common.delete")}
                          onClick={() => change((list) => list.filter((i) => i !== interval))}
                        />
                      </div>
                    ))}
                    <IonButton
                      fill="clear"
                      className="k-hours-add"
                      onClick={() => change((list) => [...list, addedInterval(list, d)])}
                    >
                      {"+ " + tr("settings.addInterval")}
                    </IonButton>
                  </section>
                );
              })}
              {clinic && (
                <IonButton
                  fill="clear"
                  color="danger"
                  className="k-hours-clear"
                  onClick={() => setHasHours(false)}
                >
                  {tr("settings.clinicHoursClear")}
                </IonButton>
              )}
            </>
          ) : (
            <div className="k-hours-unset">
              <p>{tr("settings.clinicHoursNotSet")}</p>
              <IonButton fill="outline" onClick={setClinicHours}>
                {tr("settings.clinicHoursSet")}
              </IonButton>
            </div>
          )}
          <IonButton expand="block" className="k-hours-save" disabled={saving.busy} onClick={save}>
            {tr("common.save")}
          </IonButton>
          <ExceptionsSection dentistId={dentistId} />
        </div>
      </IonContent>
    );
  }

  // The header stands outside the body, so the way back is there while loading and after a failed
  // load.
  return (
    <>
      <AppHeader title={title} showBack compact={compact} />
      {body}
    </>
  );
}

export default WorkingHoursScreen;
