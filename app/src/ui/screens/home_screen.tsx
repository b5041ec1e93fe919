// The home tab: a greeting, the clinic and today's date, three counters for today, today's
// appointments, and a button for a new one. It reloads when the server announces a change.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSpinner,
  type RefresherEventDetail,
} from "@ionic/react";
import { add } from "ionicons/icons";
import { Dashboard, LocalTime, type Appointment } from "../../core/models";
import { useStream, useUi } from "../app_scope";
import { AppColors, colorFromHex, cssColor } from "../theme";
import { AppHeader, StatusChip, SurfaceCard, formatDuration } from "../widgets/common";
import { counterTileHeight, greetingKey, greetingName, totalMinutes } from "./appointment_logic";
import { showAppointmentInfo } from "./appointment_info";
import { showAppointmentSheet } from "./appointment_sheet";
import { FitText } from "../widgets/fit_text";
import "./appointments.css";

/** The live-update events after which the dashboard reloads. */
const RELOAD_EVENTS: ReadonlySet<string> = new Set(["AppointmentChanged", "PatientChanged"]);

/** The width of an element, followed as the layout changes. */
function useWidth(ref: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function Stat(props: { value: string | undefined; label: string; height: number }) {
  return (
    <div className="k-stat-box" style={{ minHeight: props.height }}>
      <SurfaceCard padding="12px 18px" className="k-stat">
        <div className="k-stat-value">{props.value ?? "–"}</div>
        <FitText className="k-stat-label">{props.label}</FitText>
      </SurfaceCard>
    </div>
  );
}

function AppointmentTile(props: { appointment: Appointment; onTap: () => void }) {
  const { appointment: a, onTap } = props;
  const bar = cssColor(colorFromHex(a.dentistColor, AppColors.warning));
  const line = [
    `${LocalTime.time(a.startsAt)} – ${LocalTime.time(a.endsAt)}`,
    a.chairName,
    ...(a.interventionName !== "" ? [a.interventionName] : []),
  ].join(" · ");
  return (
    <div
      className="k-home-tile ion-activatable"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <span className="k-home-bar" style={{ background: bar }} />
      <div className="k-home-tile-text">
        <div className="k-home-patient">{a.patientName}</div>
        <div className="k-home-line">{line}</div>
      </div>
      <StatusChip status={a.status} />
      <IonRippleEffect />
    </div>
  );
}

export function HomeScreen() {
  const ui = useUi();
  const { tr, i18n, session, mounted } = ui;
  const [dashboard, setDashboard] = useState<Dashboard | undefined>(undefined);
  const counters = useRef<HTMLDivElement>(null);
  const width = useWidth(counters);

  // Loads overlap when changes come quickly; an older reply must not replace a newer one.
  const started = useRef(0);
  const applied = useRef(0);
  const load = useCallback(async () => {
    const run = ++started.current;
    try {
      const next = Dashboard.fromJson(await session.api.get("/dashboard"));
      if (!mounted() || run < applied.current) return;
      applied.current = run;
      setDashboard(next);
    } catch {
      // A failed load keeps what is shown.
    }
  }, [session, mounted]);

  useStream(session.realtime.events, (name) => {
    if (RELOAD_EVENTS.has(name)) void load();
  });
  useEffect(() => {
    void load();
  }, [load]);

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load();
    e.detail.complete();
  };

  const openInfo = async (a: Appointment) => {
    if ((await showAppointmentInfo(ui, a)) && mounted()) void load();
  };

  const newAppointment = async () => {
    if ((await showAppointmentSheet(ui)) && mounted()) void load();
  };

  const now = new Date();
  const name = greetingName(session.me?.user.displayName ?? "");
  const tile = counterTileHeight(width);
  const today = dashboard?.today;

  return (
    <div className="ion-page k-screen k-home-screen">
      <AppHeader title={tr("nav.home")} />
      <IonContent className="k-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="k-home-list">
          <h2 className="k-home-greeting">{tr(greetingKey(now.getHours()), { name })}</h2>
          <div className="k-home-subtitle">
            {`${session.me?.clinic.name ?? ""} · ${i18n.dateLong(now)}`}
          </div>

          <div ref={counters} className="k-home-counters">
            <div className="k-home-counter-row">
              <Stat
                value={dashboard && String(dashboard.appointmentsToday)}
                label={tr("home.appointmentsToday")}
                height={tile}
              />
              <Stat
                value={dashboard && String(dashboard.confirmedToday)}
                label={tr("home.confirmed")}
                height={tile}
              />
            </div>
            <Stat
              value={today && formatDuration(tr, totalMinutes(today))}
              label={tr("home.totalTime")}
              height={tile}
            />
          </div>

          <h3 className="k-home-today">{tr("home.today")}</h3>
          {today === undefined ? (
            <div className="k-home-loading">
              <IonSpinner aria-label={tr("common.loading")} />
            </div>
          ) : today.length === 0 ? (
            <div className="k-home-empty">{tr("home.noAppointments")}</div>
          ) : (
            today.map((a) => (
              <AppointmentTile key={a.id} appointment={a} onTap={() => void openInfo(a)} />
            ))
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="k-home-fab">
          <IonButton className="k-fab-extended" onClick={() => void newAppointment()}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {tr("home.newAppointment")}
          </IonButton>
        </IonFab>
      </IonContent>
    </div>
  );
}

export default HomeScreen;
