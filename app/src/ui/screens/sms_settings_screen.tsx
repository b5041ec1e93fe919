// The clinic's SMS settings, for administrators: reminders on or off, the gateway phone, number
// prefixes, the message template and diacritics.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonInput,
  IonItem,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  IonToggle,
} from "@ionic/react";
import { ApiException } from "../../core/api_client";
import type { I18n } from "../../core/i18n";
import { Gateway, SmsSettings } from "../../core/models";
import { useStream, useUi, type Tr, type Ui } from "../app_scope";
import { pushPage } from "../overlays";
import { useWiderThanTall } from "../viewport";
import { AppHeader, FieldLabel, SurfaceCard, agoText, showMessage } from "../widgets/common";
import { gatewayStatusClass, gatewayStatusText } from "../widgets/gateway_status";
import "./sms.css";

export interface PhoneChoice {
  readonly value: string;
  readonly label: string;
}

/**
 * The entries of the phone picker: none, every signed-in phone, and the chosen gateway phone
 * when it has signed out (so that it stays selectable).
 */
export function phoneChoices(
  tr: Tr,
  settings: Pick<SmsSettings, "devices" | "gateway">,
): PhoneChoice[] {
  const choices: PhoneChoice[] = [{ value: "", label: tr("settings.smsPhoneNone") }];
  for (const d of settings.devices) {
    choices.push({
      value: d.deviceId,
      label: `${d.deviceId} | ${d.deviceName} · ${d.platform} | ${d.userName}`,
    });
  }
  const current = settings.gateway.deviceId;
  if (current && !settings.devices.some((d) => d.deviceId === current)) {
    choices.push({
      value: current,
      label: `${current} | ${settings.gateway.deviceName || "?"} · android | ${tr("settings.smsPhoneSignedOut")}`,
    });
  }
  return choices;
}

/** Pushes the SMS settings page; resolves when it has closed. */
export async function openSmsSettings(ui: Ui): Promise<void> {
  await pushPage<void>(ui, () => <SmsSettingsScreen />);
}

/** The message of a failed call; a reply that is not what the app expects counts as generic. */
function failureText(i18n: I18n, e: unknown): string {
  if (e instanceof ApiException) return i18n.error(e.code, e.detail);
  if (e instanceof TypeError) {
    console.error(e);
    return i18n.error("generic");
  }
  throw e;
}

export function SmsSettingsScreen() {
  const ui = useUi();
  const { tr, session, i18n, mounted } = ui;
  const landscape = useWiderThanTall();
  const [settings, setSettings] = useState<SmsSettings>();
  const [gateway, setGateway] = useState<Gateway>();
  const [enabled, setEnabled] = useState(true);
  const [stripDiacritics, setStripDiacritics] = useState(true);
  const [gatewayDeviceId, setGatewayDeviceId] = useState("");
  const [prefixesField, setPrefixesField] = useState("");
  const [templateField, setTemplateField] = useState("");
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string>();

  const apply = useCallback((s: SmsSettings) => {
    setSettings(s);
    setGateway(s.gateway);
    setEnabled(s.enabled);
    setStripDiacritics(s.stripDiacritics);
    setGatewayDeviceId(s.gateway.deviceId ?? "");
    setPrefixesField(s.allowedPrefixes);
    setTemplateField(s.template);
  }, []);

  const load = useCallback(async () => {
    try {
      const s = SmsSettings.fromJson(await session.api.get("/sms/settings"));
      if (mounted()) apply(s);
    } catch (e) {
      const text = failureText(i18n, e);
      if (mounted()) setErrorText(text);
    }
  }, [session, i18n, mounted, apply]);

  const loadGateway = async () => {
    try {
      const g = Gateway.fromJson(await session.api.get("/sms/gateway"));
      if (mounted()) setGateway(g);
    } catch {
      // The last status line stays.
    }
  };

  useStream(session.realtime.events, (name) => {
    if (name === "ClinicChanged" || name === "SmsQueueChanged") void loadGateway();
  });

  // Also on every later change of the scope while nothing is loaded: a failed first load is
  // retried then (one at a time).
  const firstLoad = useRef(false);
  useEffect(() => {
    if (settings || firstLoad.current) return;
    firstLoad.current = true;
    void load().finally(() => {
      firstLoad.current = false;
    });
  }, [ui.scope, settings, load]);

  const save = async () => {
    setSaving(true);
    setErrorText(undefined);
    try {
      const reply = await session.api.put("/sms/settings", {
        enabled,
        allowedPrefixes: prefixesField,
        template: templateField,
        stripDiacritics,
        gatewayDeviceId,
      });
      const s = SmsSettings.fromJson(reply);
      if (!mounted()) return;
      apply(s);
      showMessage(ui, tr("common.saved"));
    } catch (e) {
      const text = failureText(i18n, e);
      if (mounted()) setErrorText(text);
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  let body;
  if (!settings) {
    body = (
      <div className="sms-center">
        {errorText !== undefined ? (
          <div className="sms-danger" role="alert">
            {errorText}
          </div>
        ) : (
          <IonSpinner />
        )}
      </div>
    );
  } else {
    const choices = phoneChoices(tr, settings);
    const shown = choices.some((c) => c.value === gatewayDeviceId) ? gatewayDeviceId : "";
    const showStatus = gateway !== undefined && gatewayDeviceId === (gateway.deviceId ?? "");
    const status = gateway ? gatewayStatusText(tr, gateway) : undefined;
    body = (
      <div className="k-padded">
        <SurfaceCard>
          <div className="sms-settings">
            <IonItem lines="none" className="sms-switch-row">
              <IonToggle
                justify="space-between"
                checked={enabled}
                onIonChange={(e) => setEnabled(e.detail.checked)}
              >
                {tr("settings.smsEnabled")}
              </IonToggle>
            </IonItem>

            <FieldLabel text={tr("settings.smsPhone")} />
            <IonSelect
              className="sms-phone-picker"
              fill="outline"
              interface="popover"
              interfaceOptions={{ size: "cover", cssClass: "sms-phone-popover" }}
              aria-label={tr("settings.smsPhone")}
              value={shown}
              onIonChange={(e) => setGatewayDeviceId(String(e.detail.value ?? ""))}
            >
              {choices.map((c) => (
                <IonSelectOption key={c.value} value={c.value}>
                  {c.label}
                </IonSelectOption>
              ))}
            </IonSelect>
            <div className="sms-dim sms-small sms-hint">{tr("settings.smsPhoneHint")}</div>
            {showStatus && status && gateway && (
              <div className="sms-settings-status" data-testid="gateway-status">
                <div className={gatewayStatusClass(status, "sms-dim")}>{status.text}</div>
                {gateway.isRegistered && gateway.consent && (
                  <div className="sms-dim sms-small">
                    {tr("sms.gatewayLastSeen", { ago: agoText(tr, gateway.lastSeenAt) })}
                  </div>
                )}
              </div>
            )}

            <FieldLabel text={tr("settings.smsPrefixes")} />
            <IonInput
              fill="outline"
              aria-label={tr("settings.smsPrefixes")}
              inputmode="numeric"
              placeholder="06"
              value={prefixesField}
              onIonInput={(e) => setPrefixesField(String(e.detail.value ?? ""))}
            />

            <FieldLabel text={tr("settings.smsTemplate")} />
            <IonTextarea
              className="sms-template"
              fill="outline"
              aria-label={tr("settings.smsTemplate")}
              rows={3}
              autoGrow
              value={templateField}
              onIonInput={(e) => setTemplateField(String(e.detail.value ?? ""))}
            />
            <div className="sms-dim sms-small sms-hint">{tr("settings.smsTemplateHelp")}</div>

            <IonCheckbox
              className="sms-checkbox"
              labelPlacement="end"
              justify="start"
              checked={stripDiacritics}
              // An undecided box counts as checked.
              onIonChange={(e) => setStripDiacritics(e.detail.checked !== false)}
            >
              {tr("settings.smsStripDiacritics")}
            </IonCheckbox>

            <div className="sms-dim sms-small">
              {tr("sms.windowInfo", {
                start: settings.windowStartHour,
                end: settings.windowEndHour,
              })}
            </div>

            {errorText !== undefined && (
              <div className="sms-danger sms-form-error" role="alert">
                {errorText}
              </div>
            )}

            <IonButton
              expand="block"
              className="sms-save"
              disabled={saving}
              onClick={() => void save()}
            >
              {tr("common.save")}
            </IonButton>
          </div>
        </SurfaceCard>
      </div>
    );
  }

  return (
    <>
      <AppHeader title={tr("settings.smsSettings")} showBack compact={landscape} />
      <IonContent className="k-content">{body}</IonContent>
    </>
  );
}

export default SmsSettingsScreen;
