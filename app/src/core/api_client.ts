// The one gateway to the clinic server's JSON REST interface. Every failure becomes an
// ApiException with a short code that screens translate.
import { APP_VERSION, defaultServerUrl } from "../config";
import type { FetchFn } from "./platform";
import { isJsonObject, jsonText } from "./models";

/** A failed server call: HTTP status (0 when no usable reply arrived), code and optional detail. */
export class ApiException extends Error {
  readonly status: number;
  readonly code: string;
  readonly detail: string | undefined;

  constructor(status: number, code: string, detail?: string) {
    super(`ApiException(${status}, ${code})`);
    this.name = "ApiException";
    this.status = status;
    this.code = code;
    this.detail = detail;
  }

  override toString(): string {
    return `ApiException(${this.status}, ${this.code})`;
  }
}

export interface ApiClientOptions {
  /** Server address without trailing slash; defaults to the build's default server address. */
  baseUrl?: string;
  /** The HTTP port; defaults to the global fetch. */
  fetch?: FetchFn;
  /** How long to wait for the reply's status and headers, in milliseconds (default 20 000). */
  replyTimeoutMs?: number;
}

/** What one request may add to the usual ones. */
export interface RequestOptions<T> {
  /** Headers sent besides the client's own ("Idempotency-Key", ...). */
  headers?: Readonly<Record<string, string>>;
  /**
   * Reads a successful reply. Its failure (a reply of the wrong shape) becomes an
   * ApiException with the reply's status, the code "generic" and the failure's message.
   */
  decode?: (reply: unknown) => T;
}

export const CLIENT_NAME = "android-app";
const DEFAULT_REPLY_TIMEOUT_MS = 20_000;

const network = () => new ApiException(0, "network");

export class ApiClient {
  /** Server address without trailing slash; read when each request is built. */
  baseUrl: string;
  /** Session token sent as a bearer token; undefined when signed out. */
  token: string | undefined = undefined;
  /** Called on a 401 to a path outside "/auth/" while a token is set. */
  onUnauthorized: (() => void) | undefined = undefined;
  /** Called on a 426 with the version the server demands (empty text without a detail). */
  onUpdateRequired: ((version: string) => void) | undefined = undefined;

  private readonly fetchFn: FetchFn;
  private readonly replyTimeoutMs: number;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? defaultServerUrl();
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.replyTimeoutMs = options.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS;
  }

  get<T = unknown>(path: string, options?: RequestOptions<T>): Promise<T> {
    return this.send("GET", path, undefined, options);
  }

  /** POST; without a body the empty object {} is sent. */
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions<T>): Promise<T> {
    return this.send("POST", path, body ?? {}, options);
  }

  put<T = unknown>(path: string, body: unknown, options?: RequestOptions<T>): Promise<T> {
    return this.send("PUT", path, body, options);
  }

  delete<T = unknown>(path: string, options?: RequestOptions<T>): Promise<T> {
    return this.send("DELETE", path, undefined, options);
  }

  private async send<T>(
    method: string,
    path: string,
    body: unknown,
    options: RequestOptions<T> = {},
  ): Promise<T> {
    let url: URL;
    try {
      url = new URL(this.baseUrl + "/api" + path);
    } catch {
      // An address that cannot be parsed reaches no server.
      throw network();
    }

    const headers: [string, string][] = [
      ["Accept", "application/json"],
      ["X-Kestravin-Version", APP_VERSION],
      ["X-Kestravin-Client", CLIENT_NAME],
    ];
    if (this.token !== undefined) headers.push(["Authorization", `Bearer ${this.token}`]);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.push([name, value]);
    let payload: string | undefined;
    if (body !== undefined) {
      headers.push(["Content-Type", "application/json"]);
      payload = JSON.stringify(body);
    }

    // The limit covers the wait for the status and headers only; the body is read without it.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.replyTimeoutMs);
    let response: Response;
    try {
      response = await this.fetchFn(url, {
        method,
        headers,
        body: payload,
        signal: abort.signal,
      });
    } catch {
      throw network();
    } finally {
      clearTimeout(timer);
    }

    const status = response.status;
    if (status === 502 || status === 503 || status === 504) {
      void response.body?.cancel().catch(() => undefined);
      throw network();
    }
    if (response.headers.get("cf-mitigated") === "challenge") {
      void response.body?.cancel().catch(() => undefined);
      throw new ApiException(status, "auth.humanCheckFailed");
    }

    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch {
      throw network();
    }

    let decoded: unknown;
    try {
      const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      decoded = text.length === 0 ? undefined : JSON.parse(text);
    } catch {
      if (status < 400) throw network();
      throw new ApiException(status, "generic");
    }
    if (status < 400) {
      if (!options.decode) return decoded as T;
      try {
        return options.decode(decoded);
      } catch (e) {
        throw new ApiException(status, "generic", e instanceof Error ? e.message : String(e));
      }
    }

    if (status === 401 && this.token !== undefined && !path.startsWith("/auth/")) {
      this.callSafely(() => this.onUnauthorized?.());
    }
    let code = "generic";
    let detail: string | undefined;
    if (isJsonObject(decoded) && isJsonObject(decoded.error)) {
      const error = decoded.error;
      code = jsonText(error.code);
      if (error.detail !== undefined && error.detail !== null) detail = jsonText(error.detail);
    }
    if (status === 426) this.callSafely(() => this.onUpdateRequired?.(detail ?? ""));
    throw new ApiException(status, code, detail);
  }

  // A callback's own failure must not replace the request's ApiException.
  private callSafely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
}
