// The signed-in user's screen: every tab screen at once, one of them shown, a bottom bar (or, on
// a phone held sideways, a rail at the left) to switch, and the offline strip under the tabs.
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from "react";
import { createPortal } from "react-dom";
import { IonIcon, IonRippleEffect } from "@ionic/react";
import { useSession, useTr } from "../app_scope";
import { Background, BackgroundGate, ScreenShown } from "../background";
import { usePhoneLandscape } from "../viewport";
import { OfflineBanner } from "../widgets/common";
import { useFitToWidth } from "../widgets/fit_text";
import { loadLaterComponents } from "../later_components";
import { CalendarScreen } from "./calendar";
import { HomeScreen } from "./home_screen";
import { PatientsScreen } from "./patients_screen";
import { SettingsScreen } from "./settings_screen";
import { shellTabs, shownPosition, type TabKey } from "./shell_tabs";
import { SmsScreen } from "./sms_screen";
import "./shell.css";

const TAB_SCREENS: Record<TabKey, ComponentType> = {
  home: HomeScreen,
  calendar: CalendarScreen,
  patients: PatientsScreen,
  sms: SmsScreen,
  settings: SettingsScreen,
};

/** A one-line label scaled down (never up) until it fits its cell. */
function FitLabel({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useFitToWidth(box, inner);
  return (
    <span ref={box} className="k-nav-label">
      <span ref={inner} className="k-nav-label-text">
        {text}
      </span>
    </span>
  );
}

export interface BottomBarItem {
  readonly icon: string;
  readonly label: string;
}

/** The tab bar: equal cells, each an indicator bar, the icon and the label. */
export function BottomBar(props: {
  items: readonly BottomBarItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    // Messages stay above the bar (overlays.tsx looks for this id).
    <nav id="k-message-anchor" className="k-bottom-bar" role="tablist">
      {props.items.map((item, i) => {
        const selected = i === props.selectedIndex;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            className={
              selected ? "k-nav-item ion-activatable k-selected" : "k-nav-item ion-activatable"
            }
            onClick={() => props.onSelect(i)}
          >
            <span className="k-nav-indicator" />
            <IonIcon className="k-nav-icon" icon={item.icon} aria-hidden="true" />
            <FitLabel text={item.label} />
            <IonRippleEffect />
          </button>
        );
      })}
    </nav>
  );
}

/** The navigation rail of a phone held sideways: icons only, labels for assistive technology. */
function NavigationRail(props: {
  items: readonly BottomBarItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav className="k-rail" role="tablist" aria-orientation="vertical">
      {props.items.map((item, i) => {
        const selected = i === props.selectedIndex;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-label={item.label}
            title={item.label}
            className={
              selected ? "k-rail-item ion-activatable k-selected" : "k-rail-item ion-activatable"
            }
            onClick={() => props.onSelect(i)}
          >
            <span className="k-rail-indicator">
              <IonIcon className="k-rail-icon" icon={item.icon} aria-hidden="true" />
              <IonRippleEffect type="unbounded" />
            </span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * One tab: its screen is made with the shell and starts its loading then, but is drawn into an
 * element of its own that joins the page when the tab is first shown or, behind the shown tab,
 * once the background gate opens: Ionic's components behind it then come to life after the
 * shown tab has its data.
 */
function TabPanel(props: { tab: TabKey; label: string; shown: boolean; background: Background }) {
  const { tab, shown, background } = props;
  const panel = useRef<HTMLDivElement>(null);
  const [content] = useState(() => {
    const el = document.createElement("div");
    el.className = "k-shell-tab-content";
    return el;
  });
  useLayoutEffect(() => {
    const join = () => {
      if (panel.current && content.parentNode !== panel.current) panel.current.append(content);
    };
    if (shown) {
      join();
      return;
    }
    return background.whenOpen(join);
  }, [shown, content, background]);
  const Screen = TAB_SCREENS[tab];
  return (
    <div
      ref={panel}
      className="k-shell-tab"
      hidden={!shown}
      role="tabpanel"
      aria-label={props.label}
      data-tab={tab}
    >
      {createPortal(
        <BackgroundGate.Provider value={background}>
          <ScreenShown.Provider value={shown}>
            <Screen />
          </ScreenShown.Provider>
        </BackgroundGate.Provider>,
        content,
      )}
    </div>
  );
}

export function Shell() {
  const tr = useTr();
  const session = useSession();
  const rail = usePhoneLandscape();
  // Not stored: every new shell (every sign-in) starts at home.
  const [selected, select] = useState<TabKey>("home");
  const [background] = useState(() => new Background());
  // The tab screens' first loads are registered by now (their effects ran first).
  useEffect(() => {
    background.start();
    return () => background.dispose();
  }, [background]);
  // Ionic's components that home does not draw: after home's first load, or at the first touch
  // or key, which may open a sheet, a menu or another tab before that.
  useEffect(() => {
    const load = () => loadLaterComponents();
    const cancel = background.whenOpen(load);
    document.addEventListener("pointerdown", load, { capture: true, once: true });
    document.addEventListener("keydown", load, { capture: true, once: true });
    return () => {
      cancel();
      document.removeEventListener("pointerdown", load, { capture: true });
      document.removeEventListener("keydown", load, { capture: true });
    };
  }, [background]);

  const tabs = shellTabs(session);
  const shown = shownPosition(tabs, selected);
  const items = tabs.map((t) => ({ icon: t.icon, label: tr(t.labelKey) }));
  const onSelect = (i: number) => select(tabs[i].key);

  return (
    <div className={rail ? "ion-page k-screen k-shell k-shell-rail" : "ion-page k-screen k-shell"}>
      {rail && <NavigationRail items={items} selectedIndex={shown} onSelect={onSelect} />}
      <div className="k-shell-body">
        <div className="k-shell-tabs">
          {tabs.map((t, i) => (
            // Every tab stays mounted with its state; only the shown one is displayed.
            <TabPanel
              key={t.key}
              tab={t.key}
              label={tr(t.labelKey)}
              shown={i === shown}
              background={background}
            />
          ))}
        </div>
        <OfflineBanner />
      </div>
      {!rail && <BottomBar items={items} selectedIndex={shown} onSelect={onSelect} />}
    </div>
  );
}

export default Shell;
