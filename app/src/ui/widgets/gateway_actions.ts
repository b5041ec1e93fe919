// What the gateway card does on this phone, in the order the server and the phone's service
// need it: giving and withdrawing consent, and the sending switch.
import type { ApiClient } from "../../core/api_client";
import { gatewayHeartbeat, setGatewayConsent } from "../../core/clinic_api";
import type { SmsGateway } from "../../core/sms_gateway";

export interface GatewayActionContext {
  readonly api: Pick<ApiClient, "post">;
  readonly sms: SmsGateway;
  /** The session's gateway sync: runs or stops the phone's service as the server says. */
  syncGateway(): Promise<void>;
  /** The card's own reload; never fails. */
  reload(): Promise<void>;
}

/**
 * Permissions first; then consent on the server, the phone's switch on, the service started
 * through the session, the battery exemption asked for, and the card reloaded. "refused" when
 * the phone may not send SMS: nothing has reached the server then. A failing step ends it.
 */
export async function giveConsent(ctx: GatewayActionContext): Promise<"given" | "refused"> {
  if (!(await ctx.sms.requestPermissions())) return "refused";
  await setGatewayConsent(ctx.api, true);
  await ctx.sms.setPhoneSwitch(true);
  await ctx.syncGateway();
  await ctx.sms.requestBatteryExemption();
  await ctx.reload();
  return "given";
}

/** Consent off on the server; the session's sync then stops the phone's service. */
export async function withdrawConsent(ctx: GatewayActionContext): Promise<void> {
  await setGatewayConsent(ctx.api, false);
  await ctx.syncGateway();
  await ctx.reload();
}

/**
 * The phone's own switch first (its failure ends it); then the server is told, which may fail
 * without harm since the service reports the switch on its next contact; then the reload.
 */
export async function switchSending(ctx: GatewayActionContext, on: boolean): Promise<void> {
  await ctx.sms.setPhoneSwitch(on);
  try {
    await gatewayHeartbeat(ctx.api, on);
  } catch {
    // See above.
  }
  await ctx.reload();
}
