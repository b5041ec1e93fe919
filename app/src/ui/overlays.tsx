// The one overlay host and the page stack of the app. Both live inside the root's keyed subtree,
// so a change of the signed-in session or of the update state discards every open sheet, dialog,
// message and pushed page. Callers await results: `if (await confirm(ui, text)) ...`.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from "react";
import { IonModal, IonToast } from "@ionic/react";
import { loadLaterComponents } from "./later_components";

type Listener = () => void;

/** A tiny observable list, read by React through useSyncExternalStore. */
class Stack<E> {
  private items: readonly E[] = [];
  private readonly listeners = new Set<Listener>();

  get snapshot(): readonly E[] {
    return this.items;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected set(items: readonly E[]): void {
    this.items = items;
    for (const l of [...this.listeners]) l();
  }
}

let nextId = 1;

// ---------------------------------------------------------------------------------------------
// Overlay host: sheets, dialogs and the short message

/** Closes the overlay; the value is what the awaiting caller receives (undefined: no value). */
export type Close<T> = (value?: T) => void;

export interface SheetOptions {
  /** "auto" (default): as tall as the content, up to the screen; "full": the whole height. */
  height?: "auto" | "full";
  /** Extra class names on the ion-modal. */
  className?: string;
}

export interface DialogOptions {
  className?: string;
  /** False keeps the dialog open on a tap outside (the back button still closes it). */
  backdropDismiss?: boolean;
}

interface OverlayEntry {
  readonly id: number;
  readonly kind: "sheet" | "dialog";
  readonly element: ReactNode;
  readonly className: string;
  readonly backdropDismiss: boolean;
  readonly full: boolean;
  /** Set by close(): the modal then animates out and settles with `result`. */
  closing: boolean;
  /** Set once Ionic has dismissed the modal; it leaves the list a moment later. */
  gone: boolean;
  result: unknown;
  settle(value: unknown): void;
}

/** A button on a short message, such as "Undo". */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
  /** How long the message stays, in milliseconds (default 4000). */
  readonly durationMs?: number;
}

interface MessageEntry {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  readonly action?: MessageAction;
}

/** The overlay host of one keyed subtree. Screens reach it through useUi().overlays. */
export class OverlayHost extends Stack<OverlayEntry> {
  private alive = true;
  private message: MessageEntry | null = null;
  private readonly messageListeners = new Set<Listener>();

  /** Presents `render`'s content as a bottom sheet; resolves when it has closed. */
  sheet<T>(
    render: (close: Close<T>) => ReactNode,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return this.open("sheet", render, {
      className: options.className ?? "",
      backdropDismiss: true,
      full: options.height === "full",
    });
  }

  /** Presents `render`'s content as a centred modal dialog; resolves when it has closed. */
  dialog<T>(
    render: (close: Close<T>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.open("dialog", render, {
      className: options.className ?? "",
      backdropDismiss: options.backdropDismiss ?? true,
      full: false,
    });
  }

  /** Shows a short message at the bottom, replacing the one shown; optionally with a button. */
  showMessage(text: string, error = false, action?: MessageAction): void {
    if (!this.alive) return;
    this.message = { id: nextId++, text, error, action };
    for (const l of [...this.messageListeners]) l();
  }

  /** Number of open sheets and dialogs. */
  get openCount(): number {
    return this.snapshot.filter((e) => !e.gone).length;
  }

  /** Closes the top sheet or dialog without a value; false when none is open. */
  closeTop(): boolean {
    const top = this.snapshot.filter((e) => !e.closing).at(-1);
    if (!top) return false;
    this.close(top.id, undefined);
    return true;
  }

  /** @internal The owning subtree is mounted. */
  activate(): void {
    this.alive = true;
  }

  /** @internal Discards everything: the subtree that owns the host has gone. */
  dispose(): void {
    this.alive = false;
    const open = this.snapshot;
    this.set([]);
    for (const e of open) e.settle(undefined);
    this.message = null;
  }

  /** @internal */
  get currentMessage(): MessageEntry | null {
    return this.message;
  }

  /** @internal */
  subscribeMessage = (listener: Listener): (() => void) => {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  };

  /** @internal The message has finished showing. */
  messageDone(id: number): void {
    // Not inside Ionic's own dismiss handling (see dismissed).
    setTimeout(() => {
      if (this.message?.id !== id) return;
      this.message = null;
      for (const l of [...this.messageListeners]) l();
    }, 0);
  }

  /** @internal Marks an overlay as closing with a value; the modal then animates out. */
  close(id: number, value: unknown): void {
    const entry = this.snapshot.find((e) => e.id === id);
    if (!entry || entry.closing) return;
    entry.closing = true;
    entry.result = value;
    this.set([...this.snapshot]);
  }

  /** @internal The modal has gone (closed by code, backdrop, gesture or back button). */
  dismissed(id: number): void {
    const entry = this.snapshot.find((e) => e.id === id);
    if (!entry || entry.gone) return;
    entry.gone = true;
    entry.closing = true;
    entry.settle(entry.result);
    // Unmounting inside Ionic's own dismiss handling breaks its DOM bookkeeping; a moment later
    // the overlay element is idle.
    setTimeout(() => this.set(this.snapshot.filter((e) => e.id !== id)), 0);
  }

  private open<T>(
    kind: OverlayEntry["kind"],
    render: (close: Close<T>) => ReactNode,
    options: { className: string; backdropDismiss: boolean; full: boolean },
  ): Promise<T | undefined> {
    if (!this.alive) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      const close: Close<T> = (value) => this.close(id, value);
      const entry: OverlayEntry = {
        id,
        kind,
        element: render(close),
        ...options,
        closing: false,
        gone: false,
        result: undefined,
        settle: (v) => resolve(v as T | undefined),
      };
      this.set([...this.snapshot, entry]);
    });
  }
}

/**
 * Moves the keyboard focus into a toolkit control: to its native element, which a control drawn
 * just now gets only when the toolkit renders it, a moment later.
 */
export function focusControl(control: Element): void {
  // ion-button keeps its native button in its shadow root and does not delegate focus;
  // ion-input keeps its input among its own children.
  const scope = control.shadowRoot ?? control;
  const native = () => scope.querySelector<HTMLElement>("button, input, textarea, a");
  const now = native();
  if (now) return now.focus();
  const watch = new MutationObserver(() => {
    const drawn = native();
    if (!drawn) return;
    watch.disconnect();
    drawn.focus();
  });
  watch.observe(scope, { childList: true, subtree: true });
}

/** Moves the keyboard focus to the element marked data-autofocus inside an overlay. */
function focusMarked(root: HTMLElement): void {
  const target = root.querySelector<HTMLElement>("[data-autofocus]");
  if (target) focusControl(target);
}

/**
 * Names a sheet or dialog after its title (its first heading), or after its text when it has
 * none, as a confirmation has. Ionic's dialog element lies in the modal's shadow root, out of
 * reach of aria-labelledby, so the name is written on it.
 */
const awaitingName = new WeakSet<HTMLElement>();

function nameDialog(modal: HTMLElement): void {
  const named = () => {
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    const title = modal.querySelector("h1, h2, h3, [role='heading'], .k-dialog-content");
    const name = title?.textContent?.trim();
    if (dialog && name) dialog.setAttribute("aria-label", name);
    return Boolean(dialog && name);
  };
  if (named() || awaitingName.has(modal)) return;
  // The content may be drawn only after the modal announced that it opens: named as it comes,
  // before it is painted. One watch per modal, though both announcements call this.
  awaitingName.add(modal);
  const stop = () => {
    observer.disconnect();
    awaitingName.delete(modal);
  };
  const observer = new MutationObserver(() => {
    if (named()) stop();
  });
  observer.observe(modal, { childList: true, subtree: true, characterData: true });
  modal.addEventListener("ionModalDidDismiss", stop, { once: true });
}

function OverlayView({ host, entry }: { host: OverlayHost; entry: OverlayEntry }) {
  // The modal's component may not be defined yet: it presents itself once it is.
  useLayoutEffect(() => loadLaterComponents(), []);
  const sheet = entry.kind === "sheet";
  const classes = [
    sheet ? "k-sheet" : "k-dialog",
    sheet && !entry.full ? "k-sheet-auto" : "",
    entry.className,
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <IonModal
      isOpen={!entry.closing}
      className={classes}
      backdropDismiss={entry.backdropDismiss}
      breakpoints={sheet ? [0, 1] : undefined}
      initialBreakpoint={sheet ? 1 : undefined}
      handle={sheet}
      onWillPresent={(e) => {
        if (e.target === e.currentTarget) nameDialog(e.currentTarget as HTMLElement);
      }}
      onDidPresent={(e) => {
        if (e.target !== e.currentTarget) return;
        const modal = e.currentTarget as HTMLElement;
        // Content drawn from now on takes its focus itself (useFocusWhenDrawnLate).
        modal.dataset.presented = "";
        nameDialog(modal);
        focusMarked(modal);
      }}
      onDidDismiss={(e) => {
        // Overlays nested inside the content send their own dismiss events up through this one.
        if (e.target === e.currentTarget) host.dismissed(entry.id);
      }}
    >
      {entry.element}
    </IonModal>
  );
}

/** How long a short message stays, in milliseconds. */
export const MESSAGE_DURATION_MS = 4000;

/**
 * The toast says its message to screen readers through its own polite live region; an error is
 * said at once, as an alert.
 */
function announceAsAlert(toast: HTMLElement): void {
  const content = toast.shadowRoot?.querySelector(".toast-content");
  content?.setAttribute("role", "alert");
  content?.setAttribute("aria-live", "assertive");
}

function MessageView({ host }: { host: OverlayHost }) {
  const message = useSyncExternalStore(host.subscribeMessage, () => host.currentMessage);
  useLayoutEffect(() => {
    if (message) loadLaterComponents();
  }, [message]);
  if (!message) return null;
  // A bottom bar marked with this id keeps messages above it (the shell's tab bar), unless a
  // pushed page covers it (the bar's screen is inert then): the message takes its usual place.
  const bar = document.getElementById("k-message-anchor");
  const anchor = bar && !bar.closest("[inert]") ? "k-message-anchor" : undefined;
  return (
    <IonToast
      key={message.id}
      isOpen
      message={message.text}
      duration={message.action?.durationMs ?? MESSAGE_DURATION_MS}
      buttons={
        message.action
          ? [{ text: message.action.label, role: "action", handler: message.action.run }]
          : undefined
      }
      position="bottom"
      positionAnchor={anchor}
      className={message.error ? "k-message k-message-error" : "k-message"}
      onWillPresent={
        message.error ? (e) => announceAsAlert(e.currentTarget as HTMLElement) : undefined
      }
      onDidDismiss={() => host.messageDone(message.id)}
    />
  );
}

/** Renders the host's sheets, dialogs and message. */
export function OverlayLayer({ host }: { host: OverlayHost }) {
  const entries = useSyncExternalStore(host.subscribe, () => host.snapshot);
  return (
    <>
      {entries.map((e) => (
        <OverlayView key={e.id} host={host} entry={e} />
      ))}
      <MessageView host={host} />
    </>
  );
}

/**
 * For the content of a sheet or dialog with a control marked data-autofocus: the modal focuses
 * it once it has opened, but content drawn only after that (a busy phone) missed it, and takes
 * it when drawn. `inside` is any element of the content.
 */
export function useFocusWhenDrawnLate(inside: RefObject<Element | null>): void {
  useLayoutEffect(() => {
    const modal = inside.current?.closest<HTMLElement>("ion-modal");
    if (modal?.hasAttribute("data-presented")) focusMarked(modal);
  }, [inside]);
}

/**
 * The layout of a modal dialog: optional title, the content (scrolling when long) and the
 * actions, right-aligned. Mark the control that takes the initial focus with data-autofocus.
 */
export function DialogLayout(props: {
  title?: ReactNode;
  children: ReactNode;
  actions: ReactNode;
}) {
  const inner = useRef<HTMLDivElement>(null);
  useFocusWhenDrawnLate(inner);
  return (
    <div ref={inner} className="k-dialog-inner">
      {props.title !== undefined && <h2 className="k-dialog-title">{props.title}</h2>}
      <div className="k-dialog-content">{props.children}</div>
      <div className="k-dialog-actions">{props.actions}</div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Reduced motion

/** True when the phone asks for reduced motion: sheets, pages and the theme change at once. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Ionic's settings for the phone's motion preference: no animations and no ripples. */
export function motionConfig(): { animated?: boolean; rippleEffect?: boolean } {
  return prefersReducedMotion() ? { animated: false, rippleEffect: false } : {};
}

// ---------------------------------------------------------------------------------------------
// Page stack: full pages pushed over the current top-level screen

interface PageEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly handle: PageHandle;
  leaving: boolean;
  settle(value: unknown): void;
}

/** What a pushed page receives through useCurrentPage(). */
export interface PageHandle {
  /** Closes this page; the value is what the awaiting caller receives. */
  close(value?: unknown): void;
}

/** The page stack of one keyed subtree. Screens reach it through useUi().pages. */
export class PageStack extends Stack<PageEntry> {
  private alive = true;

  /** Pushes a full page; resolves with the value it closes with (undefined: back). */
  push<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
    if (!this.alive) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      const handle: PageHandle = { close: (value) => this.close(id, value) };
      const entry: PageEntry = {
        id,
        element: render(handle.close as Close<T>),
        handle,
        leaving: false,
        settle: (v) => resolve(v as T | undefined),
      };
      this.set([...this.snapshot, entry]);
    });
  }

  /** Number of pages shown (not counting those animating out). */
  get depth(): number {
    return this.snapshot.filter((p) => !p.leaving).length;
  }

  /** Closes the top page without a value; false when no page is pushed. */
  closeTop(): boolean {
    const top = this.snapshot.filter((p) => !p.leaving).at(-1);
    if (!top) return false;
    this.close(top.id, undefined);
    return true;
  }

  /** @internal */
  close(id: number, value: unknown): void {
    const entry = this.snapshot.find((p) => p.id === id);
    if (!entry || entry.leaving) return;
    entry.leaving = true;
    this.set([...this.snapshot]);
    // The caller goes on at once; the page animates out meanwhile.
    entry.settle(value);
  }

  /** @internal The page has finished animating out. */
  removed(id: number): void {
    this.set(this.snapshot.filter((p) => p.id !== id));
  }

  /** @internal */
  activate(): void {
    this.alive = true;
  }

  /** @internal */
  dispose(): void {
    this.alive = false;
    const open = this.snapshot;
    this.set([]);
    for (const p of open) if (!p.leaving) p.settle(undefined);
  }
}

const PageContext = createContext<PageHandle | null>(null);

/** The pushed page this component is part of; null on a top-level screen. */
export function useCurrentPage(): PageHandle | null {
  return useContext(PageContext);
}

// Ionic's md page transition: rise 40 px and fade in; the reverse, faster, on the way out.
const ENTER: Keyframe[] = [
  { transform: "translateY(40px)", opacity: 0.01 },
  { transform: "translateY(0)", opacity: 1 },
];
const ENTER_TIMING: KeyframeAnimationOptions = {
  duration: 280,
  easing: "cubic-bezier(0.36, 0.66, 0.04, 1)",
};
const LEAVE_TIMING: KeyframeAnimationOptions = {
  duration: 200,
  easing: "cubic-bezier(0.47, 0, 0.745, 0.715)",
  fill: "forwards",
};

function PageLayer({ stack, entry, top }: { stack: PageStack; entry: PageEntry; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el && typeof el.animate === "function" && !prefersReducedMotion()) {
      el.animate(ENTER, ENTER_TIMING);
    }
  }, []);

  useEffect(() => {
    if (!entry.leaving) return;
    const el = ref.current;
    if (!el || typeof el.animate !== "function" || prefersReducedMotion()) {
      stack.removed(entry.id);
      return;
    }
    const animation = el.animate([...ENTER].reverse(), LEAVE_TIMING);
    animation.onfinish = () => stack.removed(entry.id);
    return () => {
      animation.onfinish = null;
    };
  }, [entry.leaving, entry.id, stack]);

  const covered = !top || entry.leaving;
  return (
    <PageContext.Provider value={entry.handle}>
      <div
        ref={ref}
        className="ion-page k-page"
        inert={covered}
        aria-hidden={covered || undefined}
        data-page-id={entry.id}
      >
        {entry.element}
      </div>
    </PageContext.Provider>
  );
}

/** The current top-level screen with the pages pushed over it. */
export function PageStackView({ stack, children }: { stack: PageStack; children: ReactNode }) {
  const pages = useSyncExternalStore(stack.subscribe, () => stack.snapshot);
  const shown = pages.filter((p) => !p.leaving);
  const topId = shown.at(-1)?.id;
  const baseCovered = shown.length > 0;
  return (
    // Ionic hides this container from assistive technology while an overlay is open.
    <div id="ion-view-container-root" className="k-view-root">
      <div className="ion-page k-base" inert={baseCovered} aria-hidden={baseCovered || undefined}>
        {children}
      </div>
      {pages.map((p) => (
        <PageLayer key={p.id} stack={stack} entry={p} top={p.id === topId} />
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Back button and Escape

/** Priority of the page stack's back-button handler: below Ionic's overlays (100). */
export const PAGE_BACK_PRIORITY = 50;
/** Above Ionic's overlays: a message on top must not keep the back button from a sheet. */
const MESSAGE_BACK_PRIORITY = 101;

interface BackButtonDetail {
  register(
    priority: number,
    handler: (processNextHandler: () => void) => Promise<unknown> | void,
  ): void;
}

const OVERLAY_TAGS =
  "ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover";

type PresentedOverlay = HTMLElement & {
  backdropDismiss?: boolean;
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

function presentedOverlays(selector: string): PresentedOverlay[] {
  return [...document.querySelectorAll<PresentedOverlay>(selector)].filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains("overlay-hidden"),
  );
}

/**
 * The back button (Android's, through Ionic's "ionBackButton" with priorities) and Escape on the
 * web: the top sheet or dialog closes first (Ionic's own handler), then the top pushed page.
 */
export function useBackNavigation(pages: PageStack): void {
  useEffect(() => {
    // Ionic gives the back button and Escape to the top overlay, which may be a message: then
    // the sheet or dialog under it closes, as it would without the message.
    const underMessage = () => {
      const all = presentedOverlays(OVERLAY_TAGS + ",ion-toast");
      if (all.at(-1)?.tagName !== "ION-TOAST") return undefined;
      const below = presentedOverlays(OVERLAY_TAGS).at(-1);
      return below?.backdropDismiss ? below : undefined;
    };
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<BackButtonDetail>).detail;
      detail.register(PAGE_BACK_PRIORITY, (next) => {
        if (!pages.closeTop()) next();
      });
      const below = underMessage();
      if (below) detail.register(MESSAGE_BACK_PRIORITY, () => below.dismiss(undefined, "backdrop"));
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== "Escape" || ev.defaultPrevented) return;
      const below = underMessage();
      if (below) {
        ev.preventDefault();
        void below.dismiss(undefined, "backdrop");
        return;
      }
      // Ionic closes its overlays on Escape itself.
      if (presentedOverlays(OVERLAY_TAGS).length > 0) return;
      if (pages.closeTop()) ev.preventDefault();
    };
    document.addEventListener("ionBackButton", onBack);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("ionBackButton", onBack);
      document.removeEventListener("keydown", onKey);
    };
  }, [pages]);
}

/**
 * Makes the overlay host and page stack of one keyed subtree, discarding them with it. Every
 * pending result resolves as "no value" when the subtree goes.
 */
export function useUiHosts(): { overlays: OverlayHost; pages: PageStack } {
  const [hosts] = useState(() => ({ overlays: new OverlayHost(), pages: new PageStack() }));
  useEffect(() => {
    hosts.overlays.activate();
    hosts.pages.activate();
    return () => {
      hosts.overlays.dispose();
      hosts.pages.dispose();
    };
  }, [hosts]);
  useBackNavigation(hosts.pages);
  return hosts;
}

// ---------------------------------------------------------------------------------------------
// The calls screens make

/** Presents a bottom sheet: `if (await presentSheet(ui, (close) => <Editor close={close} />))`. */
export function presentSheet<T>(
  ctx: { overlays: OverlayHost },
  render: (close: Close<T>) => ReactNode,
  options?: SheetOptions,
): Promise<T | undefined> {
  return ctx.overlays.sheet(render, options);
}

/** Presents a centred modal dialog; see DialogLayout for its look. */
export function presentDialog<T>(
  ctx: { overlays: OverlayHost },
  render: (close: Close<T>) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return ctx.overlays.dialog(render, options);
}

/** Pushes a full page over the current screen; resolves with what it closes with. */
export function pushPage<T>(
  ctx: { pages: PageStack },
  render: (close: Close<T>) => ReactNode,
): Promise<T | undefined> {
  return ctx.pages.push(render);
}
