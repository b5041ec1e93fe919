// One patient's page: the patient's details with call and e-mail links, every appointment of the
// patient in either order, booking and editing through the editors, and, for the administrator,
// deleting the appointments or the patient.
import { useState, type MouseEvent } from "react";
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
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
import {
  deletePatient as deletePatientCall,
  deletePatientAppointments,
  patient as patientCall,
  patientAppointments,
} from "../../core/clinic_api";
import type { Appointment, Patient } from "../../core/models";
import type { HubEvent } from "../../core/realtime";
import { useUi } from "../app_scope";
import { useCurrentPage } from "../overlays";
import { useAction, useServerData } from "../server_data";
import { colorFromHex, cssColor } from "../theme";
import { useWiderThanTall } from "../viewport";
import {
  AppHeader,
  AvatarCircle,
  Empty,
  IconButton,
  Loading,
  StatusChip,
  SurfaceCard,
  confirm,
  showMessage,
  showNotice,
} from "../widgets/common";
import { showAppointmentSheet } from "./appointment_sheet";
import { showPatientSheet } from "./patient_sheet";
import { appointmentDate, isUpcoming, mailtoUri, telUri, timeLine } from "./patients_logic";
import "./patients.css";

/** The events after which the page reloads. */
const RELOAD_ON: ReadonlySet<HubEvent> = new Set([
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
  const { tr, session } = ui;
  const page = useCurrentPage();
  const landscape = useWiderThanTall();
  const [descending, setDescending] = useState(false);
  // Both are read before anything changes on screen.
  const { data: loaded, reload } = useServerData(
    async (): Promise<Loaded> => {
      const [patient, appointments] = await Promise.all([
        patientCall(session.api, patientId),
        patientAppointments(session.api, patientId, descending),
      ]);
      return { patient, appointments };
    },
    {
      deps: [patientId, descending],
      reloadOn: RELOAD_ON,
      // Nothing to show yet: back to the caller. Later failures keep what is shown.
      onError: (_text, loadedBefore) => {
        if (!loadedBefore) page?.close();
      },
    },
  );
  const deletingAll = useAction();
  // A refused delete is explained in a notice; then the page shows what the server holds.
  const deletingPatient = useAction({
    report: async (text) => {
      await showNotice(ui, text);
      void reload();
    },
  });
  const isAdmin = session.me?.user.isAdmin ?? false;

  const toggleOrder = () => setDescending((d) => !d);

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await reload();
    e.detail.complete();
  };

  const editPatient = async (patient: Patient) => {
    if (await showPatientSheet(ui, { patient })) void reload();
  };

  const book = async (patient: Patient) => {
    if (await showAppointmentSheet(ui, { patient })) void reload();
  };

  const openAppointment = async (appointment: Appointment) => {
    if (await showAppointmentSheet(ui, { appointment })) void reload();
  };

  const deleteAll = ({ patient, appointments }: Loaded) =>
    deletingAll.run(async (step) => {
      const question = tr("patients.deleteAllConfirm", {
        name: patient.fullName,
        n: appointments.length,
      });
      const yesLabel = tr("patients.deleteAllAppointments");
      if (!(await step(confirm(ui, question, { yesLabel, danger: true })))) return;
      try {
        const n = await step(deletePatientAppointments(session.api, patient.id));
        showMessage(ui, tr("patients.appointmentsDeleted", { n }));
      } finally {
        // After either outcome the page shows what the server holds.
        void reload();
      }
    });

  const deletePatient = ({ patient, appointments }: Loaded) =>
    deletingPatient.run(async (step) => {
      if (appointments.length > 0) {
        // The page never asks the server to delete a patient who still has appointments.
        await step(
          showNotice(ui, tr("errors.patients.hasAppointments", { n: appointments.length })),
        );
        return;
      }
      const question = tr("patients.deleteConfirm", { name: patient.fullName });
      const yesLabel = tr("patients.delete");
      if (!(await step(confirm(ui, question, { yesLabel, danger: true })))) return;
      await step(deletePatientCall(session.api, patient.id));
      showMessage(ui, tr("patients.deleted"));
      page?.close();
    });

  const action = loaded && (
    <span className="k-history-actions">
      {isAdmin && (
        <IconButton
          color="danger"
          icon={trashOutline}
          label={tr("patients.delete")}
          onClick={() => void deletePatient(loaded)}
        />
      )}
      <IconButton
        className="k-history-edit"
        icon={createOutline}
        label={tr("patients.edit")}
        onClick={() => void editPatient(loaded.patient)}
      />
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
      {loaded === undefined ? (
        <Loading className="k-history-loading" />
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
              <Empty className="k-history-empty" text={tr("patients.historyEmpty")} />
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
