// The clinic's login sessions: who is signed in where. An administrator ends another session or
// blocks its user from a row's menu. Refreshed by pulling the list and after each action.
import { useEffect, useRef, useState } from "react";
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from "@ionic/react";
import { ellipsisVertical } from "ionicons/icons";
import { ApiException } from "../../core/api_client";
import { SessionInfo, list } from "../../core/models";
import { useUi, type Ui } from "../app_scope";
import { useWiderThanTall } from "../viewport";
import { AppHeader, AvatarCircle, agoText, confirm, showMessage } from "../widgets/common";

type SessionAction = "logout" | "block";

/** The row's title: the user's name, marked when it is this very login. */
export function sessionTitle(tr: Ui["tr"], s: SessionInfo): string {
  return s.isCurrent ? `${s.userName} (${tr("settings.thisSession")})` : s.userName;
}

/** The menu of a row: end the session or block its user. */
function SessionMenu(props: { session: SessionInfo; onChoose: (a: SessionAction) => void }) {
  const { tr } = useUi();
  const [event, setEvent] = useState<MouseEvent | null>(null);
  // Run after the menu has gone, so that the confirmation does not open under it.
  const chosen = useRef<SessionAction | null>(null);
  const choose = (a: SessionAction) => {
    chosen.current = a;
    setEvent(null);
  };
  return (
    <>
      <IonButton
        slot="end"
        fill="clear"
        shape="round"
        className="k-session-menu-button"
        aria-label={tr("settings.sessionActions")}
        title={tr("settings.sessionActions")}
        aria-haspopup="menu"
        aria-expanded={event !== null}
        onClick={(e) => setEvent(e.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover
        isOpen={event !== null}
        event={event ?? undefined}
        side="bottom"
        alignment="end"
        className="k-session-menu"
        // A menu, not a dialog: Ionic's aria-modal belongs to dialogs only.
        htmlAttributes={{ "aria-modal": undefined }}
        onDidDismiss={(e) => {
          if (e.target !== e.currentTarget) return;
          setEvent(null);
          const a = chosen.current;
          chosen.current = null;
          if (a !== null) props.onChoose(a);
        }}
      >
        <div className="k-menu" role="menu">
          <button
            type="button"
            role="menuitem"
            className="k-menu-row"
            onClick={() => choose("logout")}
          >
            {tr("settings.logoutSession")}
          </button>
          <button
            type="button"
            role="menuitem"
            className="k-menu-row"
            onClick={() => choose("block")}
          >
            {tr("settings.block")}
          </button>
        </div>
      </IonPopover>
    </>
  );
}

export function SessionsScreen() {
  const ui = useUi();
  const { tr, session, i18n } = ui;
  const compact = useWiderThanTall();
  const [sessions, setSessions] = useState<SessionInfo[] | undefined>(undefined);

  /** GET "/sessions"; a failure leaves what is shown. */
  const load = async () => {
    try {
      const reply = await session.api.get("/sessions");
      const loaded = list(reply, (m) => SessionInfo.fromJson(m));
      if (ui.mounted()) setSessions(loaded);
    } catch {
      // The previous list (or the progress indicator) stays.
    }
  };

  useEffect(() => {
    void load();
    // Once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Runs a server call; reloads after a success, shows the error of a failure. */
  const act = async (operation: () => Promise<unknown>) => {
    try {
      await operation();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showMessage(ui, i18n.error(e.code), { error: true });
      return;
    }
    await load();
  };

  const onChoose = async (s: SessionInfo, a: SessionAction) => {
    if (a === "logout") {
      if (await confirm(ui, `${tr("settings.logoutSession")}: ${s.userName}?`)) {
        // The identifier is the server's text: encoded, it stays one path segment.
        await act(() => session.api.delete("/sessions/" + encodeURIComponent(s.id)));
      }
    } else if (await confirm(ui, `${tr("settings.block")}: ${s.userName}?`)) {
      await act(() => session.api.put(`/users/${s.userId}`, { isBlocked: true }));
    }
  };

  return (
    <div className="ion-page k-screen">
      <AppHeader title={tr("settings.sessions")} showBack compact={compact} />
      <IonContent className="k-content">
        {sessions === undefined ? (
          <div className="k-sessions-loading">
            <IonSpinner aria-label={tr("common.loading")} />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                void load().finally(() => void e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <IonList className="k-sessions" lines="full">
              {sessions.map((s) => (
                <IonItem key={s.id} className="k-session-row" data-testid="session-row">
                  <span slot="start" className="k-session-avatar">
                    <AvatarCircle name={s.userName} size={42} />
                  </span>
                  <IonLabel>
                    <h2 className="k-session-title">{sessionTitle(tr, s)}</h2>
                    <p className="k-session-subtitle">
                      {`${s.deviceName} · ${s.platform} · ${agoText(tr, s.lastSeenAt)}`}
                    </p>
                    <p className="k-session-subtitle">{`${tr("settings.deviceId")}: ${s.deviceId}`}</p>
                  </IonLabel>
                  {!s.isCurrent && (
                    <SessionMenu
                      session={s}
                      onChoose={(a) => {
                        onChoose(s, a).catch((e: unknown) => console.error(e));
                      }}
                    />
                  )}
                </IonItem>
              ))}
            </IonList>
          </>
        )}
      </IonContent>
    </div>
  );
}

export default SessionsScreen;
