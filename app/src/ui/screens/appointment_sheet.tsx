// The appointment editor: patient (searched, chosen or created on the way), treatment, date and
// start, duration, chair, dentist, status and note. Every save goes through the server's check
// first; its warnings are shown for the user to go back or save anyway.
import { useEffect, useRef, useState } from "react";
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonLabel, IonList } from "@ionic/react";
import { playSkipForwardOutline, trashOutline } from "ionicons/icons";
import {
  appointments,
  availability,
  checkAppointment,
  createAppointment,
  deleteAppointment,
  newIdempotencyKey,
  searchPatients,
  updateAppointment,
} from "../../core/clinic_api";
import { LocalTime, type Patient } from "../../core/models";
import { useUi, type Ui } from "../app_scope";
import { DialogLayout, presentDialog, presentSheet, type Close } from "../overlays";
import { useAction, useServerData } from "../server_data";
import { Dropdown, FieldLabel, IconButton, asOptions, confirm } from "../widgets/common";
import {
  APPOINTMENT_STATUSES,
  appointmentBody,
  durationAfterChoosing,
  durationChoices,
  editorChoices,
  openingValues,
  withPickedDate,
  withPickedTime,
  type EditorArgs,
  type EditorValues,
} from "./appointment_logic";
import { pickDate, pickTime } from "../widgets/pickers";
import { FitText } from "../widgets/fit_text";
import { findFreeTime, freeTimeRanges, isSearchableDuration } from "./calendar/free_time";
import { showPatientSheet } from "./patient_sheet";
import "./appointments.css";

/** How long the patient search waits after the last key, in milliseconds. */
export const SEARCH_WAIT_MS = 250;
/** How many patients the search shows. */
const SEARCH_LIMIT = 8;
/** The drop-down value of "no treatment". */
const NO_INTERVENTION = "none";

export type AppointmentSheetArgs = EditorArgs;

/**
 * Opens the editor for a new appointment, or for `appointment` (then the other arguments are
 * ignored). True when the appointment was saved or deleted.
 */
export async function showAppointmentSheet(
  ctx: Pick<Ui, "overlays">,
  args: AppointmentSheetArgs = {},
): Promise<boolean> {
  // The promise settles with whatever the sheet hands to `close`: true after a finished save or
  // delete, false from the cancel button.
  const changed = await presentSheet<boolean>(
    ctx,
    (close) => <AppointmentSheet args={args} close={close} />,
    { height: "full" },
  );
  // Only an explicit true counts. False and a missing value both come out as false, so callers get
  // a plain boolean.
  return changed === true;
}

/** The server's warnings, one line each; true when the user chose to save anyway. */
export async function confirmWarnings(ui: Ui, warnings: readonly string[]): Promise<boolean> {
  const { tr } = ui;
  // The warnings are translation keys, not finished text, so each goes through `tr` as it is
  // drawn. The index serves as the React key because the list does not change while the dialog is
  // open.
  const result = await presentDialog<boolean>(
    ui,
    (close) => (
      <DialogLayout
        title={tr("appointment.warningsTitle")}
        actions={
          <>
            <IonButton fill="clear" data-autofocus onClick={() => close(false)}>
              {tr("common.back")}
            </IonButton>
            <IonButton fill="solid" onClick={() => close(true)}>
              {tr("common.continueAnyway")}
            </IonButton>
          </>
        }
      >
        {warnings.map((w, i) => (
          <div key={i} className="k-warning-line">
            {"• " + tr(w)}
          </div>
        ))}
      </DialogLayout>
    ),
    { className: "k-warnings-dialog" },
  );
  // Only the button to continue gives true. Closing with no answer counts as going back, so a save
  // that waits on this stops.
  return result === true;
}

/**
 * The whole form lives in one `EditorValues` object. Handlers change it through `update`, and
 * those that wait for a picker or the server read it again through `current` afterwards. The sheet
 * passes true to `close` only once a server call has succeeded, and false from the cancel button;
 * a failed action leaves it open with the input kept.
 */
function AppointmentSheet(props: { args: AppointmentSheetArgs; close: Close<boolean> }) {
  const ui = useUi();
  const { tr, i18n, session } = ui;
  const { args, close } = props;
  const editing = args.appointment;

  // Opening rules run once, when the editor is first drawn.
  const [values, setValues] = useState<EditorValues>(() =>
    openingValues(args, session.staff, session.me?.user.id, new Date()),
  );
  // What the field shows, changed at each key, while `query` follows only after the wait. It
  // outlives choosing a patient, so the field shows it again when the patient is changed, and it
  // is handed on when a new patient is created.
  const [searchText, setSearchText] = useState("");
  // The text last searched for; empty shows no rows (also after a patient was chosen).
  const [query, setQuery] = useState("");
  // One line shared by the three actions below and the patient check in `save`; a newer message
  // replaces the older one.
  const [error, setError] = useState<string | undefined>(undefined);
  // Three separate actions, so each has its own busy flag: a running search for free time disables
  // its own button and leaves the save button usable.
  const saving = useAction({ report: setError });
  const deletion = useAction({ report: setError });
  const nextFree = useAction({ report: setError });
  // One key for this editor's create, sent again when the user retries it.
  const [createKey] = useState(() => newIdempotencyKey());
  // A ref, because the timer must survive redraws and setting it should not cause one. Undefined
  // means no search is waiting.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The values as the last change left them, for the steps that run after an await.
  const current = useRef(values);
  // Brought in line with the state at every render. Between a change and its render the ref is
  // ahead, because `update` writes it directly.
  current.current = values;

  // Depends on `query` alone, so typing does not reach the server until the wait is over. Blank
  // text gives an empty list without a request, which is why setting the query to "" is enough to
  // clear the rows.
  const { data: results = [] } = useServerData(
    () =>
      query.trim() === ""
        ? Promise.resolve([] as Patient[])
        : searchPatients(session.api, query, SEARCH_LIMIT),
    { deps: [query] },
  );

  // The cleanup stops a waiting search when the editor goes away; otherwise its timer would still
  // fire and set state on a closed editor.
  useEffect(
    () => () => {
      if (searchTimer.current !== undefined) clearTimeout(searchTimer.current);
    },
    [],
  );

  // Worked out at each render, not kept in state, so the labels follow the current language and
  // the lists the current staff.
  const choices = editorChoices(session.staff, (n) => tr("common.minutes", { n }), editing);
  // Merges into the ref and not into `values`, which a handler sees as they were at its own
  // render. Setting the chair and then the note before a redraw keeps both; merging each into
  // `values` would lose the chair.
  const update = (change: Partial<EditorValues>) => {
    const next = { ...current.current, ...change };
    // Written at once, since `setValues` shows its effect only at the next render and code
    // resuming from an await may run before that.
    current.current = next;
    setValues(next);
  };

  // The timer has to go as well as the query: left running, it would set the old text again and
  // bring the rows back.
  const stopSearch = () => {
    if (searchTimer.current !== undefined) clearTimeout(searchTimer.current);
    searchTimer.current = undefined;
    setQuery("");
  };

  // Each key cancels the search waiting from the key before. Keys at 0, 100 and 200 ms lead to one
  // query at about 450 ms, with the text of the last.
  const search = (text: string) => {
    setSearchText(text);
    if (searchTimer.current !== undefined) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = undefined;
      setQuery(text);
    }, SEARCH_WAIT_MS);
  };

  // Name and phone are stored beside the id because the chosen-patient row is drawn from the form
  // values alone. Setting the id is what swaps the search field for that row.
  const choose = (p: Patient) => {
    stopSearch();
    update({ patientId: p.id, patientName: p.fullName, patientPhone: p.phone });
  };

  // Clearing the id is enough to bring the search field back. The old name and phone stay in the
  // values undrawn until `choose` overwrites all three. The earlier text is still in the field,
  // but rows appear only after the next key.
  const changePatient = () => {
    update({ patientId: undefined });
    stopSearch();
  };

  // What was typed in the search goes along as the starting text. A saved patient is taken as if
  // tapped in the results; without one the form stays as it was.
  const newPatient = async () => {
    const saved = await showPatientSheet(ui, { initialText: searchText });
    if (saved) choose(saved);
  };

  const chooseDate = async () => {
    const day = await pickDate(ui, current.current.start);
    if (day === undefined) return;
    // Starts from the latest value, not the one the picker opened with, so only the day is
    // replaced. An empty result leaves the start alone.
    const start = withPickedDate(current.current.start, LocalTime.date(day));
    if (start) update({ start });
  };

  const chooseTime = async () => {
    const was = current.current.start;
    // The picker takes minutes since midnight: a start of 14:30 goes in as 14 * 60 + 30 = 870. The
    // answer is turned back the same way, so 9 and 15 become 555 before `LocalTime.hm` makes text
    // of it.
    const picked = await pickTime(ui, was.getHours() * 60 + was.getMinutes());
    if (picked === undefined) return;
    const start = withPickedTime(
      current.current.start,
      LocalTime.hm(picked.hour * 60 + picked.minute),
    );
    if (start) update({ start });
  };

  /**
   * Moves the start to the first free one of the current dentist, chair and length, from the
   * start shown (from now when that is past). Nothing else changes; a start the user picks while
   * the search runs stands.
   */
  const findNextFree = () =>
    nextFree.run(async (step) => {
      setError(undefined);
      // Kept to tell, once the server has answered, whether the user has picked another start in
      // the meantime.
      const asked = current.current.start;
      const now = new Date();
      // The later of the two: with 09:00 shown and 11:20 on the clock the search begins at 11:20,
      // while a start next week is kept as it is.
      const from = asked > now ? asked : now;
      const ranges = freeTimeRanges(from);
      // Asked for together, so the wait is only as long as the slower request. If either fails the
      // whole step fails, and no start is worked out from half the data.
      const [listed, blocks] = await step(
        Promise.all([
          appointments(session.api, ranges.appointments.first, ranges.appointments.last),
          availability(session.api, ranges.days.first, ranges.days.last),
        ]),
      );
      // Read after the wait, so a dentist, chair or length changed meanwhile is the one searched
      // for. The loaded lists still serve, as neither request names a dentist or chair.
      const v = current.current;
      // Compared by time value, because two `Date` objects for the same moment are not equal under
      // `===`.
      if (v.start.getTime() !== asked.getTime()) return;
      // Without a dentist, or with a length the search does not take, the list is empty and ends
      // in the same message as a search that found nothing. One day and one start are all that is
      // asked for.
      const found =
        v.dentistId !== undefined && isSearchableDuration(v.durationMinutes)
          ? findFreeTime({
              staff: session.staff,
              appointments: listed,
              unavailable: blocks,
              dentistId: v.dentistId,
              chairId: v.chairId ?? null,
              durationMinutes: v.durationMinutes,
              from,
              now,
              perDay: 1,
              total: 1,
              exceptAppointmentId: editing?.id,
            })
          : [];
      // Both steps are optional because the list may be empty. `startsAt` is text and must be
      // parsed before it can be the form's start.
      const first = found[0]?.starts[0];
      if (first) update({ start: LocalTime.parse(first.startsAt) });
      else setError(tr("freeTime.none"));
    });

  const chooseIntervention = (value: unknown) => {
    // The drop-down gives either a treatment's numeric id or the text for no treatment, so the
    // type of the value tells them apart.
    const interventionId = typeof value === "number" ? value : undefined;
    // Treatment and length change in one update, so no render shows the new treatment with the old
    // length. The present length goes in for `durationAfterChoosing` to decide on.
    update({
      interventionId,
      durationMinutes: durationAfterChoosing(
        choices.interventions,
        interventionId,
        current.current.durationMinutes,
      ),
    });
  };

  const save = () => {
    // Checked before the action starts, so a form without a patient costs no request and never
    // turns the save button busy.
    if (current.current.patientId === undefined) {
      setError(i18n.error("appointments.patientRequired"));
      return;
    }
    void saving.run(async (step) => {
      setError(undefined);
      const warnings = await step(
        checkAppointment(session.api, appointmentBody(current.current), editing?.id),
      );
      // With no warnings the dialog is skipped. Going back ends the run here: nothing has been
      // written, and the sheet stays open for changes.
      if (warnings.length > 0 && !(await step(confirmWarnings(ui, warnings)))) return;
      const body = appointmentBody(current.current);
      // An update names its appointment by id; only a create carries the key, which stays the same
      // as long as this editor is open.
      if (editing) await step(updateAppointment(session.api, editing.id, body));
      else await step(createAppointment(session.api, body, createKey));
      // Reached only after the write succeeded; a failed step leaves the function earlier.
      close(true);
    });
  };

  const remove = () =>
    deletion.run(async (step) => {
      // The first test also narrows the type, so the id can be read below. A new appointment has
      // no delete button and nothing to delete.
      if (!editing || !(await step(confirm(ui, tr("appointment.deleteConfirm"))))) return;
      await step(deleteAppointment(session.api, editing.id));
      close(true);
    });

  // Drawn from `values`, not from `current`: only state changes cause a redraw, so the screen must
  // be built from state.
  const startMinutes = values.start.getHours() * 60 + values.start.getMinutes();

  return (
    <IonContent className="k-sheet-scroll">
      <div className="k-sheet-body k-appointment-sheet">
        <h2 className="k-sheet-title k-appointment-title">
          {editing ? tr("appointment.edit") : tr("appointment.new")}
        </h2>

        <FieldLabel text={tr("appointment.patient")} />
        {values.patientId === undefined ? (
          <>
            <IonInput
              className="k-field"
              fill="outline"
              aria-label={tr("appointment.patient")}
              placeholder={tr("appointment.patientPlaceholder")}
              autocapitalize="words"
              autocorrect="off"
              spellcheck={false}
              value={searchText}
              onIonInput={(e) => search(String(e.detail.value ?? ""))}
            />
            {results.length > 0 && (
              <IonList lines="none" className="k-patient-results">
                {results.map((p) => (
                  <IonItem
                    key={p.id}
                    button
                    detail={false}
                    className="k-patient-result"
                    onClick={() => choose(p)}
                  >
                    <IonLabel>
                      <div className="k-result-name">{p.fullName}</div>
                      <div className="k-result-phone">{p.phone}</div>
                    </IonLabel>
                  </IonItem>
                ))}
              </IonList>
            )}
            <div className="k-end">
              <IonButton
                fill="clear"
                className="k-accent-button k-new-patient-link"
                onClick={() => void newPatient()}
              >
                {"+ " + tr("appointment.newPatient")}
              </IonButton>
            </div>
          </>
        ) : (
          <div className="k-chosen-patient" data-testid="chosen-patient">
            <span className="k-chosen-text">
              <span className="k-chosen-name">{values.patientName}</span>
              {values.patientPhone !== "" && (
                <span className="k-chosen-phone">{" · " + values.patientPhone}</span>
              )}
            </span>
            <IonButton fill="clear" className="k-accent-button" onClick={changePatient}>
              {tr("common.edit")}
            </IonButton>
          </div>
        )}

        <Dropdown
          label={tr("appointment.intervention")}
          value={values.interventionId ?? NO_INTERVENTION}
          options={[
            { value: NO_INTERVENTION, label: tr("appointment.noIntervention") },
            ...asOptions(choices.interventions),
          ]}
          onChange={chooseIntervention}
        />

        <FieldLabel text={tr("appointment.dateAndStart")} />
        <div className="k-date-row">
          <IonButton
            fill="outline"
            className="k-date-button"
            aria-label={`${i18n.dateMedium(values.start)}, ${tr("appointment.dateAndStart")}`}
            onClick={() => void chooseDate()}
          >
            <FitText>{i18n.dateMedium(values.start)}</FitText>
          </IonButton>
          <IonButton
            fill="outline"
            className="k-time-button"
            aria-label={`${LocalTime.hm(startMinutes)}, ${tr("appointment.dateAndStart")}`}
            onClick={() => void chooseTime()}
          >
            {LocalTime.hm(startMinutes)}
          </IonButton>
        </div>
        <div className="k-end">
          <IonButton
            fill="clear"
            className="k-accent-button k-next-free"
            disabled={nextFree.busy}
            onClick={() => void findNextFree()}
          >
            <IonIcon slot="start" icon={playSkipForwardOutline} aria-hidden="true" />
            {tr("freeTime.next")}
          </IonButton>
        </div>

        <Dropdown
          label={tr("appointment.duration")}
          value={values.durationMinutes}
          options={durationChoices(values.durationMinutes).map((n) => ({
            value: n,
            label: tr("common.minutes", { n }),
          }))}
          onChange={(n) => update({ durationMinutes: n })}
        />

        <Dropdown
          label={tr("appointment.chair")}
          value={values.chairId}
          options={asOptions(choices.chairs)}
          onChange={(id) => update({ chairId: id })}
        />

        <Dropdown
          label={tr("appointment.dentist")}
          value={values.dentistId}
          options={asOptions(choices.dentists)}
          onChange={(id) => update({ dentistId: id })}
        />

        <Dropdown
          label={tr("appointment.status")}
          value={values.status}
          options={APPOINTMENT_STATUSES.map((s) => ({ value: s, label: tr("status." + s) }))}
          onChange={(status) => update({ status })}
        />

        <FieldLabel text={tr("appointment.note")} />
        <IonInput
          className="k-field"
          fill="outline"
          aria-label={tr("appointment.note")}
          placeholder={tr("appointment.notePlaceholder")}
          autocapitalize="sentences"
          value={values.note}
          onIonInput={(e) => update({ note: String(e.detail.value ?? "") })}
        />

        <p className="k-sms-hint">{tr("appointment.smsHint")}</p>
        {error !== undefined && (
          <p className="k-sheet-error" role="alert">
            {error}
          </p>
        )}

        <div className="k-sheet-actions">
          {editing && (
            <>
              <IconButton
                className="k-delete-icon"
                icon={trashOutline}
                label={tr("common.delete")}
                onClick={() => void remove()}
              />
              <span className="k-gap-4" />
            </>
          )}
          <IonButton className="k-grow" fill="outline" onClick={() => close(false)}>
            {tr("common.cancel")}
          </IonButton>
          <span className="k-gap-12" />
          <IonButton className="k-grow" fill="solid" disabled={saving.busy} onClick={save}>
            {tr("common.save")}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
