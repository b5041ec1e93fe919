// The calendar's changes of appointments and time off, as named operations: a move, a resize,
// the undo offered after either, and the time-off toggle of mark mode. Each change goes through
// the server's check and, when it asks, the user's confirmation; after it the range reloads.
import { IonButton } from "@ionic/react";
import {
  checkAppointment,
  toggleTimeOff,
  updateAppointment,
  type AppointmentBody,
} from "../../../core/clinic_api";
import { LocalTime, type Appointment, type Dentist } from "../../../core/models";
import { useUi, type Ui } from "../../app_scope";
import { DialogLayout } from "../../overlays";
import { useAction, type Step } from "../../server_data";
import { formatDuration, showMessage } from "../../widgets/common";
import {
  moveChangeLines,
  moveToText,
  planMove,
  planResize,
  resizeToText,
  toggleBody,
  toggleWhen,
  undoBody,
  type Column,
} from "./layout";

/** How long the message after a move or resize offers to undo it. */
const UNDO_MS = 6000;

export interface CalendarOperations {
  /** A tile dropped on a column at a minute of the day. */
  move(a: Appointment, column: Column, minute: number): Promise<void>;
  /** A resize gesture's end; completes once the range has reloaded (the preview waits). */
  resize(a: Appointment, start: number, end: number): Promise<void>;
  /** Marks a dentist's whole day, or the hour from `minute`, as time off or back; one at a time. */
  toggleOff(dentist: Dentist, day: Date, minute?: number): Promise<void>;
}

/** What a change dialog shows. */
interface ChangeDialog {
  title: string;
  patientName: string;
  when: string;
  lines: string[];
  warnings: string[];
  confirmLabel: string;
}

/** The move and resize dialog: true only when the user confirms. */
function changeDialog(ui: Ui, content: ChangeDialog): Promise<boolean> {
  return ui.overlays
    .dialog<boolean>((close) => (
      <DialogLayout
        title={content.title}
        actions={
          <>
            <IonButton fill="clear" onClick={() => close(true)}>
              {content.confirmLabel}
            </IonButton>
            <IonButton fill="solid" data-autofocus onClick={() => close(false)}>
              {ui.tr("calendar.moveCancel")}
            </IonButton>
          </>
        }
      >
        <div className="cal-dialog">
          <div className="cal-dialog-patient">{content.patientName}</div>
          <div>{content.when}</div>
          {content.lines.map((l) => (
            <div key={l} className="cal-dialog-change">
              {l}
            </div>
          ))}
          {content.warnings.map((w) => (
            <div key={w} className="cal-dialog-warning">
              ⚠ {ui.tr(w)}
            </div>
          ))}
        </div>
      </DialogLayout>
    ))
    .then((v) => v === true);
}

/**
 * The calendar's operations; `reload` is the forced load of the range shown. Failures are shown
 * as error messages and change nothing; nothing is sent that the user could not see or confirm
 * once the screen has gone.
 */
export function useCalendarOperations(reload: () => Promise<void>): CalendarOperations {
  const ui = useUi();
  const { tr, i18n, session } = ui;
  // Moves and resizes may overlap (their dialogs are modal); toggles run one at a time.
  const changes = useAction({ oneAtATime: false });
  const toggles = useAction();

  /**
   * The check; the dialog with `content` when the check warns or `lines` name a change; the
   * update. False when nothing was changed.
   */
  const change = async (
    step: Step,
    a: Appointment,
    body: AppointmentBody,
    content: Omit<ChangeDialog, "patientName" | "warnings">,
  ): Promise<boolean> => {
    const warnings = await step(checkAppointment(session.api, body, a.id));
    if (content.lines.length > 0 || warnings.length > 0) {
      const dialog = { ...content, patientName: a.patientName, warnings };
      if (!(await step(changeDialog(ui, dialog)))) return false;
    }
    await step(updateAppointment(session.api, a.id, body));
    return true;
  };

  const undo = (a: Appointment) =>
    changes.run(async (step) => {
      const day = i18n.dateShort(LocalTime.parse(a.startsAt.slice(0, 10)));
      const undone = await change(step, a, undoBody(a), {
        title: tr("calendar.moveTitle"),
        when: tr("calendar.moveTo", { when: `${day} ${LocalTime.time(a.startsAt)}` }),
        lines: [],
        confirmLabel: tr("calendar.moveConfirm"),
      });
      if (!undone) return;
      showMessage(ui, tr("calendar.undone"));
      await step(reload());
    });

  const offerUndo = (text: string, a: Appointment) =>
    ui.overlays.showMessage(text, false, {
      label: tr("calendar.undo"),
      durationMs: UNDO_MS,
      run: () => void undo(a),
    });

  const move = async (a: Appointment, column: Column, minute: number) => {
    const plan = planMove(a, column, minute);
    if (!plan) return;
    await changes.run(async (step) => {
      const moved = await change(step, a, plan.body, {
        title: tr("calendar.moveTitle"),
        when: moveToText(column, minute, tr, i18n),
        lines: moveChangeLines(a, plan, session.staff, tr),
        confirmLabel: tr("calendar.moveConfirm"),
      });
      if (!moved) return;
      offerUndo(tr("calendar.moved"), a);
      await step(reload());
    });
  };

  const resize = async (a: Appointment, start: number, end: number) => {
    const body = planResize(a, start, end);
    if (!body) return;
    await changes.run(async (step) => {
      const resized = await change(step, a, body, {
        title: tr("calendar.resizeTitle"),
        when: resizeToText(a, start, end, tr, i18n, (m) => formatDuration(tr, m)),
        lines: [],
        confirmLabel: tr("calendar.resizeConfirm"),
      });
      if (!resized) return;
      offerUndo(tr("calendar.resized"), a);
      await step(reload());
    });
  };

  const toggleOff = async (dentist: Dentist, day: Date, minute?: number) => {
    await toggles.run(async (step) => {
      const body = toggleBody(dentist.id, day, minute);
      const off = await step(toggleTimeOff(session.api, body));
      const when = toggleWhen(day, body.startMinute, i18n);
      const text = off ? "calendar.markedOff" : "calendar.markedOn";
      showMessage(ui, tr(text, { name: dentist.fullName, when }));
      void reload();
    });
  };

  return { move, resize, toggleOff };
}
