// The root of the interface: one top-level screen chosen from the session's state, the theme in
// force written as CSS variables, and AppScope above everything.
import {
  Component,
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";
import { IonApp } from "@ionic/react";
import type { I18n, LanguageInfo } from "../core/i18n";
import type { KeyValueStore } from "../core/platform";
import type { Session } from "../core/session";
import { AppScope, UiHosts, useTr, type AppScopeValue, type ThemeMode } from "./app_scope";
import { loadComponents, loadLaterComponents } from "./later_components";
import { OverlayLayer, PageStackView, useUiHosts } from "./overlays";
import {
  AppColors,
  Beta,
  BrandLogoWidget,
  buildTheme,
  themeVariables,
  type AppDesign,
  type AppFont,
  type AppTheme,
} from "./theme";

/**
 * A top-level screen whose code loads on demand, so the first screen comes up fast. Until the
 * code has arrived the screen draws the splash itself, not as a Suspense fallback: React keeps
 * a fallback for at least 300 ms once it was shown, which held back a sign-in screen whose code
 * was there sooner. A load that fails goes through React.lazy, so that the screen's boundary
 * offers a reload.
 */
function onDemand(load: () => Promise<{ default: ComponentType }>) {
  let loaded: ComponentType | undefined;
  let loading: Promise<boolean> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (m) => {
        loaded = m.default;
        return true;
      },
      () => {
        loading = undefined;
        return false;
      },
    ));
  const Retried = lazy(load);
  function Screen() {
    // Chosen once: a later switch of component would make the screen anew.
    const [Loaded, setLoaded] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded || failed) return;
      let live = true;
      void fetchCode().then((ok) => {
        if (!live) return;
        if (ok) setLoaded(() => loaded);
        else setFailed(true);
      });
      return () => {
        live = false;
      };
    }, [Loaded, failed]);
    if (Loaded) return <Loaded />;
    return failed ? <Retried /> : <Splash />;
  }
  return { Screen, fetchCode };
}

// The sign-in form's controls are defined before it is drawn.
const login = onDemand(() =>
  Promise.all([import("./screens/login_screen"), loadComponents("signIn")]).then(([m]) => m),
);
const LoginScreen = login.Screen;

/** Fetches the sign-in screen's code and controls while a start without a session goes on. */
export function preloadSignIn(): void {
  void login.fetchCode();
}
const UpdateRequiredScreen = onDemand(() => import("./screens/update_required_screen")).Screen;
const shell = onDemand(() => import("./screens/shell"));
const Shell = shell.Screen;

/**
 * Fetches the shell's code and the Ionic components that home draws before the shell is shown:
 * while a stored session starts behind the splash, or (with every later component) once the
 * sign-in screen is idle. A failure here is met again when the shell is drawn, which then offers
 * a reload.
 */
export function preloadShell(): void {
  void shell.fetchCode();
  void loadComponents("home");
}

/** "light" and "system" as stored; anything else, a missing key included, is dark. */
export function parseThemeMode(text: string | null | undefined): ThemeMode {
  if (text === "light") return "light";
  if (text === "system") return "system";
  return "dark";
}

/** A locale for a language code: "sr" is Serbian in Latin script, others the code alone. */
export function materialLocale(code: string): { languageCode: string; scriptCode?: string } {
  return code === "sr" ? { languageCode: "sr", scriptCode: "Latn" } : { languageCode: code };
}

/** BCP 47 tag of a locale ("sr-Latn", "en"). */
export function localeTag(locale: { languageCode: string; scriptCode?: string }): string {
  return locale.scriptCode ? `${locale.languageCode}-${locale.scriptCode}` : locale.languageCode;
}

/** Whether the platform's own texts (Intl: dates, pickers) exist for a language code. */
function toolkitSupports(tag: string): boolean {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    const language = new Intl.Locale(canonical).language;
    return Intl.DateTimeFormat.supportedLocalesOf([language]).length > 0;
  } catch {
    return false;
  }
}

/**
 * The locales handed to the toolkit: English first, then each offered language's locale that the
 * toolkit localises, in order and without duplicates.
 */
export function supportedLocales(
  languages: readonly Pick<LanguageInfo, "code">[],
  supports: (tag: string) => boolean = toolkitSupports,
): string[] {
  const out = ["en"];
  for (const { code } of languages) {
    const tag = localeTag(materialLocale(code));
    if (!out.includes(tag) && supports(tag)) out.push(tag);
  }
  return out;
}

/** The toolkit's locale for the interface language: itself if supported, else English. */
export function toolkitLocale(language: string, supported: readonly string[]): string {
  const tag = localeTag(materialLocale(language));
  if (supported.includes(tag)) return tag;
  return supported.find((s) => s.split("-")[0] === materialLocale(language).languageCode) ?? "en";
}

/** The identity key of the application subtree: a change discards every open screen. */
export function identityKey(session: Pick<Session, "me" | "requiredVersion">): string {
  return (
    (session.me?.sessionId ?? "logged-out") +
    (session.requiredVersion !== undefined ? ":update" : "")
  );
}

/** The large word-mark centred on an otherwise empty page. */
export function Splash() {
  return (
    <div className="ion-page k-splash" data-testid="splash">
      <BrandLogoWidget large />
    </div>
  );
}

const darkQuery = "(prefers-color-scheme: dark)";

function subscribeSystemDark(listener: () => void): () => void {
  const mq = window.matchMedia?.(darkQuery);
  if (!mq) return () => undefined;
  mq.addEventListener("change", listener);
  return () => mq.removeEventListener("change", listener);
}

function systemIsDark(): boolean {
  return window.matchMedia?.(darkQuery).matches ?? false;
}

/** Writes a theme on the document; the stylesheet animates the change over 200 ms. */
function applyTheme(theme: AppTheme): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    root.style.setProperty(name, value);
  }
  root.style.colorScheme = theme.brightness;
  root.classList.toggle("k-dark", theme.isDark);
  root.classList.toggle("k-light", !theme.isDark);
  root.dataset.design = Beta.design;
  root.dataset.font = Beta.font;
  // Only later changes animate, not the first paint.
  if (!root.classList.contains("k-animate")) {
    requestAnimationFrame(() => requestAnimationFrame(() => root.classList.add("k-animate")));
  }
}

function ScreenFailed() {
  const tr = useTr();
  return (
    <div className="ion-page k-screen-failed" role="alert">
      <BrandLogoWidget large />
      <p>{tr("app.screenFailed")}</p>
      <button type="button" className="k-screen-failed-retry" onClick={() => location.reload()}>
        {tr("app.reload")}
      </button>
    </div>
  );
}

/**
 * A screen's code that cannot be loaded (the connection dropped while a chunk was fetched) or a
 * screen that fails to draw leaves a way out instead of a blank page.
 */
class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <ScreenFailed /> : this.props.children;
  }
}

/**
 * Fetches the Ionic components that the splash does not use (later_components.ts): for the
 * shell, home's at once ("now"; the shell asks for the rest after home's first load) or all of
 * them ("all", a shell replaced for the browser tests); beside another screen, all of them once
 * the page is idle after that screen was first drawn, so that it is ready before they are asked
 * for; the shell's code with them, as a sign-in is what usually follows.
 */
function LaterComponents({ when }: { when: "now" | "all" | "idle" }) {
  useEffect(() => {
    if (when !== "idle") {
      if (when === "now") void loadComponents("home");
      else loadLaterComponents();
      return;
    }
    const preload = () => {
      preloadShell();
      loadLaterComponents();
    };
    let idle = 0;
    const frame = requestAnimationFrame(() => {
      idle =
        typeof requestIdleCallback === "function"
          ? requestIdleCallback(preload, { timeout: 3000 })
          : window.setTimeout(preload, 500);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (typeof cancelIdleCallback === "function") cancelIdleCallback(idle);
      else clearTimeout(idle);
    };
  }, [when]);
  return null;
}

/** The keyed subtree: its own overlay host and page stack, discarded with it. */
function UiRoot({
  children,
  later,
}: {
  children: ReactNode;
  later: "now" | "all" | "idle" | null;
}) {
  const hosts = useUiHosts();
  return (
    <UiHosts.Provider value={hosts}>
      {(later === "now" || later === "all") && <LaterComponents when={later} />}
      <PageStackView stack={hosts.pages}>
        <ScreenBoundary>
          <Suspense fallback={<Splash />}>
            {children}
            {later === "idle" && <LaterComponents when="idle" />}
          </Suspense>
        </ScreenBoundary>
      </PageStackView>
      <OverlayLayer host={hosts.overlays} />
    </UiHosts.Provider>
  );
}

export interface KestravinAppProps {
  session: Session;
  i18n: I18n;
  /** The mode read from the preferences at start. */
  themeMode: ThemeMode;
  /** Where setTheme and setBeta store "theme", "design" and "font". */
  store: KeyValueStore;
  /** Replacements for the top-level screens (the browser tests' gallery of shared controls). */
  screens?: Partial<Record<"login" | "updateRequired" | "shell", ComponentType>>;
}

/** The root: rebuilds whenever the session notifies, or the translations bring other texts. */
export function KestravinApp({ session, i18n, themeMode, store, screens }: KestravinAppProps) {
  const [theme, setThemeState] = useState<ThemeMode>(themeMode);
  // Grows when a process-wide look value (Beta, AppColors.dark) changed: rebuildAll.
  const [lookRevision, setLookRevision] = useState(0);
  useSyncExternalStore(
    useCallback((l: () => void) => session.addListener(l), [session]),
    () => session.revision,
  );
  useSyncExternalStore(
    useCallback((l: () => void) => i18n.addListener(l), [i18n]),
    () => i18n.textsRevision,
  );
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemIsDark, () => true);

  const isDark = theme === "system" ? systemDark : theme === "dark";
  // The flag-based roles must be right for every screen drawn below in this same pass.
  if (AppColors.dark !== isDark) AppColors.dark = isDark;

  // Both themes are built on every rebuild; the mode picks one.
  const themes = { light: buildTheme("light"), dark: buildTheme("dark") };
  const active = isDark ? themes.dark : themes.light;
  const signature = JSON.stringify(themeVariables(active));
  useLayoutEffect(() => {
    applyTheme(active);
    // `signature` stands for every value of the theme.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature, lookRevision]);

  const languages = i18n.languages;
  const language = i18n.language;
  // Which languages the platform localises is asked of Intl, whose first use costs tens of
  // milliseconds on a phone: it is worked out when a picker first needs it, not at start.
  const locale = useMemo(() => {
    let tag: string | undefined;
    return () => (tag ??= toolkitLocale(language, supportedLocales(languages)));
  }, [language, languages]);
  useLayoutEffect(() => {
    document.documentElement.lang = localeTag(materialLocale(i18n.language));
    document.title = "kestravin";
  }, [i18n.language]);

  const rebuildAll = useCallback(() => setLookRevision((r) => r + 1), []);

  const setTheme = useCallback(
    async (mode: ThemeMode) => {
      setThemeState(mode);
      await store.set("theme", mode);
    },
    [store],
  );

  const setBeta = useCallback(
    async (choice: { design?: AppDesign; font?: AppFont }) => {
      if (choice.design !== undefined) Beta.design = choice.design;
      if (choice.font !== undefined) Beta.font = choice.font;
      rebuildAll();
      await store.set("design", Beta.design);
      await store.set("font", Beta.font);
    },
    [store, rebuildAll],
  );

  const Update = screens?.updateRequired ?? UpdateRequiredScreen;
  const Login = screens?.login ?? LoginScreen;
  const Signed = screens?.shell ?? Shell;
  let screen: ReactNode;
  // The shell needs home's components at once (it asks for the rest after home's first load);
  // the other screens all of them after they are drawn.
  let later: "now" | "all" | "idle" | null = "idle";
  if (session.requiredVersion !== undefined) screen = <Update />;
  else if (session.starting) {
    screen = <Splash />;
    later = null;
  } else if (session.me === undefined) screen = <Login />;
  else {
    screen = <Signed />;
    later = screens?.shell ? "all" : "now";
  }

  // A new scope on every rebuild: every screen that reads it redraws.
  const scope: AppScopeValue = {
    session,
    i18n,
    themeMode: theme,
    isDark,
    get toolkitLocale() {
      return locale();
    },
    setTheme,
    setBeta,
  };

  return (
    <AppScope.Provider value={scope}>
      <IonApp>
        <UiRoot key={identityKey(session)} later={later}>
          {screen}
        </UiRoot>
      </IonApp>
    </AppScope.Provider>
  );
}
