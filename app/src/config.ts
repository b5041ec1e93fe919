// Build settings. Each can be set through a Vite environment variable at build time.

/** The app's version: sent to the server, shown in the about dialog and the settings footer. */
export const APP_VERSION = "1.0.15";

const env: Record<string, string | undefined> = import.meta.env ?? {};

/** The clinic service's address when none is configured and the page has no usable origin. */
const BUILT_IN_SERVER_URL = "https://clinic.kestravin.app";

/**
 * The default server address. A configured VITE_SERVER_URL wins. Otherwise a web build served
 * over http(s) by a clinic server talks to its own origin; a native build (whose page origin is
 * the app itself) uses the built-in address.
 */
export function defaultServerUrl(
  pageOrigin: string | undefined = globalThis.location?.origin,
  native = false,
): string {
  const configured = env.VITE_SERVER_URL?.trim();
  if (configured) return configured.replace(/\/+$/, "");
  if (!native && pageOrigin && /^https?:\/\//.test(pageOrigin)) return pageOrigin;
  return BUILT_IN_SERVER_URL;
}

/**
 * Hosts of servers that were retired: a stored address on one of them is forgotten at start.
 * The former domain with and without "www.", its former IPv4 address, and that address as a
 * host name of a public address-to-name service.
 */
export const RETIRED_SERVER_HOSTS: readonly string[] = (
  env.VITE_RETIRED_HOSTS ??
  "kestravin-dental.com,www.kestravin-dental.com,203.0.113.48,203.0.113.48.nip.io"
)
  .split(",")
  .map((h) => h.trim().toLowerCase())
  .filter((h) => h.length > 0);

/** The web site that serves the terms page ("/termsapp.html"). */
export const TERMS_SITE_URL: string = (env.VITE_TERMS_SITE_URL ?? "https://kestravin.app").replace(
  /\/+$/,
  "",
);
