// Dated exceptions to the weekly hours of the clinic or of one dentist: the list at the bottom of
// the hours editor, deleting one, and the sheet that adds one.
import { useCallback, useEffect, useRef, useState } from "react";
import { IonButton, IonIcon, IonInput, IonRadio, IonRadioGroup, IonSpinner } from "@ionic/react";
import { add, calendarOutline, close as closeIcon, trashOutline } from "ionicons/icons";
import { LocalTime, ScheduleException, list } from "../../core/models";
import { useAppScope, useStream, useUi } from "../app_scope";
import { presentSheet, type Close } from "../overlays";
import { failureText, hm, pickedMinute } from "../screens/working_hours_logic";
import { FieldLabel, confirm, showMessage } from "./common";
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

/**
 * Runs `load` when first shown and again on each later change of the scope while nothing is
 * held (a failed first load is retried then); one such load at a time.
 */
export function useLoadWhileMissing(missing: boolean, load: () => Promise<void>): void {
  const scope = useAppScope();
  const pending = useRef(false);
  useEffect(() => {
    if (!missing || pending.current) return;
    pending.current = true;
    void load().finally(() => {
      pending.current = false;
    });
  }, [scope, missing, load]);
}

const KIND_COLOR = {
  danger: "var(--k-danger)",
  warning: "var(--k-warning)",
  accent: "var(--k-accent)",
};

/** The path of the list: the clinic's own exceptions, or one dentist's. */
function listPath(dentistId: number | undefined): string {
  return dentistId === undefined
    ? "/schedule-exceptions"
    : "/schedule-exceptions?dentistId=" + dentistId;
}

/** The exceptions of the clinic (no dentistId) or of one dentist, with delete and add. */
export function ExceptionsSection({ dentistId }: { dentistId?: number }) {
  const ui = useUi();
  const { tr, session, i18n, mounted, overlays } = ui;
  const [exceptions, setExceptions] = useState<ScheduleException[]>();
  const dateMedium = (d: Date) => i18n.dateMedium(d);

  const load = useCallback(async () => {
    try {
      const loaded = list(await session.api.get(listPath(dentistId)), ScheduleException.fromJson);
      if (mounted()) setExceptions(loaded);
    } catch (e) {
      const text = failureText(i18n, e);
      if (mounted()) showMessage({ overlays }, text, { error: true });
    }
  }, [session, i18n, mounted, overlays, dentistId]);

  useLoadWhileMissing(exceptions === undefined, load);

  useStream(session.realtime.events, (name) => {
    if (name === "ScheduleSettingsChanged") void load();
  });

  const remove = async (e: ScheduleException) => {
    const question = deleteQuestion(tr, dateMedium, e);
    if (!(await confirm(ui, question, { danger: true, yesLabel: tr("common.delete") }))) return;
    try {
      await session.api.delete("/schedule-exceptions/" + e.id);
    } catch (err) {
      const text = failureText(i18n, err);
      if (mounted()) showMessage(ui, text, { error: true });
      return;
    }
    if (mounted()) await load();
  };

  const addOne = async () => {
    const saved = await presentSheet<boolean>(ui, (close) => (
      <ExceptionForm dentistId={dentistId} close={close} />
    ));
    if (saved === true && mounted()) await load();
  };

  return (
    <section className="k-exceptions" aria-label={tr("settings.exceptions")}>
      <h2 className="k-exceptions-title">{tr("settings.exceptions")}</h2>
      <p className="k-exceptions-hint">
        {tr(dentistId === undefined ? "settings.clinicExceptionsHint" : "settings.exceptionsHint")}
      </p>
      {exceptions === undefined ? (
        <IonSpinner className="k-exceptions-spinner" aria-label={tr("common.loading")} />
      ) : exceptions.length === 0 ? (
        <p className="k-exceptions-empty">{tr("settings.noExceptions")}</p>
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
              <IonButton
                fill="clear"
                shape="round"
                color="danger"
                aria-label={tr("common.delete")}
                title={tr("common.delete")}
                onClick={() => void remove(e)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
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
  const { tr, session, i18n, mounted } = ui;
  const { dentistId, close } = props;
  const [fields, setFields] = useState<ExceptionFields>(() =>
    initialExceptionFields(LocalTime.today()),
  );
  const [saving, setSaving] = useState(false);
  // The fields as the last change left them, for the steps that run after a picker.
  const current = useRef(fields);
  const busy = useRef(false);
  const update = (next: ExceptionFields) => {
    current.current = next;
    setFields(next);
  };

  const pickDay = async (to: boolean) => {
    const f = current.current;
    const chosen = await pickDate(ui, to && f.dateTo ? f.dateTo : f.dateFrom);
    if (chosen === undefined || !mounted()) return;
    update(to ? withDateTo(current.current, chosen) : withDateFrom(current.current, chosen));
  };

  const pickTimeOf = async (end: boolean) => {
    const f = current.current;
    const chosen = await pickTime(ui, end ? f.endMinute : f.startMinute);
    if (chosen === undefined || !mounted()) return;
    const m = pickedMinute(chosen.hour, chosen.minute, end);
    update({ ...current.current, ...(end ? { endMinute: m } : { startMinute: m }) });
  };

  const save = async () => {
    if (busy.current) return;
    const f = current.current;
    const refusal = exceptionRefusal(f);
    if (refusal !== undefined) {
      showMessage(ui, i18n.error(refusal), { error: true });
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await session.api.post("/schedule-exceptions", exceptionBody(dentistId, f));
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
          <IonButton
            fill="clear"
            shape="round"
            aria-label={tr("common.delete")}
            title={tr("common.delete")}
            onClick={() => update(withDateTo(current.current, undefined))}
          >
            <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
          </IonButton>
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

      <IonButton
        expand="block"
        className="k-exception-save"
        disabled={saving}
        onClick={() => void save()}
      >
        {tr("settings.addException")}
      </IonButton>
    </div>
  );
}
