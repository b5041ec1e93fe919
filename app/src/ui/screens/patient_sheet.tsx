// The patient editor: a full-height sheet with first and last name, phone, e-mail and note. It
// creates or updates the patient and hands the stored record back to the caller.
import { useRef, useState } from "react";
import { IonButton, IonContent, IonInput, IonTextarea } from "@ionic/react";
import { createPatient, newIdempotencyKey, updatePatient } from "../../core/clinic_api";
import type { Patient } from "../../core/models";
import { useUi, type Ui } from "../app_scope";
import { presentSheet, useFocusWhenDrawnLate, type Close } from "../overlays";
import { useAction } from "../server_data";
import { FieldLabel } from "../widgets/common";
import { patientBody, patientFields, type PatientFields } from "./appointment_logic";
import "./appointments.css";

export interface PatientSheetArgs {
  /** What the user had typed into a patient search: a phone number, or first and last name. */
  initialText?: string;
  /** Present means edit. */
  patient?: Patient;
}

/** Opens the patient editor; the saved patient, or undefined when cancelled or dismissed. */
export function showPatientSheet(
  ctx: Pick<Ui, "overlays">,
  args: PatientSheetArgs = {},
): Promise<Patient | undefined> {
  return presentSheet<Patient>(
    ctx,
    (close) => (
      <PatientSheet initialText={args.initialText ?? ""} patient={args.patient} close={close} />
    ),
    { height: "full" },
  );
}

function PatientSheet(props: { initialText: string; patient?: Patient; close: Close<Patient> }) {
  const ui = useUi();
  const { tr, session } = ui;
  const { patient, close } = props;
  const [fields, setFields] = useState<PatientFields>(() =>
    patientFields(props.initialText, patient),
  );
  const [error, setError] = useState<string | undefined>(undefined);
  const saving = useAction({ report: setError });
  // One key for this sheet's create, sent again when the user retries it.
  const [createKey] = useState(() => newIdempotencyKey());
  const body = useRef<HTMLDivElement>(null);
  useFocusWhenDrawnLate(body);

  const set = (key: keyof PatientFields) => (e: { detail: { value?: string | null } }) => {
    const value = String(e.detail.value ?? "");
    setFields((f) => ({ ...f, [key]: value }));
  };

  const save = () =>
    saving.run(async (step) => {
      setError(undefined);
      const body = patientBody(fields);
      const saved = await step(
        patient
          ? updatePatient(session.api, patient.id, body)
          : createPatient(session.api, body, createKey),
      );
      close(saved);
    });

  return (
    <IonContent className="k-sheet-scroll">
      <div ref={body} className="k-sheet-body k-patient-sheet">
        <h2 className="k-sheet-title k-patient-title">
          {patient ? tr("patients.edit") : tr("patients.new")}
        </h2>

        <FieldLabel text={tr("patients.firstName")} />
        <IonInput
          data-autofocus
          className="k-field"
          fill="outline"
          aria-label={tr("patients.firstName")}
          autocapitalize="words"
          value={fields.first}
          onIonInput={set("first")}
        />

        <FieldLabel text={tr("patients.lastName")} />
        <IonInput
          className="k-field"
          fill="outline"
          aria-label={tr("patients.lastName")}
          autocapitalize="words"
          value={fields.last}
          onIonInput={set("last")}
        />

        <FieldLabel text={tr("common.phone")} />
        <IonInput
          className="k-field"
          fill="outline"
          aria-label={tr("common.phone")}
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          placeholder="06…"
          value={fields.phone}
          onIonInput={set("phone")}
        />

        <FieldLabel text={tr("patients.email")} />
        <IonInput
          className="k-field"
          fill="outline"
          aria-label={tr("patients.email")}
          type="email"
          inputmode="email"
          autocomplete="email"
          autocorrect="off"
          autocapitalize="off"
          spellcheck={false}
          placeholder="name@example.com"
          value={fields.email}
          onIonInput={set("email")}
        />

        <FieldLabel text={tr("common.note")} />
        <IonTextarea
          className="k-field k-note-field"
          fill="outline"
          aria-label={tr("common.note")}
          rows={2}
          autocapitalize="sentences"
          value={fields.note}
          onIonInput={set("note")}
        />

        {error !== undefined && (
          <div className="k-patient-error" role="alert">
            {error}
          </div>
        )}

        <div className="k-sheet-actions">
          <IonButton className="k-grow" fill="outline" onClick={() => close()}>
            {tr("common.cancel")}
          </IonButton>
          <span className="k-gap-12" />
          <IonButton
            className="k-grow"
            fill="solid"
            disabled={saving.busy}
            onClick={() => void save()}
          >
            {tr("common.save")}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
