// The sign-in screen: six modes on one page (password, e-mailed code, registration, e-mail
// verification, forgotten password, new password), each request optionally verified as human.
// A successful sign-in needs no navigation: the session gains a user and the root shows the shell.
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from "react";
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
} from "@ionic/react";
import { serverOutline } from "ionicons/icons";
import { ApiException } from "../../core/api_client";
import {
  forgotPassword,
  register as registerCall,
  resendVerification as resendVerificationCall,
  resetPassword as resetPasswordCall,
  verifyEmail,
} from "../../core/clinic_api";
import { HumanCheck } from "../../core/human_check";
import { useI18n, useObservable, useSession, useTr } from "../app_scope";
import { useAction, type Step } from "../server_data";
import { BrandLogoWidget } from "../theme";
import { CopyrightText, PasswordField } from "../widgets/common";
import { HumanCheckView } from "../widgets/human_check";
import {
  countdownText,
  emailBody,
  registerBody,
  resendLeft,
  resendWaitOf,
  resetBody,
  verifyBody,
  type LoginFields,
  type Mode,
} from "./login_flow";
import "./login_screen.css";

/**
 * An action of a button: receives the verification token current when it was pressed, and the
 * step that ends it quietly once the screen has gone.
 */
type Action = (turnstileToken: string, step: Step) => Promise<void>;

const TITLES: Record<Mode, string> = {
  login: "auth.loginTitle",
  loginCode: "auth.loginCodeTitle",
  register: "auth.registerTitle",
  verify: "auth.verifyTitle",
  forgot: "auth.resetTitle",
  reset: "auth.resetTitle",
};

const PRIMARY_LABELS: Record<Mode, string> = {
  login: "auth.login",
  loginCode: "auth.enter",
  register: "auth.register",
  verify: "auth.verify",
  forgot: "auth.sendCode",
  reset: "common.save",
};

type AutoComplete = NonNullable<ComponentProps<typeof IonInput>["autocomplete"]>;

/** An outlined text field of this screen. */
function Field(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  kind?: "text" | "email" | "code" | "url";
  autoComplete?: AutoComplete;
  helper?: string;
  onEnter?: () => void;
  name?: string;
}) {
  const kind = props.kind ?? "text";
  const type = kind === "email" ? "email" : kind === "url" ? "url" : "text";
  const inputmode = kind === "code" ? "numeric" : kind === "text" ? "text" : kind;
  const autocomplete: AutoComplete =
    props.autoComplete ??
    (kind === "email"
      ? "email"
      : kind === "code"
        ? "one-time-code"
        : kind === "url"
          ? "url"
          : "on");
  return (
    // Stacked like the password field's, whose toggle keeps its label up.
    <IonInput
      className="k-field"
      fill="outline"
      labelPlacement="stacked"
      label={props.label}
      helperText={props.helper}
      name={props.name}
      type={type}
      inputmode={inputmode}
      autocomplete={autocomplete}
      autocapitalize={kind === "text" ? "words" : "off"}
      autocorrect="off"
      spellcheck={false}
      value={props.value}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ""))}
      onKeyDown={(e) => {
        if (e.key === "Enter") props.onEnter?.();
      }}
    />
  );
}

export function LoginScreen() {
  const tr = useTr();
  const i18n = useI18n();
  const session = useSession();

  // The session's notice (a forced sign-out, an unreachable server) is shown once, on opening.
  const [initialNotice] = useState(() => (session.notice ? i18n.t(session.notice) : undefined));
  const [human] = useState(() => new HumanCheck());
  useObservable(human);

  const [mode, setMode] = useState<Mode>("login");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [clinicName, setClinicName] = useState("");
  const [fullName, setFullName] = useState("");
  const [code, setCode] = useState("");
  const [server, setServerField] = useState(() => session.api.baseUrl);
  const [isDentist, setIsDentist] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [info, setInfo] = useState<string | undefined>(initialNotice);
  const [showServer, setShowServer] = useState(false);
  const [resendUntil, setResendUntil] = useState(0);
  // Grows with every waitBeforeResend, so that the countdown restarts even for the same moment.
  const [resendRun, setResendRun] = useState(0);
  const [, repaint] = useState(0);
  // Fields as the last render saw them, for actions that run after an await.
  const fields = useRef<LoginFields>({ email, password, clinicName, fullName, code, isDentist });
  fields.current = { email, password, clinicName, fullName, code, isDentist };

  useEffect(() => {
    human.load(session.api).catch((e: unknown) => console.error(e));
    // Once, when the screen opens; later loads follow a new server or a failed check.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The countdown repaints every second until nothing is left; the screen's closing stops it.
  useEffect(() => {
    if (resendRun === 0) return;
    const timer = setInterval(() => {
      repaint((n) => n + 1);
      if (resendLeft(resendUntil, Date.now()) === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [resendRun, resendUntil]);

  const left = resendLeft(resendUntil, Date.now());

  const go = (next: Mode) => {
    setMode(next);
    setError(undefined);
    setInfo(undefined);
  };

  const waitBeforeResend = (seconds: number) => {
    setResendUntil(Date.now() + seconds * 1000);
    setResendRun((n) => n + 1);
  };

  // One request at a time; a failure is told above the buttons, some also change the mode.
  const request = useAction({
    report: (text, e) => {
      if (e instanceof ApiException) {
        if (e.code === "auth.emailNotVerified") {
          setMode("verify");
        } else if (e.code === "auth.humanCheckFailed") {
          human.load(session.api).catch((err: unknown) => console.error(err));
        } else if (e.code === "auth.resendTooSoon") {
          const wait = resendWaitOf(e.detail);
          if (wait !== undefined) waitBeforeResend(wait);
        }
      }
      setError(text);
    },
  });
  const busy = request.busy;

  const press = (action: Action) => {
    void request.run(async (step) => {
      const token = human.token;
      setError(undefined);
      try {
        if (server.trim() !== session.api.baseUrl) {
          await step(session.setServer(server));
          await step(human.load(session.api));
        }
        await action(token, step);
      } finally {
        // A token serves one request only.
        if (human.enabled) human.reset();
      }
    });
  };

  const signIn: Action = async (token, step) => {
    const f = fields.current;
    const result = await step(session.login(f.email.trim(), f.password, token));
    if (result.ok) return;
    setCode("");
    go("loginCode");
    waitBeforeResend(result.retryAfter);
    if (!result.sent) setInfo(tr("auth.codeAlreadySent"));
  };

  const signInWithCode: Action = async (token, step) => {
    const f = fields.current;
    await step(session.login(f.email.trim(), f.password, token, { code: f.code.trim() }));
  };

  const resendLoginCode: Action = async (token, step) => {
    const f = fields.current;
    const result = await step(session.login(f.email.trim(), f.password, token));
    if (result.ok) return;
    waitBeforeResend(result.retryAfter);
    setInfo(tr(result.sent ? "auth.codeSent" : "auth.codeAlreadySent"));
  };

  const register: Action = async (token, step) => {
    await step(registerCall(session.api, registerBody(fields.current, i18n.language, token)));
    go("verify");
    waitBeforeResend(120);
  };

  const verify: Action = async (token, step) => {
    const device = await step(session.deviceInfo());
    const signedIn = await step(
      verifyEmail(session.api, verifyBody(fields.current, device, token)),
    );
    setCode("");
    if (signedIn !== undefined) {
      // The session starts even when this screen goes meanwhile.
      await session.signInWithToken(signedIn);
      return;
    }
    go("login");
    setInfo(tr("auth.verified"));
  };

  const resendVerification: Action = async (token, step) => {
    await step(resendVerificationCall(session.api, emailBody(fields.current, token)));
    waitBeforeResend(120);
    setInfo(tr("auth.codeSent"));
  };

  const forgot: Action = async (token, step) => {
    await step(forgotPassword(session.api, emailBody(fields.current, token)));
    go("reset");
    waitBeforeResend(120);
  };

  const resetPassword: Action = async (token, step) => {
    await step(resetPasswordCall(session.api, resetBody(fields.current, token)));
    setCode("");
    setPassword("");
    go("login");
    setInfo(tr("auth.resetDone"));
  };

  const resendReset: Action = async (token, step) => {
    await step(forgotPassword(session.api, emailBody(fields.current, token)));
    waitBeforeResend(120);
    setInfo(tr("auth.codeSent"));
  };

  const primaryActions: Record<Mode, Action> = {
    login: signIn,
    loginCode: signInWithCode,
    register,
    verify,
    forgot,
    reset: resetPassword,
  };

  const primaryDisabled = busy || human.waiting;
  const primary = () => {
    if (!primaryDisabled) press(primaryActions[mode]);
  };

  const explain = (text: string) => <p className="k-login-text">{text}</p>;
  const emailField = (
    <Field
      label={tr("common.email")}
      value={email}
      onChange={setEmail}
      kind="email"
      autoComplete={mode === "register" ? "email" : "username"}
      name="email"
      onEnter={primary}
    />
  );
  const codeField = (
    <Field
      label={tr("auth.code")}
      value={code}
      onChange={setCode}
      kind="code"
      name="code"
      onEnter={primary}
    />
  );
  const linkButton = (label: string, to: Mode) => (
    // Never disabled: a request that hangs must not keep the user from another mode.
    <IonButton fill="clear" className="k-login-link" onClick={() => go(to)}>
      {label}
    </IonButton>
  );
  const back = linkButton(tr("common.back"), "login");
  const resendButton = (action: Action) => (
    <IonButton
      fill="clear"
      className="k-login-link"
      disabled={busy || left > 0 || human.waiting}
      onClick={() => press(action)}
    >
      {left === 0 ? tr("auth.resend") : tr("auth.resendIn", { time: countdownText(left) })}
    </IonButton>
  );

  let content: ReactNode;
  let others: ReactNode;
  switch (mode) {
    case "login":
      content = (
        <>
          {emailField}
          <PasswordField
            label={tr("auth.password")}
            value={password}
            onChange={setPassword}
            onEnter={primary}
          />
        </>
      );
      others = (
        <>
          {linkButton(tr("auth.forgot"), "forgot")}
          {linkButton(tr("auth.noAccount") + " " + tr("auth.register"), "register")}
        </>
      );
      break;
    case "loginCode":
      content = (
        <>
          {explain(tr("auth.loginCodeText", { email }))}
          {codeField}
        </>
      );
      others = (
        <>
          {resendButton(resendLoginCode)}
          {back}
        </>
      );
      break;
    case "register":
      content = (
        <>
          <Field
            label={tr("auth.clinicName")}
            value={clinicName}
            onChange={setClinicName}
            autoComplete="organization"
            name="organization"
          />
          <Field
            label={tr("auth.fullName")}
            value={fullName}
            onChange={setFullName}
            autoComplete="name"
            name="name"
          />
          {emailField}
          <PasswordField
            label={tr("auth.password")}
            helper={tr("auth.passwordHint")}
            value={password}
            onChange={setPassword}
            autoComplete="new-password"
            onEnter={primary}
          />
          <IonCheckbox
            className="k-login-check"
            labelPlacement="end"
            justify="start"
            checked={isDentist}
            onIonChange={(e) => setIsDentist(e.detail.checked)}
          >
            {tr("auth.iAmDentist")}
          </IonCheckbox>
        </>
      );
      others = linkButton(tr("auth.haveAccount") + " " + tr("auth.login"), "login");
      break;
    case "verify":
      content = (
        <>
          {explain(tr("auth.verifyText", { email }))}
          {codeField}
        </>
      );
      others = (
        <>
          {resendButton(resendVerification)}
          {back}
        </>
      );
      break;
    case "forgot":
      content = (
        <>
          {explain(tr("auth.resetText"))}
          {emailField}
        </>
      );
      others = back;
      break;
    case "reset":
      content = (
        <>
          {explain(tr("auth.verifyText", { email }))}
          {codeField}
          <PasswordField
            label={tr("auth.newPassword")}
            helper={tr("auth.passwordHint")}
            value={password}
            onChange={setPassword}
            autoComplete="new-password"
            onEnter={primary}
          />
        </>
      );
      others = (
        <>
          {resendButton(resendReset)}
          {back}
        </>
      );
      break;
  }

  const address = session.api.baseUrl;
  return (
    <div className="ion-page k-screen">
      <IonContent className="k-content">
        <div className="k-login">
          <div className="k-login-top">
            <BrandLogoWidget large />
            <IonSelect
              className="k-login-language"
              aria-label={tr("settings.language")}
              interface="popover"
              value={i18n.language}
              onIonChange={(e) => {
                const next = String(e.detail.value);
                if (next !== i18n.language) void i18n.setLanguage(next, session.api.baseUrl);
              }}
            >
              {i18n.languages.map((l) => (
                <IonSelectOption key={l.code} value={l.code}>
                  {l.name}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
          <h1 className="k-login-title">{tr(TITLES[mode])}</h1>
          {info !== undefined && (
            <p className="k-login-info" role="status">
              {info}
            </p>
          )}
          {/* A form for the password manager; Enter in a field presses the primary button. */}
          <form className="k-login-fields" onSubmit={(e) => e.preventDefault()}>
            {content}
          </form>
          {human.enabled && (
            <HumanCheckView
              key={`${mode}-${human.generation}-${address}`}
              check={human}
              server={address}
            />
          )}
          <IonButton
            expand="block"
            className="k-login-primary"
            disabled={primaryDisabled}
            onClick={primary}
          >
            {tr(PRIMARY_LABELS[mode])}
          </IonButton>
          <div className="k-login-others">{others}</div>
          {error !== undefined && (
            <p className="k-login-error" role="alert">
              {error}
            </p>
          )}
          <IonButton
            fill="clear"
            size="small"
            className="k-login-server-toggle"
            aria-expanded={showServer}
            onClick={() => setShowServer((s) => !s)}
          >
            <IonIcon slot="start" icon={serverOutline} aria-hidden="true" />
            {tr("auth.server")}
          </IonButton>
          {showServer && (
            <Field
              label={tr("auth.serverAddress")}
              value={server}
              onChange={setServerField}
              kind="url"
              name="server"
            />
          )}
          <div className="k-login-footer">
            <CopyrightText />
          </div>
        </div>
      </IonContent>
    </div>
  );
}

export default LoginScreen;
