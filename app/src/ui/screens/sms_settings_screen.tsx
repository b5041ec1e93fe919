// The clinic's SMS settings, for administrators: reminders on or off, the gateway phone, number
// prefixes, the message template and diacritics.
import { useState } from "react";
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonInput,
  IonItem,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from "@ionic/react";
import { gateway as gatewayCall, saveSmsSettings, smsSettings } from "../../core/clinic_api";
import type { Gateway, SmsSettings } from "../../core/models";
import type { HubEvent } from "../../core/realtime";
import { useUi, type Tr, type Ui } from "../app_scope";
import { pushPage } from "../overlays";
import { useAction, useServerData } from "../server_data";
import { useWiderThanTall } from "../viewport";
import {
  AppHeader,
  ErrorText,
  FieldLabel,
  Loading,
  SurfaceCard,
  agoText,
  showMessage,
} from "../widgets/common";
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

/** The events after which the gateway's status line is read again (the fields stay). */
const GATEWAY_EVENTS: ReadonlySet<HubEvent> = new Set(["ClinicChanged", "SmsQueueChanged"]);

export function SmsSettingsScreen() {
  const ui = useUi();
  const { tr, session } = ui;
  const landscape = useWiderThanTall();
  const [settings, setSettings] = useState<SmsSettings>();
  const [gateway, setGateway] = useState<Gateway>();
  const [enabled, setEnabled] = useState(true);
  const [stripDiacritics, setStripDiacritics] = useState(true);
  const [gatewayDeviceId, setGatewayDeviceId] = useState("");
  const [prefixesField, setPrefixesField] = useState("");
  const [templateField, setTemplateField] = useState("");
  const [errorText, setErrorText] = useState<string>();

  // After every load and save; edits not yet saved are overwritten.
  const apply = (s: SmsSettings) => {
    setSettings(s);
    setGateway(s.gateway);
    setEnabled(s.enabled);
    setStripDiacritics(s.stripDiacritics);
    setGatewayDeviceId(s.gateway.deviceId ?? "");
    setPrefixesField(s.allowedPrefixes);
    setTemplateField(s.template);
  };

  useServerData(() => smsSettings(session.api), {
    deps: [],
    onData: apply,
    onError: setErrorText,
  });
  // The status line alone follows the events; a failure keeps the last one.
  useServerData(() => gatewayCall(session.api), {
    deps: [],
    lazy: true,
    reloadOn: GATEWAY_EVENTS,
    onData: setGateway,
  });
  const saving = useAction({ report: setErrorText });

  const save = () =>
    saving.run(async (step) => {
      setErrorText(undefined);
      const s = await step(
        saveSmsSettings(session.api, {
          enabled,
          allowedPrefixes: prefixesField,
          template: templateField,
          stripDiacritics,
          gatewayDeviceId,
        }),
      );
      apply(s);
      showMessage(ui, tr("common.saved"));
    });

  let body;
  if (!settings) {
    body =
      errorText !== undefined ? (
        <div className="sms-center">
          <ErrorText className="sms-danger" text={errorText} />
        </div>
      ) : (
        <Loading className="sms-center" />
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
              <ErrorText className="sms-danger sms-form-error" text={errorText} />
            )}

            <IonButton
              expand="block"
              className="sms-save"
              disabled={saving.busy}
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
