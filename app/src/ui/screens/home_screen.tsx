// The home tab: a greeting, the clinic and today's date, three counters for today, today's
// appointments, and a button for a new one. It reloads when the server announces a change.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  type RefresherEventDetail,
} from "@ionic/react";
import { add } from "ionicons/icons";
import { dashboard } from "../../core/clinic_api";
import { LocalTime, type Appointment } from "../../core/models";
import type { HubEvent } from "../../core/realtime";
import { useUi } from "../app_scope";
import { useServerData } from "../server_data";
import { AppColors, colorFromHex, cssColor, readableOn } from "../theme";
import { useWiderThanTall } from "../viewport";
import {
  AppHeader,
  Empty,
  ErrorText,
  Loading,
  StatusChip,
  SurfaceCard,
  appointmentStatusColor,
  formatDuration,
} from "../widgets/common";
import { greetingKey, greetingName, totalMinutes } from "./home_logic";
import { showAppointmentInfo } from "./appointment_info";
import { showAppointmentSheet } from "./appointment_sheet";
import { useStatusChange } from "./appointment_status";
import { FitText } from "../widgets/fit_text";
import "./appointments.css";

/** The live-update events after which the dashboard reloads. */
const RELOAD_ON: ReadonlySet<HubEvent> = new Set(["AppointmentChanged", "PatientChanged"]);

function Stat(props: { value: string | undefined; label: string }) {
  return (
    <div className="k-stat-box">
      <SurfaceCard padding="12px 18px" className="k-stat">
        <div className="k-stat-value">{props.value ?? "–"}</div>
        <FitText className="k-stat-label">{props.label}</FitText>
      </SurfaceCard>
    </div>
  );
}

function AppointmentTile(props: { appointment: Appointment; ripple: boolean; onTap: () => void }) {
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
      {props.ripple && <IonRippleEffect />}
    </div>
  );
}

/** What a swipe on a row of today offers; the details' chips offer every status. */
const SWIPE_STATUSES = ["Confirmed", "Completed"] as const;

/**
 * A row of today that a swipe to the left opens on its status buttons. The buttons are hidden
 * until then, so keyboards and screen readers reach the same through the row's details.
 */
function SwipeRow(props: {
  appointment: Appointment;
  /**
   * Whether the row is made of the toolkit's sliding item, its buttons and the ripple yet; until
   * then it is plain elements that look the same.
   */
  swipeable: boolean;
  onTap: () => void;
  onStatus: (status: string) => void;
}) {
  const { tr, isDark } = useUi();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const choose = (status: string) => {
    void sliding.current?.close();
    props.onStatus(status);
  };
  if (!props.swipeable) {
    return (
      <div className="k-home-sliding">
        <div className="k-home-item">
          <AppointmentTile appointment={props.appointment} ripple={false} onTap={props.onTap} />
        </div>
      </div>
    );
  }
  return (
    <IonItemSliding ref={sliding} className="k-home-sliding">
      <IonItem lines="none" className="k-home-item">
        <AppointmentTile appointment={props.appointment} ripple onTap={props.onTap} />
      </IonItem>
      <IonItemOptions side="end">
        {SWIPE_STATUSES.map((s) => {
          const color = appointmentStatusColor(s, isDark);
          const text = readableOn([color], [0xffffffff, AppColors.darkBackground]);
          return (
            <IonItemOption
              key={s}
              className="k-home-option"
              style={{ "--background": cssColor(color), "--color": cssColor(text) }}
              onClick={() => choose(s)}
            >
              {tr("status." + s)}
            </IonItemOption>
          );
        })}
      </IonItemOptions>
    </IonItemSliding>
  );
}

export function HomeScreen() {
  const ui = useUi();
  const { tr, i18n, session } = ui;
  const {
    data: loaded,
    error,
    reload,
  } = useServerData(() => dashboard(session.api), {
    deps: [],
    reloadOn: RELOAD_ON,
  });

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await reload();
    e.detail.complete();
  };

  const openInfo = async (a: Appointment) => {
    if (await showAppointmentInfo(ui, a)) void reload();
  };

  const statuses = useStatusChange();
  const setStatus = async (a: Appointment, status: string) => {
    if (await statuses.change(a, status)) void reload();
  };

  const newAppointment = async () => {
    if (await showAppointmentSheet(ui)) void reload();
  };

  const now = new Date();
  const name = greetingName(session.me?.user.displayName ?? "");
  const sideways = useWiderThanTall();
  const today = loaded?.today;
  const hasRows = today !== undefined && today.length > 0;
  // The rows become the toolkit's sliding items, with their status buttons and ripples, right
  // after the rows' first frame: some sixty components that nobody sees before a touch, which
  // would otherwise hold back the frame that shows today's list.
  const [swipeReady, setSwipeReady] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  // The row that had the keyboard's focus when the rows were made anew gets it back.
  const focusedRow = useRef(-1);
  useEffect(() => {
    if (swipeReady || !hasRows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const tiles = [...(list.current?.querySelectorAll(".k-home-tile") ?? [])];
        focusedRow.current = tiles.findIndex((t) => t === document.activeElement);
        setSwipeReady(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [swipeReady, hasRows]);
  useLayoutEffect(() => {
    const row = focusedRow.current;
    focusedRow.current = -1;
    if (!swipeReady || row < 0) return;
    const tile = list.current?.querySelectorAll<HTMLElement>(".k-home-tile")[row];
    const item = tile?.closest("ion-item");
    if (!tile || !item) return;
    // The tile can take the focus once its item has drawn itself; unless the focus has moved on.
    const since = performance.now();
    let frame = 0;
    const refocus = () => {
      const active = document.activeElement;
      if (!tile.isConnected || (active !== null && active !== document.body)) return;
      if (item.classList.contains("hydrated")) tile.focus();
      else if (performance.now() - since < 2000) frame = requestAnimationFrame(refocus);
    };
    frame = requestAnimationFrame(refocus);
    return () => cancelAnimationFrame(frame);
  }, [swipeReady]);

  return (
    <div className="ion-page k-screen k-home-screen">
      <AppHeader title={tr("nav.home")} />
      <IonContent className="k-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div ref={list} className="k-home-list">
          <h2 className="k-home-greeting">{tr(greetingKey(now.getHours()), { name })}</h2>
          <div className="k-home-subtitle">
            {`${session.me?.clinic.name ?? ""} · ${i18n.dateLong(now)}`}
          </div>

          <div
            className={sideways ? "k-home-counters k-home-counters-sideways" : "k-home-counters"}
          >
            <div className="k-home-counter-row">
              <Stat
                value={loaded && String(loaded.appointmentsToday)}
                label={tr("home.appointmentsToday")}
              />
              <Stat value={loaded && String(loaded.confirmedToday)} label={tr("home.confirmed")} />
            </div>
            <Stat
              value={today && formatDuration(tr, totalMinutes(today))}
              label={tr("home.totalTime")}
            />
          </div>

          <h3 className="k-home-today">{tr("home.today")}</h3>
          {today === undefined ? (
            error !== undefined ? (
              <ErrorText className="k-home-empty" text={error} />
            ) : (
              <Loading className="k-home-loading" />
            )
          ) : today.length === 0 ? (
            <Empty className="k-home-empty" text={tr("home.noAppointments")} />
          ) : (
            today.map((a) => (
              <SwipeRow
                key={a.id}
                appointment={a}
                swipeable={swipeReady}
                onTap={() => void openInfo(a)}
                onStatus={(s) => void setStatus(a, s)}
              />
            ))
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="k-home-fab">
          <IonButton
            className="k-fab-extended"
            aria-label={tr("home.newAppointment")}
            onClick={() => void newAppointment()}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            <span className="k-fab-label">{tr("home.newAppointment")}</span>
          </IonButton>
        </IonFab>
      </IonContent>
    </div>
  );
}

export default HomeScreen;
