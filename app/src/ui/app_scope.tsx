// AppScope: what the root hands every screen (session, translations, theme mode and the root's
// setters), the TranslateContext shortcuts as hooks, and useUi(), the `ctx` of dialogs and pages.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { I18n, TranslationParams } from "../core/i18n";
import type { Observable } from "../core/observable";
import type { Session } from "../core/session";
import type { Stream } from "../core/stream";
import type { OverlayHost, PageStack } from "./overlays";
import { accentColor, iconBlueColor, type AppDesign, type AppFont } from "./theme";

export type ThemeMode = "light" | "dark" | "system";

/** The translation function: `I18n.t` of the scope's translations. */
export type Tr = (key: string, params?: TranslationParams) => string;

export interface AppScopeValue {
  readonly session: Session;
  readonly i18n: I18n;
  /** The theme mode in force. */
  readonly themeMode: ThemeMode;
  /** True when the brightness of the theme in force is dark. */
  readonly isDark: boolean;
  /** Locale tag for the toolkit's own texts (IonDatetime's `locale`, Intl formats). */
  readonly toolkitLocale: string;
  /** Changes and stores the theme mode. */
  setTheme(mode: ThemeMode): Promise<void>;
  /** Applies and stores a trial design or font. */
  setBeta(choice: { design?: AppDesign; font?: AppFont }): Promise<void>;
}

/** Made anew on every rebuild of the root, so every screen that reads it redraws. */
export const AppScope = createContext<AppScopeValue | null>(null);

/** The overlay host and page stack of the current keyed subtree. */
export const UiHosts = createContext<{ overlays: OverlayHost; pages: PageStack } | null>(null);

/** The scope above the caller; screens are only ever drawn below the root. */
export function useAppScope(): AppScopeValue {
  const scope = useContext(AppScope);
  if (!scope) throw new Error("useAppScope: no AppScope above this component");
  return scope;
}

/**
 * Reads an observable object (Session, I18n, HumanCheck) and redraws the caller on every notify.
 * Screens below the root get this already through AppScope; this is for other holders.
 */
export function useObservable<T extends Observable>(object: T): T {
  useSyncExternalStore(
    useCallback((l: () => void) => object.addListener(l), [object]),
    () => object.revision,
  );
  return object;
}

export function useTr(): Tr {
  const { i18n } = useAppScope();
  // The scope changes whenever the translations bring other texts, so this closure stays current.
  return (key, params) => i18n.t(key, params);
}

export function useSession(): Session {
  return useAppScope().session;
}

export function useI18n(): I18n {
  return useAppScope().i18n;
}

export function useIsDark(): boolean {
  return useAppScope().isDark;
}

/** The accent role when dark, the primary role when light (an ARGB number). */
export function useAccent(): number {
  return accentColor(useAppScope().isDark);
}

/** The colour of row icons and call buttons (an ARGB number). */
export function useIconBlue(): number {
  return iconBlueColor(useAppScope().isDark);
}

/**
 * Listens to a stream (Realtime.events, Realtime.online) while the caller is mounted. The
 * listener may change between renders; the subscription does not.
 */
export function useStream<T>(stream: Stream<T>, listener: (value: T) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const subscription = stream.listen((value) => latest.current(value));
    return () => {
      void subscription.cancel();
    };
  }, [stream]);
}

/** The context that dialogs, messages and pages take: `confirm(ui, text)`, `pushPage(ui, ...)`. */
export interface Ui {
  readonly tr: Tr;
  readonly session: Session;
  readonly i18n: I18n;
  readonly isDark: boolean;
  readonly accent: number;
  readonly iconBlue: number;
  readonly scope: AppScopeValue;
  readonly overlays: OverlayHost;
  readonly pages: PageStack;
}

export function useUi(): Ui {
  const scope = useAppScope();
  const hosts = useContext(UiHosts);
  if (!hosts) throw new Error("useUi: no overlay host above this component");
  const { i18n, isDark } = scope;
  return {
    tr: (key, params) => i18n.t(key, params),
    session: scope.session,
    i18n,
    isDark,
    accent: accentColor(isDark),
    iconBlue: iconBlueColor(isDark),
    scope,
    overlays: hosts.overlays,
    pages: hosts.pages,
  };
}
