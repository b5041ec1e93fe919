// The SMS tab: the clinic's reminder queue by status, the gateway card, and editing, retrying or
// deleting one message.
import { useCallback, useEffect, useRef, useState } from "react";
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
  IonSpinner,
  IonTextarea,
} from "@ionic/react";
import { createOutline, refreshOutline, trashOutline } from "ionicons/icons";
import { ApiException } from "../../core/api_client";
import { SmsQueue, type Sms } from "../../core/models";
import { useStream, useTr, useUi, type Ui } from "../app_scope";
import { DialogLayout, presentDialog, presentSheet, type Close } from "../overlays";
import { useWiderThanTall } from "../viewport";
import { AppHeader, Pill, confirm, showMessage, smsStatusColor } from "../widgets/common";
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
import "./sms.css";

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
  const { tr, i18n, session, mounted } = ui;
  const landscape = useWiderThanTall();
  const [filter, setFilter] = useState<SmsFilter>("all");
  const [queue, setQueue] = useState<SmsQueue>();
  const [errorText, setErrorText] = useState<string>();
  // A load reads the filter in force when it starts, also when started by an event.
  const filterRef = useRef(filter);

  const load = useCallback(async () => {
    try {
      const reply = await session.api.get("/sms/messages?status=" + filterRef.current);
      const q = SmsQueue.fromJson(reply);
      if (!mounted()) return;
      setQueue(q);
      setErrorText(undefined);
    } catch (e) {
      let text: string;
      if (e instanceof ApiException) text = i18n.error(e.code);
      else if (e instanceof TypeError) {
        // A reply the app cannot read: say so instead of waiting forever.
        console.error(e);
        text = i18n.error("generic");
      } else throw e;
      if (mounted()) setErrorText(text);
    }
  }, [session, i18n, mounted]);

  useStream(session.realtime.events, (name) => {
    if (name === "SmsQueueChanged" || name === "AppointmentChanged") void load();
  });

  // The first load, tried again on each change of the scope until something is shown; the
  // scope changes often while the session starts, so one such load runs at a time.
  const nothingYet = queue === undefined && errorText === undefined;
  const firstLoad = useRef(false);
  useEffect(() => {
    if (!nothingYet || firstLoad.current) return;
    firstLoad.current = true;
    void load().finally(() => {
      firstLoad.current = false;
    });
  }, [ui.scope, nothingYet, load]);

  const choose = (value: SmsFilter) => {
    filterRef.current = value;
    setFilter(value);
    void load();
  };

  const actions = async (sms: Sms) => {
    const choice = await presentSheet<SmsAction>(ui, (close) => (
      <ActionsSheet status={sms.status} close={close} />
    ));
    if (choice === undefined || !mounted()) return;
    try {
      if (choice === "retry") {
        await session.api.post(`/sms/messages/${sms.id}/retry`, {});
      } else if (choice === "delete") {
        if (await confirm(ui, tr("sms.deleteConfirm"))) {
          await session.api.delete(`/sms/messages/${sms.id}`);
        }
      } else {
        const edited = await presentDialog<Edited>(ui, (close) => (
          <EditDialog sms={sms} close={close} />
        ));
        if (edited) {
          await session.api.put(`/sms/messages/${sms.id}`, {
            phone: edited.phone,
            body: edited.body,
          });
        }
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) showMessage(ui, i18n.error(e.code), { error: true });
      return;
    }
    if (mounted()) void load();
  };

  let content;
  if (errorText !== undefined) {
    content = (
      <div className="sms-center" role="alert">
        {errorText}
      </div>
    );
  } else {
    let list;
    if (queue === undefined) {
      list = (
        <div className="sms-center">
          <IonSpinner />
        </div>
      );
    } else if (queue.items.length === 0) {
      list = <div className="sms-center sms-empty">{tr("sms.empty")}</div>;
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
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void load().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="sms-chips" role="radiogroup" aria-label={tr("sms.title")}>
          {SMS_FILTERS.map((f) => (
            <IonChip
              key={f}
              role="radio"
              aria-checked={f === filter ? "true" : "false"}
              className={f === filter ? "sms-chip sms-chip-selected" : "sms-chip"}
              outline={f !== filter}
              onClick={() => choose(f)}
              onKeyDown={(e) => {
                if (e.key === "Enter" || e.key === " ") {
                  e.preventDefault();
                  choose(f);
                }
              }}
              tabIndex={0}
            >
              {filterChipLabel(tr, f, queue)}
            </IonChip>
          ))}
        </div>
        <div className="sms-gateway-slot">
          <GatewayCard />
        </div>
        {queue !== undefined && !queue.enabled && (
          <div className="sms-warning sms-disabled">{tr("sms.disabledByAdmin")}</div>
        )}
        {list}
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
