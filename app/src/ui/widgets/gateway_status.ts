// The one-line description of the clinic's SMS gateway phone, shared by the gateway card and
// the SMS settings screen.
import type { Gateway } from "../../core/models";
import type { Tr } from "../app_scope";

export interface GatewayStatusText {
  readonly text: string;
  /** The phone has consent and sending is on: shown in the success colour. */
  readonly active: boolean;
  /** Consent or the phone's switch is missing: shown in the warning colour (wins over active). */
  readonly warning: boolean;
}

/** Which phone sends the clinic's SMS and whether it can. */
export function gatewayStatusText(
  tr: Tr,
  gateway: Pick<
    Gateway,
    "isRegistered" | "deviceName" | "deviceId" | "userName" | "consent" | "phoneSwitchOn"
  >,
): GatewayStatusText {
  if (!gateway.isRegistered) {
    return { text: tr("sms.gatewayNone"), active: false, warning: false };
  }
  const params = {
    name: gateway.deviceName || gateway.deviceId || "?",
    user: gateway.userName || tr("sms.statusUnknownUser"),
  };
  if (!gateway.consent) {
    return { text: tr("sms.statusWaitingConsent", params), active: false, warning: true };
  }
  if (!gateway.phoneSwitchOn) {
    return { text: tr("sms.statusSwitchOff", params), active: false, warning: true };
  }
  return { text: tr("sms.statusOn", params), active: true, warning: false };
}

/** The CSS class of a status line: warning, else success when active, else the plain colour. */
export function gatewayStatusClass(status: GatewayStatusText, plain: string): string {
  if (status.warning) return "sms-warning";
  if (status.active) return "sms-success";
  return plain;
}
