// The SMS tab: the clinic's reminder queue by status, the gateway card, and editing, retrying or
// deleting one message.
import { useState } from "react";
import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonTextarea,
} from "@ionic/react";
import { createOutline, refreshOutline, trashOutline } from "ionicons/icons";
import { deleteSms, retrySms, smsQueue, updateSms } from "../../core/clinic_api";
import type { Sms } from "../../core/models";
import type { HubEvent } from "../../core/realtime";
import { useTr, useUi, type Ui } from "../app_scope";
import { DialogLayout, presentDialog, presentSheet, type Close } from "../overlays";
import { useDrawn } from "../background";
import { useAction, useServerData } from "../server_data";
import { useWiderThanTall } from "../viewport";
import {
  AppHeader,
  Empty,
  ErrorText,
  Loading,
  Pill,
  confirm,
  smsStatusColor,
} from "../widgets/common";
import { GatewayCard } from "../widgets/gateway_card";
import {
  SMS_FILTERS,
  filterChipLabel,
  smsActions,
  smsDetailLine,
  smsNoteText,
  smsWhen,
  type SmsAction,
  type SmsFilter,
} from "./sms_text";
import { openSmsSettings } from "./sms_settings_screen";
import "./sms.css";

/** The events after which the queue is loaded again. */
const RELOAD_ON: ReadonlySet<HubEvent> = new Set(["SmsQueueChanged", "AppointmentChanged"]);

/** The longest message body the editor accepts, in characters. */
export const SMS_BODY_MAX = 480;

const ACTION_ICONS: Record<SmsAction, string> = {
  edit: createOutline,
  retry: refreshOutline,
  delete: trashOutline,
};
const ACTION_KEYS: Record<SmsAction, string> = {
  edit: "common.edit",
  retry: "sms.retry",
  delete: "common.delete",
};

function ActionsSheet(props: { status: string; close: Close<SmsAction> }) {
  const tr = useTr();
  return (
    <IonList className="sms-actions" lines="none">
      {smsActions(props.status).map((a) => (
        <IonItem
          key={a}
          button
          detail={false}
          className={a === "delete" ? "sms-action-danger" : undefined}
          onClick={() => props.close(a)}
        >
          <IonIcon slot="start" icon={ACTION_ICONS[a]} aria-hidden="true" />
          <IonLabel>{tr(ACTION_KEYS[a])}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

interface Edited {
  phone: string;
  body: string;
}

function EditDialog(props: { sms: Sms; close: Close<Edited> }) {
  const tr = useTr();
  const [phone, setPhone] = useState(props.sms.phone);
  const [body, setBody] = useState(props.sms.body);
  return (
    <DialogLayout
      title={tr("sms.editTitle")}
      actions={
        <>
          <IonButton fill="clear" onClick={() => props.close()}>
            {tr("common.cancel")}
          </IonButton>
          <IonButton fill="solid" onClick={() => props.close({ phone, body })}>
            {tr("common.save")}
          </IonButton>
        </>
      }
    >
      <div className="sms-edit">
        <IonInput
          fill="outline"
          labelPlacement="floating"
          label={tr("common.phone")}
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          value={phone}
          onIonInput={(e) => setPhone(String(e.detail.value ?? ""))}
        />
        <IonTextarea
          fill="outline"
          labelPlacement="floating"
          label={tr("sms.body")}
          rows={4}
          maxlength={SMS_BODY_MAX}
          counter
          value={body}
          onIonInput={(e) => setBody(String(e.detail.value ?? ""))}
        />
      </div>
    </DialogLayout>
  );
}

function SmsRow(props: { sms: Sms; ui: Ui; onTap: () => void }) {
  const { sms, ui } = props;
  const { tr, i18n } = ui;
  const title = sms.recipientName !== "" ? sms.recipientName : sms.phone;
  return (
    <IonItem
      button
      detail={false}
      lines="full"
      className="sms-row"
      data-testid="sms-row"
      onClick={props.onTap}
    >
      <IonLabel className="sms-row-label">
        <div className="sms-row-top">
          <Pill text={tr("sms.status." + sms.status)} color={smsStatusColor(sms.status)} />
          <span className="sms-row-title">{title}</span>
          <span className="sms-row-when">{smsWhen(i18n, sms)}</span>
        </div>
        <div className="sms-dim sms-row-line">{smsDetailLine(tr, i18n, sms)}</div>
        {sms.statusNote !== undefined && (
          <div className="sms-dim sms-row-line">{smsNoteText(tr, sms.statusNote)}</div>
        )}
      </IonLabel>
    </IonItem>
  );
}

export function SmsScreen() {
  const ui = useUi();
  const { tr, session } = ui;
  const landscape = useWiderThanTall();
  const [filter, setFilter] = useState<SmsFilter>("all");
  // A reply for a filter no longer chosen is dropped; the old list stays until the new one.
  const {
    data: queue,
    error: errorText,
    reload,
  } = useServerData(() => smsQueue(session.api, filter), { deps: [filter], reloadOn: RELOAD_ON });
  const acting = useAction();
  // Behind the shown tab only the gateway card is made at first: it loads too.
  const drawn = useDrawn();

  const actions = (sms: Sms) =>
    acting.run(async (step) => {
      const choice = await step(
        presentSheet<SmsAction>(ui, (close) => <ActionsSheet status={sms.status} close={close} />),
      );
      if (choice === undefined) return;
      if (choice === "retry") {
        await step(retrySms(session.api, sms.id));
      } else if (choice === "delete") {
        if (await step(confirm(ui, tr("sms.deleteConfirm")))) {
          await step(deleteSms(session.api, sms.id));
        }
      } else {
        const edited = await step(
          presentDialog<Edited>(ui, (close) => <EditDialog sms={sms} close={close} />),
        );
        if (edited) await step(updateSms(session.api, sms.id, edited));
      }
      void reload();
    });

  let content;
  if (errorText !== undefined) {
    content = <ErrorText className="sms-center" text={errorText} />;
  } else {
    let list;
    if (queue === undefined) {
      list = <Loading className="sms-center" />;
    } else if (queue.items.length === 0) {
      list = <Empty className="sms-center sms-empty" text={tr("sms.empty")} />;
    } else {
      list = (
        <IonList className="sms-list">
          {queue.items.map((m) => (
            <SmsRow key={m.id} sms={m} ui={ui} onTap={() => void actions(m)} />
          ))}
        </IonList>
      );
    }
    content = (
      <>
        {drawn && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              void reload().finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        {drawn && (
          <div className="sms-chips" role="radiogroup" aria-label={tr("sms.title")}>
            {SMS_FILTERS.map((f) => (
              <IonChip
                key={f}
                role="radio"
                aria-checked={f === filter ? "true" : "false"}
                className={f === filter ? "sms-chip sms-chip-selected" : "sms-chip"}
                outline={f !== filter}
                onClick={() => setFilter(f)}
                onKeyDown={(e) => {
                  if (e.key === "Enter" || e.key === " ") {
                    e.preventDefault();
                    setFilter(f);
                  }
                }}
                tabIndex={0}
              >
                {filterChipLabel(tr, f, queue)}
              </IonChip>
            ))}
          </div>
        )}
        <div className="sms-gateway-slot">
          <GatewayCard openSettings={() => openSmsSettings(ui)} />
        </div>
        {drawn && queue !== undefined && !queue.enabled && (
          <div className="sms-warning sms-disabled">{tr("sms.disabledByAdmin")}</div>
        )}
        {drawn && list}
      </>
    );
  }

  return (
    <div className="ion-page k-screen">
      <AppHeader title={tr("sms.title")} compact={landscape} />
      <IonContent className="k-content">{content}</IonContent>
    </div>
  );
}

export default SmsScreen;
