// An appointment's status in one tap: the editor's check and update with only the status changed,
// the server's warnings for the user to confirm, and a message that offers to undo the change.
// Used by the details' status chips and the home tab's swipe.
import type { CSSProperties } from "react";
import { checkmark } from "ionicons/icons";
import { checkAppointment, updateAppointment } from "../../core/clinic_api";
import type { Appointment } from "../../core/models";
import { useIsDark, useTr, useUi, type Ui } from "../app_scope";
import { errorText, useAction, type ActionOptions, type Step } from "../server_data";
import { AppColors, cssColor, readableOn, tintedText } from "../theme";
import { ToggleChip, appointmentStatusColor, showMessage } from "../widgets/common";
import { statusBody } from "./appointment_logic";
import { confirmWarnings } from "./appointment_sheet";

/** The statuses the details offer as chips, in their order. */
export const STATUS_CHOICES = [
  "Confirmed",
  "Completed",
  "NoShow",
  "Cancelled",
  "Scheduled",
] as const;

/** How long the message after a change offers to undo it. */
const UNDO_MS = 6000;

/**
 * The check, the warnings dialog when the server warns, the update: the path of the editor's
 * save. False when the user went back from the warnings.
 */
async function sendStatus(ui: Ui, a: Appointment, status: string, step: Step): Promise<boolean> {
  const body = statusBody(a, status);
  const warnings = await step(checkAppointment(ui.session.api, body, a.id));
  if (warnings.length > 0 && !(await step(confirmWarnings(ui, warnings)))) return false;
  await step(updateAppointment(ui.session.api, a.id, body));
  return true;
}

const untilDone: Step = (wait) => wait;

/**
 * Puts back the status `before` had. It is offered after the screen that made the change may
 * have closed (the details sheet), so it runs on its own and tells its failure as a message.
 */
async function restoreStatus(ui: Ui, before: Appointment): Promise<void> {
  try {
    if (await sendStatus(ui, before, before.status, untilDone)) {
      showMessage(ui, ui.tr("calendar.undone"));
    }
  } catch (e) {
    showMessage(ui, errorText(ui.i18n, e), { error: true });
  }
}

export interface StatusChange {
  /** True while a change is on its way. */
  readonly busy: boolean;
  /** Sets `a`'s status; true when the server took it. Failures are told through `report`. */
  change(a: Appointment, status: string): Promise<boolean>;
}

/** Status changes of the caller, one at a time; `report` as for `useAction`. */
export function useStatusChange(report?: ActionOptions["report"]): StatusChange {
  const ui = useUi();
  const { tr } = ui;
  const action = useAction({ report });
  const change = async (a: Appointment, status: string) => {
    if (status === a.status) return false;
    let changed = false;
    await action.run(async (step) => {
      if (!(await sendStatus(ui, a, status, step))) return;
      changed = true;
      ui.overlays.showMessage(
        tr("appointment.statusChanged", { name: a.patientName, status: tr("status." + status) }),
        false,
        { label: tr("calendar.undo"), durationMs: UNDO_MS, run: () => void restoreStatus(ui, a) },
      );
    });
    return changed;
  };
  return { busy: action.busy, change };
}

/** The text and fill of a status chip: the status pill's tint, or its solid colour when chosen. */
function chipStyle(status: string, chosen: boolean, isDark: boolean): CSSProperties {
  const color = appointmentStatusColor(status, isDark);
  const surface = isDark ? AppColors.darkSurface : 0xffffffff;
  const text = chosen
    ? readableOn([color], [0xffffffff, AppColors.darkBackground])
    : tintedText(color, 30, surface, isDark);
  return {
    "--background": cssColor(color, chosen ? 255 : 30),
    "--color": cssColor(text),
    borderColor: cssColor(color, chosen ? 255 : 140),
  } as CSSProperties;
}

/** The statuses as chips, the current one marked; a tap on another chooses it. */
export function StatusChoices(props: { status: string; onChoose: (status: string) => void }) {
  const tr = useTr();
  const isDark = useIsDark();
  return (
    <div className="k-status-choices" role="group" aria-label={tr("appointment.status")}>
      {STATUS_CHOICES.map((s) => {
        const chosen = s === props.status;
        return (
          <ToggleChip
            key={s}
            pressed={chosen}
            className={chosen ? "k-status-chip k-status-chosen" : "k-status-chip"}
            style={chipStyle(s, chosen, isDark)}
            icon={chosen ? checkmark : undefined}
            onPress={() => props.onChoose(s)}
          >
            {tr("status." + s)}
          </ToggleChip>
        );
      })}
    </div>
  );
}
