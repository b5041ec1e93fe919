// The appointment details: a sheet with everything about one appointment, a tap-to-call line,
// the status in one tap, deletion after a warning, and the way on to the editor. The sheet
// follows changes of the appointment announced by the server.
import { useState, type ReactNode } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { call, trashOutline } from "ionicons/icons";
import { launchUrl } from "../../adapters";
import { appointments, deleteAppointment } from "../../core/clinic_api";
import { Appointment, LocalTime } from "../../core/models";
import type { HubEvent } from "../../core/realtime";
import { useUi, type Ui } from "../app_scope";
import { presentSheet, type Close } from "../overlays";
import { useAction, useServerData } from "../server_data";
import { AppColors, colorFromHex, cssColor } from "../theme";
import { confirm, formatDuration, showMessage } from "../widgets/common";
import { StatusChoices, useStatusChange } from "./appointment_status";
import { showAppointmentSheet } from "./appointment_sheet";
import { telUri } from "./patients_logic";
import "./appointments.css";

/** How the details sheet closed; closing it any other way gives no result. */
export type InfoAction = "edit" | "deleted";

/** What the sheet tells its opener: the appointment as last shown, and whether it changed it. */
interface Shown {
  appointment: Appointment;
  changed: boolean;
}

/**
 * Shows the details of an appointment. True when the caller should reload: the appointment was
 * deleted or its status changed here, or it was edited and saved (or deleted) in the editor
 * opened from here.
 */
export async function showAppointmentInfo(
  ctx: Pick<Ui, "overlays">,
  appointment: Appointment,
): Promise<boolean> {
  const shown: Shown = { appointment, changed: false };
  const action = await presentSheet<InfoAction>(ctx, (close) => (
    <AppointmentInfo appointment={appointment} shown={shown} close={close} />
  ));
  if (action === "deleted") return true;
  // A discarded screen's host answers at once, so the editor does not open then. The editor
  // opens with what the sheet showed last, a status set here included.
  if (action === "edit") {
    const saved = await showAppointmentSheet(ctx, { appointment: shown.appointment });
    return saved || shown.changed;
  }
  return shown.changed;
}

/** Events after which the sheet reads its appointment again. */
const FOLLOW: ReadonlySet<HubEvent> = new Set(["AppointmentChanged"]);

/** The appointment as the server now lists it on its day; undefined when it is not there. */
async function listedNow(ui: Ui, a: Appointment): Promise<Appointment | undefined> {
  const day = startDate(a);
  if (!day) return undefined;
  const listed = await appointments(ui.session.api, day, day);
  return listed.find((x) => x.id === a.id);
}

/** An appointment's parse-safe date: the start's date, or undefined for a malformed text. */
function startDate(a: Appointment): Date | undefined {
  try {
    return LocalTime.parse(a.startsAt);
  } catch {
    return undefined;
  }
}

function Row(props: { caption: string; children: ReactNode }) {
  return (
    <div className="k-info-row">
      <div className="k-info-caption">{props.caption.toUpperCase()}</div>
      <div className="k-info-value">{props.children}</div>
    </div>
  );
}

function AppointmentInfo(props: {
  appointment: Appointment;
  shown: Shown;
  close: Close<InfoAction>;
}) {
  const ui = useUi();
  const { tr, i18n, session } = ui;
  const { close } = props;
  const [a, setShown] = useState(props.appointment);
  const show = (next: Appointment) => {
    props.shown.appointment = next;
    setShown(next);
  };
  // The text of the last failed delete or status change, until another fails or one succeeds.
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const deletion = useAction({ report: setErrorText });
  const statuses = useStatusChange(setErrorText);
  // Moved away or deleted meanwhile: the sheet keeps what it last showed.
  useServerData(() => listedNow(ui, a), {
    deps: [a.id],
    lazy: true,
    reloadOn: FOLLOW,
    onData: (found) => found && show(found),
  });

  const chooseStatus = async (status: string) => {
    if (!(await statuses.change(a, status))) return;
    setErrorText(undefined);
    props.shown.changed = true;
    show(new Appointment({ ...a, status }));
  };

  const color = cssColor(colorFromHex(a.dentistColor, AppColors.primary));
  const tel = a.patientPhone.trim() !== "" ? telUri(a.patientPhone) : undefined;
  const date = startDate(a);

  const remove = () =>
    deletion.run(async (step) => {
      const ok = await step(
        confirm(ui, tr("appointment.deleteConfirm"), {
          danger: true,
          yesLabel: tr("common.delete"),
        }),
      );
      if (!ok) return;
      await step(deleteAppointment(session.api, a.id));
      showMessage(ui, tr("appointment.deleted"));
      close("deleted");
    });

  return (
    <div className="k-sheet-body k-info-sheet">
      <div className="k-info-top">
        <IonButton
          fill="clear"
          shape="round"
          className="k-delete-icon k-info-delete"
          aria-label={tr("common.delete")}
          title={tr("common.delete")}
          onClick={() => void remove()}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
        <h2 className="k-info-title">{tr("appointment.edit")}</h2>
        <IonButton fill="solid" className="k-info-edit" onClick={() => close("edit")}>
          {tr("common.edit")}
        </IonButton>
      </div>

      <div className="k-info-block" style={{ borderLeftColor: color }}>
        <div className="k-info-patient">{a.patientName}</div>
        {tel !== undefined && (
          <a
            className="k-info-phone k-touch"
            href={tel}
            onClick={(e) => {
              // The platform's launcher opens the dialler; the link itself is only the address.
              e.preventDefault();
              void launchUrl(tel);
            }}
          >
            <IonIcon icon={call} aria-hidden="true" />
            <span>{a.patientPhone.trim()}</span>
          </a>
        )}
        {date && <div className="k-info-when">{i18n.dateLong(date)}</div>}
        <div className="k-info-when">
          {`${LocalTime.time(a.startsAt)} – ${LocalTime.time(a.endsAt)} (${formatDuration(
            tr,
            a.durationMinutes,
          )})`}
        </div>

        <Row caption={tr("appointment.dentist")}>
          <span className="k-info-dot" style={{ background: color }} />
          {a.dentistName}
        </Row>
        <Row caption={tr("appointment.chair")}>{a.chairName}</Row>
        <Row caption={tr("appointment.intervention")}>
          {a.interventionName !== "" ? a.interventionName : tr("appointment.noIntervention")}
        </Row>
        <Row caption={tr("appointment.status")}>
          <StatusChoices status={a.status} onChoose={(s) => void chooseStatus(s)} />
        </Row>
        {a.note !== "" && <Row caption={tr("appointment.note")}>{a.note}</Row>}
        {a.createdByName !== "" && (
          <div className="k-info-booked">{tr("patients.bookedBy", { name: a.createdByName })}</div>
        )}
      </div>

      {errorText !== undefined && (
        <p className="k-sheet-error" role="alert">
          {errorText}
        </p>
      )}

      <IonButton expand="block" fill="outline" className="k-info-close" onClick={() => close()}>
        {tr("common.close")}
      </IonButton>
    </div>
  );
}
