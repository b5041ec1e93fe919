// Dated exceptions to the weekly hours of the clinic or of one dentist: the list at the bottom of
// the hours editor, deleting one, and the sheet that adds one.
import { useRef, useState } from "react";
import { IonButton, IonIcon, IonInput, IonRadio, IonRadioGroup } from "@ionic/react";
import { add, calendarOutline, close as closeIcon, trashOutline } from "ionicons/icons";
import {
  addScheduleException,
  deleteScheduleException,
  scheduleExceptions,
} from "../../core/clinic_api";
import { LocalTime, type ScheduleException } from "../../core/models";
import type { HubEvent } from "../../core/realtime";
import { useUi } from "../app_scope";
import { hm, pickedMinute } from "../day_minutes";
import { presentSheet, type Close } from "../overlays";
import { useAction, useServerData } from "../server_data";
import { Empty, FieldLabel, IconButton, Loading, confirm, showMessage } from "./common";
import { pickDate, pickTime } from "./pickers";
import {
  EXCEPTION_KINDS,
  REASON_MAX_LENGTH,
  dates,
  deleteQuestion,
  exceptionBody,
  exceptionRefusal,
  exceptionSubtitle,
  initialExceptionFields,
  kindColorRole,
  kindOf,
  withDateFrom,
  withDateTo,
  type ExceptionFields,
} from "./exceptions_logic";
import "./exceptions_section.css";

/** The events after which the list is loaded again. */
const RELOAD_ON: ReadonlySet<HubEvent> = new Set(["ScheduleSettingsChanged"]);

const KIND_COLOR = {
  danger: "var(--k-danger)",
  warning: "var(--k-warning)",
  accent: "var(--k-accent)",
};

/** The exceptions of the clinic (no dentistId) or of one dentist, with delete and add. */
export function ExceptionsSection({ dentistId }: { dentistId?: number }) {
  const ui = useUi();
  const { tr, session, i18n } = ui;
  const dateMedium = (d: Date) => i18n.dateMedium(d);
  const { data: exceptions, reload } = useServerData(
    () => scheduleExceptions(session.api, dentistId),
    {
      deps: [dentistId],
      reloadOn: RELOAD_ON,
      onError: (text) => showMessage(ui, text, { error: true }),
    },
  );
  const removing = useAction();

  const remove = (e: ScheduleException) =>
    removing.run(async (step) => {
      const question = deleteQuestion(tr, dateMedium, e);
      const yesLabel = tr("common.delete");
      if (!(await step(confirm(ui, question, { danger: true, yesLabel })))) return;
      await step(deleteScheduleException(session.api, e.id));
      await step(reload());
    });

  const addOne = async () => {
    const saved = await presentSheet<boolean>(ui, (close) => (
      <ExceptionForm dentistId={dentistId} close={close} />
    ));
    if (saved === true) await reload();
  };

  return (
    <section className="k-exceptions" aria-label={tr("settings.exceptions")}>
      <h2 className="k-exceptions-title">{tr("settings.exceptions")}</h2>
      <p className="k-exceptions-hint">
        {tr(dentistId === undefined ? "settings.clinicExceptionsHint" : "settings.exceptionsHint")}
      </p>
      {exceptions === undefined ? (
        <Loading className="k-exceptions-spinner" />
      ) : exceptions.length === 0 ? (
        <Empty className="k-exceptions-empty" text={tr("settings.noExceptions")} />
      ) : (
        <ul className="k-exceptions-list">
          {exceptions.map((e) => (
            <li key={e.id} className="k-exception-row" data-testid="exception-row">
              <span
                className="k-exception-dot"
                style={{ background: KIND_COLOR[kindColorRole(e.kind)] }}
                aria-hidden="true"
              />
              <span className="k-exception-text">
                <span className="k-exception-dates">{dates(dateMedium, e)}</span>
                <span className="k-exception-what">{exceptionSubtitle(tr, e)}</span>
              </span>
              <IconButton
                color="danger"
                icon={trashOutline}
                label={tr("common.delete")}
                onClick={() => void remove(e)}
              />
            </li>
          ))}
        </ul>
      )}
      <IonButton fill="outline" className="k-exceptions-add" onClick={() => void addOne()}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        {tr("settings.addException")}
      </IonButton>
    </section>
  );
}

/** The sheet that adds an exception; closes with true after a successful save. */
export function ExceptionForm(props: { dentistId?: number; close: Close<boolean> }) {
  const ui = useUi();
  const { tr, session, i18n } = ui;
  const { dentistId, close } = props;
  const [fields, setFields] = useState<ExceptionFields>(() =>
    initialExceptionFields(LocalTime.today()),
  );
  const saving = useAction();
  // The fields as the last change left them, for the steps that run after a picker.
  const current = useRef(fields);
  const update = (next: ExceptionFields) => {
    current.current = next;
    setFields(next);
  };

  const pickDay = async (to: boolean) => {
    const f = current.current;
    const chosen = await pickDate(ui, to && f.dateTo ? f.dateTo : f.dateFrom);
    if (chosen === undefined) return;
    update(to ? withDateTo(current.current, chosen) : withDateFrom(current.current, chosen));
  };

  const pickTimeOf = async (end: boolean) => {
    const f = current.current;
    const chosen = await pickTime(ui, end ? f.endMinute : f.startMinute);
    if (chosen === undefined) return;
    const m = pickedMinute(chosen.hour, chosen.minute, end);
    update({ ...current.current, ...(end ? { endMinute: m } : { startMinute: m }) });
  };

  const save = () => {
    const f = current.current;
    const refusal = exceptionRefusal(f);
    if (refusal !== undefined) {
      showMessage(ui, i18n.error(refusal), { error: true });
      return;
    }
    void saving.run(async (step) => {
      await step(addScheduleException(session.api, exceptionBody(dentistId, f)));
      showMessage(ui, tr("common.saved"));
      close(true);
    });
  };

  return (
    <div className="k-exception-form">
      <h2 className="k-exception-form-title">{tr("settings.addException")}</h2>

      <FieldLabel text={tr("settings.exceptionKind")} />
      <IonRadioGroup
        value={fields.kind}
        onIonChange={(e) => update({ ...current.current, kind: kindOf(e.detail.value) })}
      >
        {EXCEPTION_KINDS.map((k) => (
          <div key={k} className="k-exception-kind">
            <IonRadio value={k} labelPlacement="end" justify="start">
              {tr("exception." + k)}
            </IonRadio>
          </div>
        ))}
      </IonRadioGroup>

      <FieldLabel text={tr("settings.dateFrom")} />
      <IonButton
        fill="outline"
        className="k-exception-pick"
        aria-label={tr("settings.dateFrom") + ": " + i18n.dateMedium(fields.dateFrom)}
        onClick={() => void pickDay(false)}
      >
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        {i18n.dateMedium(fields.dateFrom)}
      </IonButton>

      <FieldLabel text={tr("settings.dateTo")} />
      <div className="k-exception-row-inline">
        <IonButton
          fill="outline"
          className="k-exception-pick"
          aria-label={
            tr("settings.dateTo") +
            ": " +
            (fields.dateTo ? i18n.dateMedium(fields.dateTo) : "\u2014")
          }
          onClick={() => void pickDay(true)}
        >
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          {fields.dateTo ? i18n.dateMedium(fields.dateTo) : "\u2014"}
        </IonButton>
        {fields.dateTo && (
          <IconButton
            icon={closeIcon}
            label={tr("common.delete")}
            onClick={() => update(withDateTo(current.current, undefined))}
          />
        )}
      </div>

      {fields.kind !== "dayOff" && (
        <>
          <FieldLabel text={tr("settings.timeFrom")} />
          <div className="k-exception-row-inline">
            <IonButton
              fill="outline"
              className="k-time-button"
              onClick={() => void pickTimeOf(false)}
            >
              {hm(fields.startMinute)}
            </IonButton>
            <span className="k-time-dash">–</span>
            <IonButton
              fill="outline"
              className="k-time-button"
              onClick={() => void pickTimeOf(true)}
            >
              {hm(fields.endMinute)}
            </IonButton>
          </div>
        </>
      )}

      <FieldLabel text={tr("settings.exceptionNote")} />
      <IonInput
        className="k-field"
        fill="outline"
        aria-label={tr("settings.exceptionNote")}
        maxlength={REASON_MAX_LENGTH}
        autocapitalize="sentences"
        value={fields.reason}
        onIonInput={(e) =>
          update({
            ...current.current,
            reason: String(e.detail.value ?? "").slice(0, REASON_MAX_LENGTH),
          })
        }
      />

      <IonButton expand="block" className="k-exception-save" disabled={saving.busy} onClick={save}>
        {tr("settings.addException")}
      </IonButton>
    </div>
  );
}
