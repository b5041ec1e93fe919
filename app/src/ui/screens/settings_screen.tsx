// The settings tab: who is signed in, the ways into the web version, administration pages, the
// language and theme, the about dialog and signing out. Redrawn from the session and the scope.
import { Fragment, type ReactNode } from "react";
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList } from "@ionic/react";
import {
  calendarOutline,
  informationCircleOutline,
  languageOutline,
  moonOutline,
  optionsOutline,
  personOutline,
  phonePortraitOutline,
  timeOutline,
} from "ionicons/icons";
import { launchUrl } from "../../adapters";
import { APP_VERSION } from "../../config";
import { useTr, useUi, type ThemeMode, type Ui } from "../app_scope";
import { useDrawn } from "../background";
import { DialogLayout, presentDialog, pushPage } from "../overlays";
import { AppColors, BrandLogoWidget } from "../theme";
import { useWiderThanTall } from "../viewport";
import { AppHeader, AvatarCircle, CopyrightText, SurfaceCard } from "../widgets/common";
import { SessionsScreen } from "./sessions_screen";
import { openSmsSettings } from "./sms_settings_screen";
import { openWorkingHours } from "./working_hours_screen";
import {
  clinicAdministrationUrl,
  settingsRows,
  themeKey,
  languageName,
  type SettingsRow,
} from "./settings_rows";
import "./settings_screen.css";

/** One row: an icon in the row colour, a title and a dimmed subtitle. */
function Tile(props: { icon: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <IonItem button detail={false} lines="none" className="k-settings-row" onClick={props.onTap}>
      <IonIcon slot="start" className="k-settings-icon" icon={props.icon} aria-hidden="true" />
      <IonLabel>
        <h2 className="k-settings-title">{props.title}</h2>
        <p className="k-settings-subtitle">{props.subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}

/** A dialog of options; resolves with the chosen value, undefined when dismissed. */
function ChoiceDialog(props: {
  title: string;
  options: readonly { value: string; label: string; bold?: boolean }[];
  note?: string;
  close: (value?: string) => void;
}) {
  return (
    <DialogLayout title={props.title} actions={null}>
      <IonList className="k-choice-list" lines="none">
        {props.options.map((o, i) => (
          <IonItem
            key={o.value}
            button
            detail={false}
            className={o.bold ? "k-choice k-choice-current" : "k-choice"}
            data-autofocus={i === 0 ? true : undefined}
            onClick={() => props.close(o.value)}
          >
            <IonLabel>{o.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
      {props.note !== undefined && <p className="k-choice-note">{props.note}</p>}
    </DialogLayout>
  );
}

const THEME_CHOICES: readonly ThemeMode[] = ["light", "dark", "system"];

/** Asks for a theme mode and applies it (also when it is the one in force). */
export async function pickTheme(ui: Ui): Promise<void> {
  const chosen = await presentDialog<string>(ui, (close) => (
    <ChoiceDialog
      title={ui.tr("settings.theme")}
      options={THEME_CHOICES.map((m) => ({
        value: m,
        label: ui.tr(themeKey(m)),
        bold: m === ui.scope.themeMode,
      }))}
      close={close}
    />
  ));
  const mode = THEME_CHOICES.find((m) => m === chosen);
  if (mode !== undefined) await ui.scope.setTheme(mode);
}

/** Asks for a language and loads it (also when it is the current one). */
export async function pickLanguage(ui: Ui): Promise<void> {
  const current = ui.i18n.language;
  const languages = ui.i18n.languages;
  const chosen = await presentDialog<string>(ui, (close) => (
    <ChoiceDialog
      title={ui.tr("settings.language")}
      options={languages.map((l) => ({ value: l.code, label: l.name, bold: l.code === current }))}
      note={ui.tr("settings.languageSource")}
      close={close}
    />
  ));
  if (chosen !== undefined) await ui.i18n.setLanguage(chosen, ui.session.api.baseUrl);
}

function AboutDialog(props: { close: () => void }) {
  const tr = useTr();
  return (
    <DialogLayout
      actions={
        <IonButton fill="solid" data-autofocus onClick={() => props.close()}>
          {tr("common.close")}
        </IonButton>
      }
    >
      <div className="k-about">
        <BrandLogoWidget large />
        <h2 className="k-about-title">{tr("app.about")}</h2>
        <p className="k-about-text">{tr("app.aboutText")}</p>
        <p className="k-about-version">{tr("app.version", { version: APP_VERSION })}</p>
        <CopyrightText />
      </div>
    </DialogLayout>
  );
}

/** The about dialog; completes when closed. */
export async function about(ui: Ui): Promise<void> {
  await presentDialog<void>(ui, (close) => <AboutDialog close={close} />);
}

export function SettingsScreen() {
  const ui = useUi();
  const { tr, session, i18n, scope } = ui;
  const compact = useWiderThanTall();
  const drawn = useDrawn();
  const me = session.me;
  if (me === undefined) return null;
  if (!drawn) return <div className="ion-page k-screen" />;

  const server = session.api.baseUrl;
  const admin = me.user.isAdmin;
  const tiles: Record<SettingsRow, ReactNode> = {
    webVersion: (
      <Tile
        icon={calendarOutline}
        title={tr("settings.webVersion")}
        subtitle={server}
        onTap={() => void launchUrl(server)}
      />
    ),
    clinicAdministration: (
      <Tile
        icon={personOutline}
        title={tr("settings.clinicAdministration")}
        subtitle={tr("settings.clinicAdministrationHint")}
        onTap={() => void launchUrl(clinicAdministrationUrl(server))}
      />
    ),
    workingHours: (
      <Tile
        icon={timeOutline}
        title={tr(admin ? "settings.workingHoursTitle" : "settings.myHours")}
        subtitle={tr(admin ? "settings.workingHoursAdminHint" : "settings.myHoursHint")}
        onTap={() => void openWorkingHours(ui)}
      />
    ),
    sessions: (
      <Tile
        icon={phonePortraitOutline}
        title={tr("settings.sessions")}
        subtitle={tr("settings.sessionsHint")}
        onTap={() => void pushPage<void>(ui, () => <SessionsScreen />)}
      />
    ),
    smsSettings: (
      <Tile
        icon={optionsOutline}
        title={tr("settings.smsSettings")}
        subtitle={tr("settings.smsSettingsHint")}
        onTap={() => void openSmsSettings(ui)}
      />
    ),
    language: (
      <Tile
        icon={languageOutline}
        title={tr("settings.language")}
        subtitle={languageName(i18n.languages, i18n.language)}
        onTap={() => void pickLanguage(ui)}
      />
    ),
    theme: (
      <Tile
        icon={moonOutline}
        title={tr("settings.theme")}
        subtitle={tr(themeKey(scope.themeMode))}
        onTap={() => void pickTheme(ui)}
      />
    ),
    about: (
      <Tile
        icon={informationCircleOutline}
        title={tr("app.about")}
        subtitle="kestravin"
        onTap={() => void about(ui)}
      />
    ),
    logout: (
      <Tile
        icon={personOutline}
        title={tr("nav.logout")}
        subtitle={tr("settings.logoutHint")}
        onTap={() => void session.logout()}
      />
    ),
  };

  return (
    <div className="ion-page k-screen">
      <AppHeader title={tr("nav.settings")} compact={compact} />
      <IonContent className="k-content">
        <div className="k-settings">
          <SurfaceCard className="k-profile">
            <div className="k-profile-row">
              <AvatarCircle name={me.user.displayName} color={AppColors.primary} size={64} />
              <div className="k-profile-text">
                <div className="k-profile-name">{me.user.displayName}</div>
                <div className="k-profile-role">{tr("settings.role." + me.user.role)}</div>
                <div className="k-profile-clinic">{me.clinic.name}</div>
              </div>
            </div>
          </SurfaceCard>
          <IonList className="k-settings-list" lines="none">
            {settingsRows(me, session.staff).map((row) => (
              <Fragment key={row}>{tiles[row]}</Fragment>
            ))}
          </IonList>
          <div className="k-settings-footer">
            <p className="k-settings-version">kestravin · Android {APP_VERSION}</p>
            <p className="k-settings-same">{tr("app.sameServer", { other: "web" })}</p>
            <CopyrightText />
          </div>
        </div>
      </IonContent>
    </div>
  );
}

export default SettingsScreen;
