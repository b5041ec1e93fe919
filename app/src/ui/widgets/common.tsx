// The small pieces every screen uses: the short message, the confirmation and notice dialogs,
// text functions, status colours, the header bar and small display controls.
import {
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import {
  IonButton,
  IonChip,
  IonIcon,
  IonInput,
  IonRippleEffect,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from "@ionic/react";
import { arrowBack, eyeOffOutline, eyeOutline } from "ionicons/icons";
import { useDrawn } from "../background";
import { useIsDark, useSession, useTr, type Tr } from "../app_scope";
import { useCurrentPage, DialogLayout, type OverlayHost } from "../overlays";
import {
  AppColors,
  BrandLogoWidget,
  STANDARD_GREY,
  cssColor,
  readableOn,
  tintedText,
} from "../theme";
import { BetaSwitch, UserMenuButton } from "./beta_switch";
import { FitText } from "./fit_text";

// ---------------------------------------------------------------------------------------------
// Messages and dialogs

/** Shows a short message at the bottom of the screen; `error` gives it the danger background. */
export function showMessage(
  ctx: { overlays: OverlayHost },
  text: string,
  options: { error?: boolean } = {},
): void {
  ctx.overlays.showMessage(text, options.error ?? false);
}

function ConfirmDialog(props: {
  message: string;
  cancelLabel: string;
  yesLabel: string;
  danger: boolean;
  close: (value?: boolean) => void;
}) {
  return (
    <DialogLayout
      actions={
        <>
          <IonButton fill="clear" data-autofocus onClick={() => props.close(false)}>
            {props.cancelLabel}
          </IonButton>
          <IonButton
            fill="solid"
            color={props.danger ? "danger" : "primary"}
            className={props.danger ? "k-danger-button" : undefined}
            onClick={() => props.close(true)}
          >
            {props.yesLabel}
          </IonButton>
        </>
      }
    >
      {props.message}
    </DialogLayout>
  );
}

/**
 * Asks a yes/no question. True only when the user pressed the confirming button; the back
 * button, a tap outside and a discarded screen all give false.
 */
export async function confirm(
  ctx: { overlays: OverlayHost; tr: Tr },
  message: string,
  options: { danger?: boolean; yesLabel?: string } = {},
): Promise<boolean> {
  const result = await ctx.overlays.dialog<boolean>((close) => (
    <ConfirmDialog
      message={message}
      cancelLabel={ctx.tr("common.cancel")}
      yesLabel={options.yesLabel ?? ctx.tr("common.yes")}
      danger={options.danger ?? false}
      close={close}
    />
  ));
  return result === true;
}

/** A dialog with the message and one close button; completes when it has closed. */
export async function showNotice(
  ctx: { overlays: OverlayHost; tr: Tr },
  message: string,
): Promise<void> {
  await ctx.overlays.dialog<void>((close) => (
    <DialogLayout
      actions={
        <IonButton fill="solid" data-autofocus onClick={() => close()}>
          {ctx.tr("common.close")}
        </IonButton>
      }
    >
      {message}
    </DialogLayout>
  ));
}

// ---------------------------------------------------------------------------------------------
// Text functions

/** "1 h 30 min", "2 h", "45 min" in the current language. */
export function formatDuration(tr: Tr, minutes: number): string {
  const h = Math.trunc(minutes / 60);
  const m = ((minutes % 60) + 60) % 60;
  if (h !== 0 && m !== 0) return tr("common.hoursMinutes", { h, m });
  if (h !== 0) return tr("common.hours", { h });
  return tr("common.minutes", { n: m });
}

// ISO-8601 date-times as a strict parser reads them: the date, optionally a time, and a zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Milliseconds since the epoch of an ISO-8601 text (no zone: device-local), or null. */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number("0." + m[7]) * 1000) : 0;
  if (m[8] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month, day);
    const t = local.getTime();
    return Number.isNaN(t) ? null : t;
  }
  let t = Date.UTC(2000, 0, 1, hour, minute, second, ms);
  const utc = new Date(t);
  utc.setUTCFullYear(year, month, day);
  t = utc.getTime();
  if (m[9]) {
    const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
    t -= m[9] === "-" ? -offset : offset;
  }
  return Number.isNaN(t) ? null : t;
}

/** How long ago `timestamp` was: "Just now", "5 min ago", "3 h ago", "2 d ago"; "—" if none. */
export function agoText(
  tr: Tr,
  timestamp: string | null | undefined,
  now: Date = new Date(),
): string {
  if (!timestamp) return "—";
  const then = parseIsoDateTime(timestamp);
  if (then === null) return "—";
  const min = Math.trunc((now.getTime() - then) / 60_000);
  if (min < 1) return tr("common.justNow");
  if (min < 60) return tr("common.minutesAgo", { n: min });
  if (min < 1440) return tr("common.hoursAgo", { n: Math.floor(min / 60) });
  return tr("common.daysAgo", { n: Math.floor(min / 1440) });
}

const TITLE = /^(dr|prof|mr|dipl)\.?$/i;
const LETTER_START = /^\p{L}/u;

/** One or two upper-case initials of a name, or "?" (characters are UTF-16 code units). */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w.length > 0);
  if (words.length >= 2 && TITLE.test(words[0])) words.shift();
  if (words.length === 0) return "?";
  const letterWords = words.filter((w) => LETTER_START.test(w));
  const first = (letterWords[0] ?? words[0]).charAt(0);
  const last = words[words.length - 1];
  const second =
    words.length === 1 || (letterWords.length > 0 && last === letterWords[0]) ? "" : last.charAt(0);
  return (first + second).toUpperCase();
}

// ---------------------------------------------------------------------------------------------
// Status colours

const APPOINTMENT_STATUS: Readonly<Record<string, readonly [light: number, dark: number]>> = {
  Confirmed: [0xff15803d, 0xff3ecf8e],
  Completed: [0xff8b5a2b, 0xffc8955f],
  Cancelled: [0xffad1457, 0xffe0609f],
  NoShow: [0xffdc2626, 0xffff5a5a],
};
const OTHER_STATUS = [0xff1d5fd1, 0xff6aa9ff] as const;

/** The colour of an appointment status (exact, case-sensitive names). */
export function appointmentStatusColor(status: string, isDark: boolean): number {
  const pair = Object.hasOwn(APPOINTMENT_STATUS, status)
    ? APPOINTMENT_STATUS[status]
    : OTHER_STATUS;
  return isDark ? pair[1] : pair[0];
}

/** The colour of an SMS status: sent or delivered, failed, cancelled, or waiting. */
export function smsStatusColor(status: string): number {
  if (status === "Sent" || status === "Delivered") return AppColors.success;
  if (status === "Failed") return AppColors.danger;
  if (status === "Cancelled") return STANDARD_GREY;
  return AppColors.warning;
}

/** The avatar palette, used when no colour is given. */
export const AVATAR_PALETTE: readonly number[] = [
  0xff1d4ed8, 0xffbe185d, 0xff4f46e5, 0xff7c3aed, 0xff0f766e, 0xff0a6ebc, 0xffb45309, 0xff15803d,
];

/** The palette colour of a name: hash × 31 + each UTF-16 code unit, kept to 31 bits. */
export function avatarColor(name: string): number {
  let hash = 0;
  for (let i = 0; i < name.length; i++) {
    hash = (Math.imul(hash, 31) + name.charCodeAt(i)) & 0x7fffffff;
  }
  return AVATAR_PALETTE[hash % AVATAR_PALETTE.length];
}

// ---------------------------------------------------------------------------------------------
// Controls

/** The live-update connection's online flag, redrawn on every value of the stream. */
export function useOnline(): boolean {
  const realtime = useSession().realtime;
  return useSyncExternalStore(realtime.subscribeOnline, () => realtime.isOnline);
}

/** A round, clear button with only an icon; its label is its name and tooltip. */
export function IconButton(
  props: Omit<ComponentProps<typeof IonButton>, "children" | "fill" | "shape" | "title"> & {
    icon: string;
    label: string;
  },
) {
  const { icon, label, ...button } = props;
  return (
    <IonButton {...button} fill="clear" shape="round" aria-label={label} title={label}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/** The loading indicator of a list or page that has nothing to show yet. */
export function Loading(props: { className: string; testId?: string }) {
  const tr = useTr();
  return (
    <div className={props.className} data-testid={props.testId}>
      <IonSpinner aria-label={tr("common.loading")} />
    </div>
  );
}

/** The text of a list that holds nothing. */
export function Empty(props: { className: string; text: string }) {
  return <div className={props.className}>{props.text}</div>;
}

/** The text of a failure, in place of what could not be loaded or saved. */
export function ErrorText(props: { className: string; text: string }) {
  return (
    <div className={props.className} role="alert">
      {props.text}
    </div>
  );
}

/** Round badge with a person's initials and an optional presence dot. */
export function AvatarCircle(props: {
  name: string;
  color?: number;
  online?: boolean;
  size: number;
}) {
  const { name, color, online, size } = props;
  const background = color ?? avatarColor(name);
  const foreground = readableOn(
    [background],
    [
      background === AppColors.primary ? AppColors.onPrimaryFor(AppColors.dark) : 0xffffffff,
      AppColors.darkBackground,
    ],
  );
  const dot = size * 0.26;
  return (
    <span className="k-avatar" style={{ width: size, height: size }} aria-hidden="true">
      <span
        className="k-avatar-circle"
        style={{
          background: cssColor(background),
          color: cssColor(foreground),
          fontSize: size * 0.36,
        }}
      >
        {initials(name)}
      </span>
      {online !== undefined && (
        <span
          className={online ? "k-avatar-dot k-online" : "k-avatar-dot k-offline-dot"}
          style={{ width: dot, height: dot }}
        />
      )}
    </span>
  );
}

/** Fully rounded tinted label. */
export function Pill(props: { text: string; color: number }) {
  const isDark = useIsDark();
  const surface = isDark ? AppColors.darkSurface : 0xffffffff;
  const style: CSSProperties = {
    color: cssColor(tintedText(props.color, 30, surface, isDark)),
    background: cssColor(props.color, 30),
    borderColor: cssColor(props.color, 140),
  };
  return (
    <span className="k-pill" style={style}>
      {props.text}
    </span>
  );
}

/** A Pill with the translated appointment status in its colour. */
export function StatusChip(props: { status: string }) {
  const tr = useTr();
  const isDark = useIsDark();
  return (
    <Pill
      text={tr("status." + props.status)}
      color={appointmentStatusColor(props.status, isDark)}
    />
  );
}

/**
 * The toolkit's chip as a toggle button: said as pressed or not, pressed by a tap, Enter or Space.
 * Give it 48 px of height in its class, or room around it for its touch layer.
 */
export function ToggleChip(props: {
  pressed: boolean;
  onPress: () => void;
  className: string;
  icon?: string;
  style?: CSSProperties;
  testId?: string;
  children: ReactNode;
}) {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      props.onPress();
    }
  };
  return (
    <IonChip
      role="button"
      tabIndex={0}
      // The chip writes a true boolean as an empty attribute, which says nothing.
      aria-pressed={props.pressed ? "true" : "false"}
      className={props.className}
      style={props.style}
      data-testid={props.testId}
      onClick={props.onPress}
      onKeyDown={onKey}
    >
      {props.icon && <IonIcon icon={props.icon} aria-hidden="true" />}
      {props.children}
    </IonChip>
  );
}

/** The rounded card of every list and dashboard; tappable with a ripple when onTap is given. */
export function SurfaceCard(props: {
  children: ReactNode;
  padding?: CSSProperties["padding"];
  onTap?: () => void;
  className?: string;
  label?: string;
}) {
  const { onTap } = props;
  const classes = ["k-card", onTap ? "ion-activatable k-card-tappable" : "", props.className ?? ""]
    .filter(Boolean)
    .join(" ");
  const onKey = (e: KeyboardEvent) => {
    if (onTap && (e.key === "Enter" || e.key === " ")) {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={classes}
      style={{ padding: props.padding ?? 16 }}
      onClick={onTap}
      onKeyDown={onTap ? onKey : undefined}
      role={onTap ? "button" : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={props.label}
    >
      {props.children}
      {onTap && <IonRippleEffect />}
    </div>
  );
}

/** Small upper-case caption above a form field. */
export function FieldLabel(props: { text: string }) {
  return <div className="k-field-label">{props.text.toUpperCase()}</div>;
}

/** One choice of a `Dropdown`. */
export interface DropdownOption<V extends string | number> {
  value: V;
  label: string;
}

/** A list of named choices as a `Dropdown`'s options. */
export function asOptions(
  list: readonly { id: number; label: string }[],
): DropdownOption<number>[] {
  return list.map((c) => ({ value: c.id, label: c.label }));
}

/**
 * A labelled outlined select whose list opens as a popover under it. `onChange` gets only one
 * of the options' own values, whatever the element reports.
 */
export function Dropdown<V extends string | number>(props: {
  label: string;
  /** None chosen yet: the field shows empty. */
  value: V | undefined;
  options: readonly DropdownOption<V>[];
  onChange: (value: V) => void;
}) {
  const { label, value, options, onChange } = props;
  return (
    <>
      <FieldLabel text={label} />
      <IonSelect
        className="k-dropdown"
        fill="outline"
        interface="popover"
        interfaceOptions={{ size: "cover", cssClass: "k-dropdown-popover" }}
        aria-label={label}
        value={value}
        onIonChange={(e) => {
          const chosen = options.find((o) => o.value === e.detail.value);
          if (chosen) onChange(chosen.value);
        }}
      >
        {options.map((o) => (
          <IonSelectOption key={o.value} value={o.value}>
            {o.label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </>
  );
}

/** Password input with a show/hide toggle; hidden when created. */
export function PasswordField(props: {
  value: string;
  onChange: (value: string) => void;
  label: string;
  helper?: string;
  /** "current-password" (default) or "new-password", for the platform's password manager. */
  autoComplete?: "current-password" | "new-password";
  onEnter?: () => void;
  disabled?: boolean;
}) {
  const tr = useTr();
  const [visible, setVisible] = useState(false);
  const toggleLabel = visible ? tr("auth.hidePassword") : tr("auth.showPassword");
  return (
    // Stacked: the toggle at the end makes a floating label float for good, and the fields beside
    // this one would then look different.
    <IonInput
      className="k-field"
      fill="outline"
      labelPlacement="stacked"
      label={props.label}
      helperText={props.helper}
      type={visible ? "text" : "password"}
      value={props.value}
      disabled={props.disabled}
      autocomplete={props.autoComplete ?? "current-password"}
      autocorrect="off"
      autocapitalize="off"
      spellcheck={false}
      clearOnEdit={false}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ""))}
      onKeyDown={(e) => {
        if (e.key === "Enter") props.onEnter?.();
      }}
    >
      <IconButton
        slot="end"
        className="k-field-toggle"
        icon={visible ? eyeOffOutline : eyeOutline}
        label={toggleLabel}
        onClick={() => setVisible((v) => !v)}
      />
    </IonInput>
  );
}

/** The copyright line; the year is fixed. */
export function CopyrightText() {
  const tr = useTr();
  return <p className="k-copyright">{tr("app.copyright", { year: 2026 })}</p>;
}

/** Strip shown while live updates are down or the session runs on cached data. */
export function OfflineBanner() {
  const tr = useTr();
  const session = useSession();
  const online = useOnline();
  if (online && !session.offline) return null;
  return (
    <div className="k-offline-banner" role="status">
      {tr("common.offline")}
    </div>
  );
}

/** The header bar of tab screens and full pages. */
export function AppHeader(props: {
  title: string;
  action?: ReactNode;
  compact?: boolean;
  showBack?: boolean;
}) {
  const { title, action, compact = false, showBack = false } = props;
  const tr = useTr();
  const session = useSession();
  const online = useOnline();
  const page = useCurrentPage();
  const drawn = useDrawn();
  const name = session.me?.user.displayName ?? "?";
  if (!drawn) return <header className={compact ? "k-header k-header-compact" : "k-header"} />;

  const back = showBack ? (
    <IconButton
      className="k-header-back"
      icon={arrowBack}
      label={tr("common.back")}
      onClick={() => page?.close()}
    />
  ) : null;
  const avatar = (
    <UserMenuButton name={name}>
      <AvatarCircle
        name={name}
        color={AppColors.primary}
        online={online}
        size={compact ? 36 : 50}
      />
    </UserMenuButton>
  );
  // A long title shrinks to fit, down to the size of a compact header's title, before it is cut.
  const heading = (
    <h1 className="k-header-title">
      <FitText minScale={compact ? 1 : 16 / 24}>{title}</FitText>
    </h1>
  );

  if (compact) {
    return (
      <header className="k-header k-header-compact">
        <div className="k-header-row">
          {back}
          <BrandLogoWidget />
          <span className="k-gap-14" />
          {heading}
          {action}
          <span className="k-gap-8" />
          <BetaSwitch />
          <span className="k-gap-10" />
          {avatar}
        </div>
      </header>
    );
  }
  return (
    <header className="k-header">
      <div className="k-header-row">
        <BrandLogoWidget />
        <span className="k-gap-8" />
        <span className="k-header-beta">
          <FitText>
            <BetaSwitch />
          </FitText>
        </span>
        <span className="k-gap-10" />
        {avatar}
      </div>
      <div className="k-header-row k-header-row-2">
        {back}
        {heading}
        {action}
      </div>
    </header>
  );
}
