// The appointment details: a sheet with everything about one appointment, a tap-to-call line,
// deletion after a warning, and the way on to the editor.
import { useState, type ReactNode } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { call, trashOutline } from "ionicons/icons";
import { launchUrl } from "../../adapters";
import { deleteAppointment } from "../../core/clinic_api";
import { LocalTime, type Appointment } from "../../core/models";
import { useUi, type Ui } from "../app_scope";
import { presentSheet, type Close } from "../overlays";
import { useAction } from "../server_data";
import { AppColors, colorFromHex, cssColor } from "../theme";
import { StatusChip, confirm, formatDuration, showMessage } from "../widgets/common";
import { showAppointmentSheet } from "./appointment_sheet";
import { telUri } from "./patients_logic";
import "./appointments.css";

/** How the details sheet closed; closing it any other way gives no result. */
export type InfoAction = "edit" | "deleted";

/**
 * Shows the details of an appointment. True when the caller should reload: the appointment was
 * deleted here, or edited and saved (or deleted) in the editor opened from here.
 */
export async function showAppointmentInfo(
  ctx: Pick<Ui, "overlays">,
  appointment: Appointment,
): Promise<boolean> {
  const action = await presentSheet<InfoAction>(ctx, (close) => (
    <AppointmentInfo appointment={appointment} close={close} />
  ));
  if (action === "deleted") return true;
  // A discarded screen's host answers at once, so the editor does not open then.
  if (action === "edit") return showAppointmentSheet(ctx, { appointment });
  return false;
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

function AppointmentInfo(props: { appointment: Appointment; close: Close<InfoAction> }) {
  const ui = useUi();
  const { tr, i18n, session } = ui;
  const { appointment: a, close } = props;
  // The text of the last failed delete stays until another fails or one succeeds.
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const deletion = useAction({ report: setErrorText });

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
          <StatusChip status={a.status} />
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
