// Human verification: whether the server asks for it (its site key) and the token the page
// delivered. The sign-in screen disables its buttons while `waiting`.
import { ApiException, type ApiClient } from "./api_client";
import { authConfig } from "./clinic_api";
import { Observable } from "./observable";
import { isJsonObject } from "./models";

/** The channel name the verification page posts its messages on. */
export const TURNSTILE_CHANNEL = "TurnstileChannel";

export class HumanCheck extends Observable {
  private key: string | undefined = undefined;
  private currentToken = "";
  private currentGeneration = 0;
  private failed = false;
  // Only the newest load applies: a slow reply from a former server must not win.
  private loads = 0;

  /** The server's site key: undefined until loaded, empty when verification is off. */
  get siteKey(): string | undefined {
    return this.key;
  }

  /** The token the page delivered; empty when none. */
  get token(): string {
    return this.currentToken;
  }

  /** Grows with every reset, so that the view loads a fresh page. */
  get generation(): number {
    return this.currentGeneration;
  }

  /** The page reported an error. */
  get error(): boolean {
    return this.failed;
  }

  /** Verification is on. */
  get enabled(): boolean {
    return (this.key ?? "") !== "";
  }

  /** Not loaded yet, or on and without a token: the screen's buttons wait. */
  get waiting(): boolean {
    return this.key === undefined || (this.key !== "" && this.currentToken === "");
  }

  /**
   * GET "/auth/config": the site key, or verification off when the reply has none or the
   * request fails with an ApiException. A site key that is not a text is passed on as an error.
   */
  async load(api: Pick<ApiClient, "get">): Promise<void> {
    const load = ++this.loads;
    let key: string;
    try {
      const reply = await authConfig(api);
      key = isJsonObject(reply) ? siteKeyOf(reply.turnstileSiteKey) : "";
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      key = "";
    }
    if (load !== this.loads) return;
    this.key = key;
    this.notify();
  }

  /** Forgets the token and the error and asks for a fresh page: a token serves one request. */
  reset(): void {
    this.currentToken = "";
    this.failed = false;
    this.currentGeneration++;
    this.notify();
  }

  setToken(token: string, options: { error?: boolean } = {}): void {
    this.currentToken = token;
    this.failed = options.error ?? false;
    this.notify();
  }

  /** A message of the page: "token:" + token, "error…" on a failure, anything else withdraws. */
  receive(message: string): void {
    if (message.startsWith("token:")) this.setToken(message.slice(6));
    else this.setToken("", { error: message.startsWith("error") });
  }
}

function siteKeyOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError("auth config: turnstileSiteKey is not a text");
  return value;
}

/** The verification page's address: the site key as a query component and the brightness. */
export function humanCheckUrl(server: string, siteKey: string | undefined, dark: boolean): string {
  return (
    server +
    "/turnstile.html?sitekey=" +
    encodeURIComponent(siteKey ?? "") +
    "&theme=" +
    (dark ? "dark" : "light")
  );
}

/**
 * The text of a page message: posted by the frame's own window on the channel. The window is
 * what counts, whatever origin its page ended up at (a redirect to the canonical host, http to
 * https); messages of other windows give undefined. A channel message without a text is reported
 * as an error, so that the screen says why the buttons stay disabled.
 */
export function acceptedMessage(
  event: { source: unknown; data: unknown },
  frame: unknown,
): string | undefined {
  if (frame === null || frame === undefined || event.source !== frame) return undefined;
  const data = event.data;
  if (!isJsonObject(data) || data.channel !== TURNSTILE_CHANNEL) return undefined;
  return typeof data.message === "string" ? data.message : "error:unreadable";
}
