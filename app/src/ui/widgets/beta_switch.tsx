// The trial of designs and fonts: the user menu behind the avatar, the "BETA" pill in the header
// and the notice it opens.
import { useState, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { IonButton, IonIcon, IonPopover, IonRippleEffect } from "@ionic/react";
import { checkmark } from "ionicons/icons";
import { launchUrl } from "../../adapters";
import { TERMS_SITE_URL } from "../../config";
import { useAppScope, useTr, useUi, type Ui } from "../app_scope";
import { loadChosenFont, loadMenuFonts } from "../fonts";
import { DialogLayout } from "../overlays";
import {
  AppColors,
  AppDesign,
  AppFont,
  Beta,
  DARKER_WARNING,
  cssColor,
  fontStack,
  headerBackdrop,
  tintedText,
} from "../theme";

/** The sample line of the font rows: every Serbian Latin letter with a diacritic, and digits. */
export const FONT_SAMPLE = "Đurđevak šćućuren 0123";

/** The terms page, opened outside the app. */
export const TERMS_URL = TERMS_SITE_URL + "/termsapp.html";

/** "BETA" in the warning role, on its tint, fully rounded. */
export function BetaPill(props: { text: string }) {
  const warning = AppColors.warning;
  const isDark = AppColors.dark;
  const text = tintedText(warning, 30, headerBackdrop(isDark), isDark, DARKER_WARNING);
  return (
    <span
      className="k-beta-pill"
      style={{
        color: cssColor(text),
        background: cssColor(warning, 30),
        borderColor: cssColor(warning, 180),
      }}
    >
      {props.text}
    </span>
  );
}

/** The pill in the header; opens the trial notice. */
export function BetaSwitch() {
  const ui = useUi();
  const title = ui.tr("beta.noticeTitle");
  return (
    <button
      type="button"
      className="k-beta-switch ion-activatable"
      title={title}
      // The spoken name starts with what the pill shows, so that "BETA" can be said to it.
      aria-label={`BETA, ${title}`}
      onClick={() => void showBetaNotice(ui)}
    >
      <BetaPill text="BETA" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

/**
 * The notice text split at the first "{terms}": the link goes between `before` and `after`. A
 * text without the placeholder is all `before`, and the link follows it.
 */
export function splitTerms(text: string): { before: string; after: string } {
  const parts = text.split("{terms}");
  return { before: parts[0], after: parts.length > 1 ? parts[1] : "" };
}

/** Opens an address outside the app; the platform's launcher when given. */
export type OpenExternal = (url: string) => void;

function defaultOpenExternal(url: string): void {
  void launchUrl(url);
}

/** The trial notice: the text with the terms link, and one close button. */
export function BetaNotice(props: { close: () => void; openExternal?: OpenExternal }) {
  const tr = useTr();
  const { before, after } = splitTerms(tr("beta.notice"));
  const open = props.openExternal ?? defaultOpenExternal;
  return (
    <DialogLayout
      title={tr("beta.noticeTitle")}
      actions={
        <IonButton fill="solid" data-autofocus onClick={() => props.close()}>
          {tr("common.close")}
        </IonButton>
      }
    >
      <p className="k-beta-notice-body">
        {before}
        <a
          className="k-link"
          href={TERMS_URL}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(e) => {
            e.preventDefault();
            open(TERMS_URL);
          }}
        >
          {tr("beta.termsLink")}
        </a>
        {after}
      </p>
    </DialogLayout>
  );
}

/** Shows the trial notice as a dialog; completes when it has closed. */
export async function showBetaNotice(ctx: Pick<Ui, "overlays">, openExternal?: OpenExternal) {
  await ctx.overlays.dialog<void>((close) => (
    <BetaNotice close={close} openExternal={openExternal} />
  ));
}

function MenuRow(props: {
  checked: boolean;
  onChoose: () => void;
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={props.checked}
      className={"k-menu-row ion-activatable " + (props.className ?? "")}
      style={props.style}
      onClick={props.onChoose}
    >
      <span className="k-menu-row-text">{props.children}</span>
      <span className="k-menu-tick">
        {props.checked && <IonIcon icon={checkmark} aria-hidden="true" />}
      </span>
      <IonRippleEffect />
    </button>
  );
}

/** The menu's rows: name, designs, fonts (each written in its own font), notes. */
export function UserMenu(props: { name: string; onChosen: () => void }) {
  const scope = useAppScope();
  const tr = useTr();
  const choose = (choice: { design?: AppDesign; font?: AppFont }) => {
    props.onChosen();
    if (choice.font) void loadChosenFont(choice.font);
    void scope.setBeta(choice);
  };
  return (
    <div className="k-menu" role="menu" aria-label={props.name}>
      <div className="k-menu-name">{props.name}</div>
      <hr className="k-menu-divider" />
      <div className="k-menu-caption">{tr("beta.designTitle")}</div>
      {AppDesign.values.map((design) => (
        <MenuRow
          key={design}
          checked={Beta.design === design}
          onChoose={() => choose({ design })}
          className="k-menu-design"
        >
          {design.toUpperCase() + "   " + AppDesign.description(design, tr)}
        </MenuRow>
      ))}
      <div className="k-menu-caption">{tr("beta.fontTitle")}</div>
      {AppFont.values.map((font) => (
        <MenuRow
          key={font}
          checked={Beta.font === font}
          onChoose={() => choose({ font })}
          className="k-menu-font"
          style={{ fontFamily: fontStack(font === "system" ? "Roboto" : AppFont.family(font)) }}
        >
          <span className="k-menu-font-name">{AppFont.menuName(font, tr)}</span>
          <span className="k-menu-font-sample">{FONT_SAMPLE}</span>
        </MenuRow>
      ))}
      <div className="k-menu-note">{tr("beta.hint")}</div>
      <div className="k-menu-note">{tr("beta.fontNote")}</div>
    </div>
  );
}

/** Wraps the user's avatar and opens the trial menu below it. */
export function UserMenuButton(props: { name: string; children: ReactNode }) {
  const [event, setEvent] = useState<MouseEvent | null>(null);
  // Made on the first tap, not with every header: a popover element costs the start of each tab.
  const [made, setMade] = useState(false);
  return (
    <>
      <button
        type="button"
        className="k-user-menu-button"
        title={props.name}
        aria-haspopup="menu"
        aria-expanded={event !== null}
        onClick={(e) => {
          void loadMenuFonts();
          setMade(true);
          setEvent(e);
        }}
      >
        {/* The avatar is a picture of the person: the button is named after the person, and
            its initials are not a label of their own. */}
        <span className="k-user-menu-avatar" role="img" aria-label={props.name}>
          {props.children}
        </span>
      </button>
      {made && (
        <IonPopover
          isOpen={event !== null}
          event={event?.nativeEvent}
          side="bottom"
          alignment="end"
          className="k-user-menu"
          // A menu, not a dialog: Ionic's aria-modal belongs to dialogs only.
          htmlAttributes={{ "aria-modal": undefined }}
          onDidDismiss={(e) => {
            if (e.target === e.currentTarget) setEvent(null);
          }}
        >
          <UserMenu name={props.name} onChosen={() => setEvent(null)} />
        </IonPopover>
      )}
    </>
  );
}
