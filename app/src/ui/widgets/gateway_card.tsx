// The card at the top of the SMS screen: which phone sends the clinic's SMS, and on that phone
// consent, the sending switch and the native service's state.
import { useCallback, useEffect, useRef, useState } from "react";
import { App } from "@capacitor/app";
import { IonButton, IonItem, IonLabel, IonSpinner, IonToggle } from "@ionic/react";
import { ApiException } from "../../core/api_client";
import { Gateway } from "../../core/models";
import { GatewayServiceStatus } from "../../core/sms_gateway";
import { useStream, useUi } from "../app_scope";
import { openSmsSettings } from "../screens/sms_settings_screen";
import { SurfaceCard, agoText, confirm, showMessage } from "./common";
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

export function GatewayCard(props: { refreshMs?: number }) {
  const ui = useUi();
  const { tr, i18n, session, mounted } = ui;
  const sms = session.smsGateway;
  const [gateway, setGateway] = useState<Gateway>();
  const [serviceStatus, setServiceStatus] = useState(() => new GatewayServiceStatus());
  const [busy, setBusy] = useState(false);
  // Set at once, so that a second tap before the redraw cannot start another consent action.
  const busyRef = useRef(false);
  // Remounts the switch when the phone refused a change, so that it shows the stored value again.
  const [switchKey, setSwitchKey] = useState(0);

  const load = useCallback(async () => {
    try {
      const g = Gateway.fromJson(await session.api.get("/sms/gateway"));
      // Without the phone's service there is nothing to ask: the card says so instead.
      const s = sms.available ? await sms.status() : new GatewayServiceStatus();
      if (!mounted()) return;
      setGateway(g);
      setServiceStatus(s);
    } catch {
      // The card keeps its last state; the next refresh tries again.
    }
  }, [session, sms, mounted]);

  useStream(session.realtime.events, (name) => {
    if (name === "SmsQueueChanged" || name === "ClinicChanged") void load();
  });

  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), props.refreshMs ?? GATEWAY_REFRESH_MS);
    // Capacitor reports the page's visibility as the app state on the web.
    const handle = App.addListener("appStateChange", (state) => {
      if (state.isActive) void load();
    });
    return () => {
      clearInterval(timer);
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }, [load, props.refreshMs]);

  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    if (mounted()) setBusy(false);
  };
  const reportApiError = (e: unknown) => {
    if (!(e instanceof ApiException)) throw e;
    if (mounted()) showMessage(ui, i18n.error(e.code, e.detail), { error: true });
  };

  const actionContext: GatewayActionContext = {
    api: session.api,
    sms,
    syncGateway: () => session.syncGateway(),
    reload: load,
  };

  const agree = async () => {
    if (!begin()) return;
    try {
      if ((await giveConsent(actionContext)) === "refused" && mounted()) {
        showMessage(ui, tr("sms.permissionNeeded"), { error: true });
      }
    } catch (e) {
      reportApiError(e);
    } finally {
      end();
    }
  };

  const withdraw = async () => {
    if (busyRef.current) return;
    const yes = await confirm(ui, tr("sms.consentWithdrawConfirm"), {
      danger: true,
      yesLabel: tr("sms.consentWithdraw"),
    });
    if (!yes || !mounted() || !begin()) return;
    try {
      await withdrawConsent(actionContext);
    } catch (e) {
      reportApiError(e);
    } finally {
      end();
    }
  };

  const setSwitch = async (value: boolean) => {
    try {
      await switchSending(actionContext, value);
    } catch (e) {
      // The phone refused the change: the switch goes back to what it last reported.
      if (mounted()) setSwitchKey((k) => k + 1);
      throw e;
    }
  };

  const openSettings = async () => {
    await openSmsSettings(ui);
    void load();
  };

  if (!gateway) {
    return (
      <div className="sms-gateway-loading" data-testid="gateway-card">
        <IonSpinner />
      </div>
    );
  }

  const isAdmin = session.me?.user.role === "Admin";
  const lastSeen = tr("sms.gatewayLastSeen", { ago: agoText(tr, gateway.lastSeenAt) });
  const serviceMissing = (className: string) => (
    <div className={className} data-testid="gateway-service-missing">
      {tr("sms.gatewayServiceMissing")}
    </div>
  );
  let body;
  if (gateway.isThisDevice && !sms.available) {
    // Chosen as the gateway, but nothing on this phone could send: consent and the switch
    // would only fail. Consent already given can still be withdrawn.
    body = (
      <>
        {serviceMissing("sms-warning")}
        {gateway.consent && (
          <IonButton
            className="sms-card-button sms-danger-outline"
            fill="outline"
            color="danger"
            disabled={busy}
            onClick={() => void withdraw()}
          >
            {tr("sms.consentWithdraw")}
          </IonButton>
        )}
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
        <IonButton
          className="sms-card-button sms-danger-outline"
          fill="outline"
          color="danger"
          disabled={busy}
          onClick={() => void withdraw()}
        >
          {tr("sms.consentWithdraw")}
        </IonButton>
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
