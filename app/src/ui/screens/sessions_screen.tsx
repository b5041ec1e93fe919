// The clinic's login sessions: who is signed in where. An administrator ends another session or
// blocks its user from a row's menu. Refreshed by pulling the list and after each action.
import { useRef, useState } from "react";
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
} from "@ionic/react";
import { ellipsisVertical } from "ionicons/icons";
import { blockUser, endSession, sessions as sessionsCall } from "../../core/clinic_api";
import type { SessionInfo } from "../../core/models";
import { useUi, type Ui } from "../app_scope";
import { useAction, useServerData } from "../server_data";
import { AppColors } from "../theme";
import { useWiderThanTall } from "../viewport";
import { AppHeader, AvatarCircle, Loading, agoText, confirm } from "../widgets/common";

type SessionAction = "logout" | "block";

/** The row's title: the user's name, marked when it is this very login. */
export function sessionTitle(tr: Ui["tr"], s: SessionInfo): string {
  return s.isCurrent ? `${s.userName} (${tr("settings.thisSession")})` : s.userName;
}

/**
 * The row's first subtitle line: device, platform and when last seen, " · " between them. A part
 * whose words the parts before it already hold is left out ("Chrome · Android" on "android").
 */
export function sessionSubtitle(tr: Ui["tr"], s: SessionInfo): string {
  const said = new Set<string>();
  const parts: string[] = [];
  for (const part of [s.deviceName, s.platform]) {
    const words = part
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean);
    if (words.length === 0 || words.every((w) => said.has(w))) continue;
    for (const w of words) said.add(w);
    parts.push(part);
  }
  return [...parts, agoText(tr, s.lastSeenAt)].join(" · ");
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
  const { tr, session } = ui;
  const compact = useWiderThanTall();
  // No live events here: the list follows a pull and each action. Failures keep what is shown.
  const { data: sessions, reload } = useServerData(() => sessionsCall(session.api), { deps: [] });
  const acting = useAction();

  const onChoose = (s: SessionInfo, a: SessionAction) =>
    acting.run(async (step) => {
      const question =
        a === "logout"
          ? `${tr("settings.logoutSession")}: ${s.userName}?`
          : `${tr("settings.block")}: ${s.userName}?`;
      if (!(await step(confirm(ui, question)))) return;
      if (a === "logout") await step(endSession(session.api, s.id));
      else await step(blockUser(session.api, s.userId));
      await step(reload());
    });

  return (
    <div className="ion-page k-screen">
      <AppHeader title={tr("settings.sessions")} showBack compact={compact} />
      <IonContent className="k-content">
        {sessions === undefined ? (
          <Loading className="k-sessions-loading" />
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                void reload().finally(() => void e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <IonList className="k-sessions" lines="full">
              {sessions.map((s) => (
                <IonItem key={s.id} className="k-session-row" data-testid="session-row">
                  <span slot="start" className="k-session-avatar">
                    {/* The signed-in user wears the primary colour here as in the header. */}
                    <AvatarCircle
                      name={s.userName}
                      color={s.userId === session.me?.user.id ? AppColors.primary : undefined}
                      size={42}
                    />
                  </span>
                  <IonLabel>
                    <h2 className="k-session-title">{sessionTitle(tr, s)}</h2>
                    <p className="k-session-subtitle">{sessionSubtitle(tr, s)}</p>
                    <p className="k-session-subtitle">{`${tr("settings.deviceId")}: ${s.deviceId}`}</p>
                  </IonLabel>
                  {!s.isCurrent && (
                    <SessionMenu session={s} onChoose={(a) => void onChoose(s, a)} />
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
