// One patient's page: the patient's details with call and e-mail links, every appointment of the
// patient in either order, booking and editing through the editors, and, for the administrator,
// deleting the appointments or the patient.
import { useCallback, useEffect, useRef, useState, type MouseEvent } from "react";
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from "@ionic/react";
import {
  add,
  arrowDown,
  arrowUp,
  createOutline,
  trashBinOutline,
  trashOutline,
} from "ionicons/icons";
import { launchUrl } from "../../adapters";
import { Appointment, list, Patient } from "../../core/models";
import { useStream, useUi } from "../app_scope";
import { useCurrentPage } from "../overlays";
import { colorFromHex, cssColor } from "../theme";
import { useWiderThanTall } from "../viewport";
import {
  AppHeader,
  AvatarCircle,
  StatusChip,
  SurfaceCard,
  confirm,
  showMessage,
  showNotice,
} from "../widgets/common";
import { showAppointmentSheet } from "./appointment_sheet";
import { showPatientSheet } from "./patient_sheet";
import {
  appointmentDate,
  deletedCount,
  failureText,
  historyPath,
  isUpcoming,
  mailtoUri,
  telUri,
  timeLine,
} from "./patients_logic";
import "./patients.css";

/** The events after which the page reloads. */
const RELOAD_ON: ReadonlySet<string> = new Set([
  "AppointmentChanged",
  "PatientChanged",
  "ScheduleSettingsChanged",
]);

interface Loaded {
  readonly patient: Patient;
  readonly appointments: readonly Appointment[];
}

/** Opens a link through the platform's launcher instead of navigating the app's page. */
function launch(e: MouseEvent, uri: string): void {
  e.preventDefault();
  void launchUrl(uri);
}

export function PatientAppointmentsHistoryView({ patientId }: { patientId: number }) {
  const ui = useUi();
  const { tr, session, i18n, mounted } = ui;
  const page = useCurrentPage();
  const landscape = useWiderThanTall();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [descending, setDescending] = useState(false);
  // Read by load, which may run from an event before the toggle's redraw.
  const descendingRef = useRef(false);
  const everLoaded = useRef(false);
  const loads = useRef(0);

  const load = useCallback(async () => {
    // Only the latest load is shown: an older reply may come back in the other order.
    const mine = ++loads.current;
    try {
      const patient = Patient.fromJson(await session.api.get(`/patients/${patientId}`));
      const appointments = list(
        await session.api.get(historyPath(patientId, descendingRef.current)),
        Appointment.fromJson,
      );
      if (!mounted() || mine !== loads.current) return;
      everLoaded.current = true;
      setLoaded({ patient, appointments });
    } catch {
      // Nothing to show yet: back to the caller. Later failures keep what is shown.
      if (mounted() && mine === loads.current && !everLoaded.current) page?.close();
    }
  }, [session, patientId, mounted, page]);

  useEffect(() => {
    void load();
  }, [load]);

  useStream(session.realtime.events, (name) => {
    if (RELOAD_ON.has(name)) void load();
  });

  const isAdmin = session.me?.user.isAdmin ?? false;

  const toggleOrder = () => {
    descendingRef.current = !descendingRef.current;
    setDescending(descendingRef.current);
    void load();
  };

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load();
    e.detail.complete();
  };

  const editPatient = async (patient: Patient) => {
    const saved = await showPatientSheet(ui, { patient });
    if (saved && mounted()) void load();
  };

  const book = async (patient: Patient) => {
    if ((await showAppointmentSheet(ui, { patient })) && mounted()) void load();
  };

  const openAppointment = async (appointment: Appointment) => {
    if ((await showAppointmentSheet(ui, { appointment })) && mounted()) void load();
  };

  const deleteAll = async ({ patient, appointments }: Loaded) => {
    const question = tr("patients.deleteAllConfirm", {
      name: patient.fullName,
      n: appointments.length,
    });
    const yesLabel = tr("patients.deleteAllAppointments");
    if (!(await confirm(ui, question, { yesLabel, danger: true }))) return;
    try {
      const n = deletedCount(await session.api.delete(`/patients/${patient.id}/appointments`));
      if (mounted()) showMessage(ui, tr("patients.appointmentsDeleted", { n }));
    } catch (e) {
      if (mounted()) showMessage(ui, failureText(i18n, e), { error: true });
    }
    if (mounted()) void load();
  };

  const deletePatient = async ({ patient, appointments }: Loaded) => {
    if (appointments.length > 0) {
      // The page never asks the server to delete a patient who still has appointments.
      await showNotice(ui, tr("errors.patients.hasAppointments", { n: appointments.length }));
      return;
    }
    const question = tr("patients.deleteConfirm", { name: patient.fullName });
    const yesLabel = tr("patients.delete");
    if (!(await confirm(ui, question, { yesLabel, danger: true }))) return;
    try {
      await session.api.delete(`/patients/${patient.id}`);
    } catch (e) {
      if (!mounted()) return;
      await showNotice(ui, failureText(i18n, e));
      if (mounted()) void load();
      return;
    }
    if (!mounted()) return;
    showMessage(ui, tr("patients.deleted"));
    page?.close();
  };

  const action = loaded && (
    <span className="k-history-actions">
      {isAdmin && (
        <IonButton
          fill="clear"
          shape="round"
          color="danger"
          aria-label={tr("patients.delete")}
          title={tr("patients.delete")}
          onClick={() => void deletePatient(loaded)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      )}
      <IonButton
        fill="clear"
        shape="round"
        className="k-history-edit"
        aria-label={tr("patients.edit")}
        title={tr("patients.edit")}
        onClick={() => void editPatient(loaded.patient)}
      >
        <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
      </IonButton>
    </span>
  );

  return (
    <>
      <AppHeader
        title={tr("patients.history")}
        compact={landscape}
        showBack
        action={action || undefined}
      />
      {loaded === null ? (
        <div className="k-history-loading">
          <IonSpinner aria-label={tr("common.loading")} />
        </div>
      ) : (
        <IonContent className="k-content">
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="k-history-list">
            <PatientBlock patient={loaded.patient} />
            <div className="k-history-count-row">
              <span className="k-history-count">
                {tr("patients.historyCount", { n: loaded.appointments.length })}
              </span>
              <IonButton fill="clear" className="k-history-order" onClick={toggleOrder}>
                <IonIcon slot="start" icon={descending ? arrowDown : arrowUp} aria-hidden="true" />
                {descending ? tr("patients.newestFirst") : tr("patients.oldestFirst")}
              </IonButton>
            </div>
            {isAdmin && loaded.appointments.length > 0 && (
              <IonButton
                fill="outline"
                className="k-history-delete-all"
                onClick={() => void deleteAll(loaded)}
              >
                <IonIcon slot="start" icon={trashBinOutline} aria-hidden="true" />
                {tr("patients.deleteAllAppointments")}
              </IonButton>
            )}
            {loaded.appointments.length === 0 ? (
              <div className="k-history-empty">{tr("patients.historyEmpty")}</div>
            ) : (
              <div className="k-history-cards">
                {loaded.appointments.map((a) => (
                  <AppointmentCard
                    key={a.id}
                    appointment={a}
                    onTap={() => void openAppointment(a)}
                  />
                ))}
              </div>
            )}
          </div>
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton className="k-history-book" onClick={() => void book(loaded.patient)}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              {tr("patients.bookFor")}
            </IonButton>
          </IonFab>
        </IonContent>
      )}
    </>
  );
}

function PatientBlock({ patient }: { patient: Patient }) {
  return (
    <div className="k-history-patient">
      <AvatarCircle name={patient.fullName} size={56} />
      <div className="k-history-patient-text">
        <div className="k-history-name">{patient.fullName}</div>
        {patient.phone !== "" && (
          <a
            className="k-history-phone"
            href={telUri(patient.phone)}
            onClick={(e) => launch(e, telUri(patient.phone))}
          >
            {patient.phone}
          </a>
        )}
        {patient.email !== "" && (
          <a
            className="k-history-email"
            href={mailtoUri(patient.email)}
            onClick={(e) => launch(e, mailtoUri(patient.email))}
          >
            {patient.email}
          </a>
        )}
        {patient.note !== "" && <div className="k-history-note">{patient.note}</div>}
      </div>
    </div>
  );
}

function AppointmentCard(props: { appointment: Appointment; onTap: () => void }) {
  const { tr, i18n } = useUi();
  const a = props.appointment;
  const cancelled = a.status === "Cancelled";
  const date = appointmentDate(i18n, a.startsAt);
  return (
    <SurfaceCard padding={14} onTap={props.onTap} className="k-appointment-card">
      <div className={cancelled ? "k-appt k-appt-dim" : "k-appt"}>
        <div className="k-appt-head">
          <span className="k-appt-date">{date}</span>
          <StatusChip status={a.status} />
        </div>
        <div className="k-appt-time">{timeLine(tr, a)}</div>
        <div className="k-appt-dentist">
          <span
            className="k-appt-dot"
            style={{ background: cssColor(colorFromHex(a.dentistColor)) }}
            aria-hidden="true"
          />
          {a.dentistName}
        </div>
        <div className="k-appt-intervention">
          {a.interventionName !== "" ? a.interventionName : tr("appointment.noIntervention")}
        </div>
        <div className="k-appt-chair">
          {tr("appointment.chair") + ": " + a.chairName + (a.note !== "" ? " · " + a.note : "")}
        </div>
        {a.createdByName !== "" && (
          <div className="k-appt-booked">{tr("patients.bookedBy", { name: a.createdByName })}</div>
        )}
        {isUpcoming(a, new Date()) && (
          <div className="k-appt-upcoming">{tr("patients.upcoming")}</div>
        )}
      </div>
    </SurfaceCard>
  );
}

export default PatientAppointmentsHistoryView;
