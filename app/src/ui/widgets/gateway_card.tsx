// The card at the top of the SMS screen: which phone sends the clinic's SMS, and on that phone
// consent, the sending switch and the native service's state.
import { useEffect, useState } from "react";
import { App } from "@capacitor/app";
import { IonButton, IonItem, IonLabel, IonToggle } from "@ionic/react";
import { gateway as gatewayCall } from "../../core/clinic_api";
import type { HubEvent } from "../../core/realtime";
import { GatewayServiceStatus } from "../../core/sms_gateway";
import { useUi } from "../app_scope";
import { useAction, useServerData } from "../server_data";
import { Loading, SurfaceCard, agoText, confirm, showMessage } from "./common";
import {
  giveConsent,
  switchSending,
  withdrawConsent,
  type GatewayActionContext,
} from "./gateway_actions";
import { gatewayStatusClass, gatewayStatusText } from "./gateway_status";
import "../screens/sms.css";

export { gatewayStatusText, type GatewayStatusText } from "./gateway_status";

/** How often the card asks the server and the phone's service again, in milliseconds. */
export const GATEWAY_REFRESH_MS = 30_000;

/** The events after which the card asks again. */
const RELOAD_ON: ReadonlySet<HubEvent> = new Set(["SmsQueueChanged", "ClinicChanged"]);

export function GatewayCard(props: {
  /** Opens the SMS settings (for administrators); resolves when they have closed. */
  openSettings: () => Promise<void>;
  refreshMs?: number;
}) {
  const ui = useUi();
  const { tr, session } = ui;
  const sms = session.smsGateway;
  // Failures are silent: the card keeps its last state and the next refresh tries again.
  const { data: loaded, reload } = useServerData(
    async () => {
      const [gateway, status] = await Promise.all([
        gatewayCall(session.api),
        // Without the phone's service there is nothing to ask: the card says so instead.
        sms.available ? sms.status() : Promise.resolve(new GatewayServiceStatus()),
      ]);
      return { gateway, status };
    },
    { deps: [], reloadOn: RELOAD_ON },
  );
  const consenting = useAction();
  // Remounts the switch when the phone refused a change, so that it shows the stored value again.
  const [switchKey, setSwitchKey] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => void reload(), props.refreshMs ?? GATEWAY_REFRESH_MS);
    // Capacitor reports the page's visibility as the app state on the web.
    const handle = App.addListener("appStateChange", (state) => {
      if (state.isActive) void reload();
    });
    return () => {
      clearInterval(timer);
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }, [reload, props.refreshMs]);

  const actionContext: GatewayActionContext = {
    api: session.api,
    sms,
    syncGateway: () => session.syncGateway(),
    reload,
  };

  const agree = () =>
    consenting.run(async (step) => {
      if ((await step(giveConsent(actionContext))) === "refused") {
        showMessage(ui, tr("sms.permissionNeeded"), { error: true });
      }
    });

  const withdraw = () =>
    consenting.run(async (step) => {
      const yes = await step(
        confirm(ui, tr("sms.consentWithdrawConfirm"), {
          danger: true,
          yesLabel: tr("sms.consentWithdraw"),
        }),
      );
      if (yes) await step(withdrawConsent(actionContext));
    });

  const setSwitch = async (value: boolean) => {
    try {
      await switchSending(actionContext, value);
    } catch (e) {
      // The phone refused the change: the switch goes back to what it last reported.
      setSwitchKey((k) => k + 1);
      throw e;
    }
  };

  const openSettings = async () => {
    await props.openSettings();
    void reload();
  };

  const gateway = loaded?.gateway;
  const serviceStatus = loaded?.status ?? new GatewayServiceStatus();
  const busy = consenting.busy;
  if (!gateway) return <Loading className="sms-gateway-loading" testId="gateway-card" />;

  const isAdmin = session.me?.user.role === "Admin";
  const lastSeen = tr("sms.gatewayLastSeen", { ago: agoText(tr, gateway.lastSeenAt) });
  const serviceMissing = (className: string) => (
    <div className={className} data-testid="gateway-service-missing">
      {tr("sms.gatewayServiceMissing")}
    </div>
  );
  const withdrawButton = (
    <IonButton
      className="sms-card-button sms-danger-outline"
      fill="outline"
      color="danger"
      disabled={busy}
      onClick={() => void withdraw()}
    >
      {tr("sms.consentWithdraw")}
    </IonButton>
  );
  let body;
  if (gateway.isThisDevice && !sms.available) {
    // Chosen as the gateway, but nothing on this phone could send: consent and the switch
    // would only fail. Consent already given can still be withdrawn.
    body = (
      <>
        {serviceMissing("sms-warning")}
        {gateway.consent && withdrawButton}
      </>
    );
  } else if (gateway.isThisDevice && !gateway.consent) {
    body = (
      <>
        <div className="sms-strong">{tr("sms.consentTitle")}</div>
        <div className="sms-dim">{tr("sms.consentText")}</div>
        <IonButton className="sms-card-button" disabled={busy} onClick={() => void agree()}>
          {tr("sms.consentAgree")}
        </IonButton>
      </>
    );
  } else if (!gateway.isThisDevice) {
    const status = gatewayStatusText(tr, gateway);
    body = (
      <>
        <div className={gatewayStatusClass(status, "")}>{status.text}</div>
        {gateway.isRegistered && gateway.consent && <div className="sms-dim">{lastSeen}</div>}
        {!sms.available && serviceMissing("sms-dim")}
        {isAdmin && (
          <IonButton className="sms-card-button" fill="outline" onClick={() => void openSettings()}>
            {tr("settings.smsSettings")}
          </IonButton>
        )}
      </>
    );
  } else {
    body = (
      <>
        <div className="sms-strong">{"✓ " + tr("sms.gatewayThis")}</div>
        <div>{lastSeen}</div>
        <div className="sms-dim">{tr("sms.gatewayTip")}</div>
        <IonItem lines="none" className="sms-switch-row">
          <IonLabel>
            <div>{tr("sms.phoneSwitch")}</div>
            <div className="sms-dim sms-small">
              {serviceStatus.running ? tr("sms.serviceRunning") : ""}
            </div>
          </IonLabel>
          <IonToggle
            key={switchKey}
            slot="end"
            aria-label={tr("sms.phoneSwitch")}
            checked={serviceStatus.phoneSwitchOn}
            onIonChange={(e) => void setSwitch(e.detail.checked)}
          />
        </IonItem>
        <div className="sms-dim">{tr("sms.localQueue", { n: serviceStatus.localQueue })}</div>
        {serviceStatus.batteryRestricted && (
          <>
            <div className="sms-warning">{tr("sms.batteryRestricted")}</div>
            <IonButton
              fill="clear"
              className="sms-text-button"
              onClick={() => void sms.requestBatteryExemption()}
            >
              {tr("sms.batteryFix")}
            </IonButton>
          </>
        )}
        {serviceStatus.lastError && (
          <div className="sms-dim sms-small">
            {tr("sms.lastError", { error: serviceStatus.lastError })}
          </div>
        )}
        {withdrawButton}
      </>
    );
  }

  return (
    <SurfaceCard className="sms-gateway-card">
      <div className="sms-gateway" data-testid="gateway-card">
        <div className="sms-gateway-title">{tr("sms.gatewayTitle")}</div>
        {body}
      </div>
    </SurfaceCard>
  );
}

export default GatewayCard;
