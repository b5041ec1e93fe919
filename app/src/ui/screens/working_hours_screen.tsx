// Working hours: the overview of the clinic's hours and those of the dentists the user may see,
// and the editor of one weekly schedule with its dated exceptions below.
import { useCallback, useRef, useState } from "react";
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from "@ionic/react";
import { chevronForward, closeCircle, createOutline, storefrontOutline } from "ionicons/icons";
import { WorkingInterval, list } from "../../core/models";
import { useStream, useUi, type Ui } from "../app_scope";
import { pushPage, type Close } from "../overlays";
import { colorFromHex, cssColor } from "../theme";
import { useWiderThanTall } from "../viewport";
import { AppHeader, SurfaceCard, showMessage } from "../widgets/common";
import { ExceptionsSection, useLoadWhileMissing } from "../widgets/exceptions_section";
import { pickTime } from "../widgets/pickers";
import {
  addedInterval,
  defaultClinicHours,
  failureText,
  hm,
  hoursBody,
  hoursRefusal,
  hoursSummary,
  pickedMinute,
  refusalText,
  visibleDentists,
} from "./working_hours_logic";
import "./working_hours_screen.css";

export { hm, hoursSummary };

const CLINIC_PATH = "/clinic/working-hours";
const dentistPath = (id: number) => "/dentists/" + id + "/working-hours";
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7];

/** What the overview hands the editor. */
export interface HoursEditorArgs {
  title: string;
  /** The schedule's REST path, read and written. */
  path: string;
  /** The clinic's own schedule (it may be cleared). */
  clinic?: boolean;
  dentistId?: number;
  /** Shown above the editor. */
  note?: string;
}

/** Pushes the working-hours overview; resolves when it has closed. */
export async function openWorkingHours(ui: Pick<Ui, "pages">): Promise<void> {
  await pushPage<void>(ui, () => <WorkingHoursScreen />);
}

export function WorkingHoursScreen() {
  const ui = useUi();
  const { tr, session, i18n, mounted, overlays } = ui;
  const compact = useWiderThanTall();
  const [clinicHours, setClinicHours] = useState<WorkingInterval[]>();
  const [hoursByDentist, setHoursByDentist] = useState<ReadonlyMap<number, WorkingInterval[]>>(
    () => new Map(),
  );
  const admin = session.me?.user.isAdmin ?? false;
  const dentists = visibleDentists(session.staff, session.me);

  const load = useCallback(async () => {
    const shown = visibleDentists(session.staff, session.me);
    try {
      const clinic = list(await session.api.get(CLINIC_PATH), WorkingInterval.fromJson);
      const byDentist = new Map<number, WorkingInterval[]>();
      // One after the other: the overview is replaced only when every read succeeded.
      for (const d of shown) {
        byDentist.set(
          d.id,
          list(await session.api.get(dentistPath(d.id)), WorkingInterval.fromJson),
        );
      }
      if (!mounted()) return;
      setClinicHours(clinic);
      setHoursByDentist(byDentist);
    } catch (e) {
      const text = failureText(i18n, e);
      if (mounted()) showMessage({ overlays }, text, { error: true });
    }
  }, [session, i18n, mounted, overlays]);

  useLoadWhileMissing(clinicHours === undefined, load);

  useStream(session.realtime.events, (name) => {
    if (name === "ScheduleSettingsChanged") void load();
  });

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load();
    e.detail.complete();
  };

  const edit = async (args: HoursEditorArgs) => {
    const saved = await pushPage<boolean>(ui, (close) => (
      <HoursEditorScreen {...args} close={close} />
    ));
    if (saved === true && mounted()) await load();
  };

  let body;
  if (!clinicHours) {
    body = (
      <div className="k-hours-loading">
        <IonSpinner aria-label={tr("common.loading")} />
      </div>
    );
  } else {
    const clinicSummary = hoursSummary(tr, clinicHours);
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
                ? () =>
                    void edit({
                      title: tr("settings.clinicHours"),
                      path: CLINIC_PATH,
                      clinic: true,
                    })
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
              const hours = hoursByDentist.get(d.id) ?? [];
              return (
                <IonItem
                  key={d.id}
                  button
                  detail={false}
                  className="k-hours-dentist"
                  onClick={() =>
                    void edit({ title: d.fullName, path: dentistPath(d.id), dentistId: d.id, note })
                  }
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
  const { title, path, clinic = false, dentistId, note, close } = props;
  const ui = useUi();
  const { tr, session, i18n, mounted, overlays } = ui;
  const compact = useWiderThanTall();
  const [intervals, setIntervals] = useState<WorkingInterval[]>();
  const [hasHours, setHasHours] = useState(true);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  const load = useCallback(async () => {
    try {
      const loaded = list(await session.api.get(path), WorkingInterval.fromJson);
      if (!mounted()) return;
      setIntervals(loaded);
      setHasHours(!clinic || loaded.length > 0);
    } catch (e) {
      const text = failureText(i18n, e);
      if (mounted()) showMessage({ overlays }, text, { error: true });
    }
  }, [session, i18n, mounted, overlays, path, clinic]);

  useLoadWhileMissing(intervals === undefined, load);

  const change = (update: (list: WorkingInterval[]) => WorkingInterval[]) =>
    setIntervals((list) => (list ? update(list) : list));

  const pick = async (interval: WorkingInterval, end: boolean) => {
    const chosen = await pickTime(ui, end ? interval.endMinute : interval.startMinute);
    if (chosen === undefined || !mounted()) return;
    const m = pickedMinute(chosen.hour, chosen.minute, end);
    const changed = new WorkingInterval({
      weekday: interval.weekday,
      startMinute: end ? interval.startMinute : m,
      endMinute: end ? m : interval.endMinute,
    });
    change((list) => list.map((i) => (i === interval ? changed : i)));
  };

  const setClinicHours = () => {
    setHasHours(true);
    change((list) => (list.length === 0 ? defaultClinicHours() : list));
  };

  const save = async () => {
    if (!intervals || busy.current) return;
    const refusal = hoursRefusal(clinic, hasHours, intervals);
    if (refusal) {
      showMessage(ui, refusalText(tr, i18n, refusal), { error: true });
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await session.api.put(path, hoursBody(hasHours, intervals));
      if (!mounted()) return;
      showMessage(ui, tr("common.saved"));
      close(true);
    } catch (e) {
      const text = failureText(i18n, e);
      if (mounted()) showMessage(ui, text, { error: true });
    } finally {
      busy.current = false;
      if (mounted()) setSaving(false);
    }
  };

  let body;
  if (!intervals) {
    body = (
      <div className="k-hours-loading">
        <IonSpinner aria-label={tr("common.loading")} />
      </div>
    );
  } else {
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
                        <IonButton
                          fill="clear"
                          shape="round"
                          color="danger"
                          aria-label={tr("common.delete")}
                          title={tr("common.delete")}
                          onClick={() => change((list) => list.filter((i) => i !== interval))}
                        >
                          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
                        </IonButton>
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
          <IonButton
            expand="block"
            className="k-hours-save"
            disabled={saving}
            onClick={() => void save()}
          >
            {tr("common.save")}
          </IonButton>
          {(clinic || dentistId !== undefined) && (
            <ExceptionsSection dentistId={clinic ? undefined : dentistId} />
          )}
        </div>
      </IonContent>
    );
  }

  return (
    <>
      <AppHeader title={title} showBack compact={compact} />
      {body}
    </>
  );
}

export default WorkingHoursScreen;
