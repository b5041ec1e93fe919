// Everything outside /api: translations, the human-verification page, the installation file,
// the development outbox, and the hub's negotiation.
import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { type Ctx } from "../context";
import { ApiError, errorBody, notFound } from "../errors";
import { type App } from "../http";
import { hubToken } from "../hub";
import { newToken, sha256 } from "../security";
import { identify } from "../session_store";
import { bodyObject, queryText, text } from "../validate";

const LANGUAGE_NAMES: Record<string, string> = {
  sr: "Srpski",
  en: "English",
  hr: "Hrvatski",
  bs: "Bosanski",
  sl: "Slovenščina",
  mk: "Македонски",
  de: "Deutsch",
  it: "Italiano",
  fr: "Français",
  es: "Español",
  hu: "Magyar",
};

const DICTIONARY_FILE = /^([a-z]{2,3}(?:-[A-Za-z]{2,4})?)\.json$/;
const HUMAN_TOKEN_TTL_MS = 5 * 60_000;

/** The languages of the dictionaries folder, Serbian and English first, with their digests. */
export function manifest(i18nDir: string) {
  const files = existsSync(i18nDir)
    ? readdirSync(i18nDir).filter((f) => DICTIONARY_FILE.test(f))
    : [];
  const rank = (code: string) => (code === "sr" ? 0 : code === "en" ? 1 : 2);
  const languages = files
    .map((file) => {
      const code = DICTIONARY_FILE.exec(file)![1];
      const sha256 = createHash("sha256")
        .update(readFileSync(join(i18nDir, file)))
        .digest("hex");
      return { code, name: LANGUAGE_NAMES[code] ?? code.toUpperCase(), file, sha256 };
    })
    .sort((a, b) => rank(a.code) - rank(b.code) || a.code.localeCompare(b.code));
  return { languages };
}

export interface PublicOptions {
  i18nDir: string;
  apk: string | null;
  dev: boolean;
}

export function registerPublicRoutes(app: App, ctx: Ctx, options: PublicOptions) {
  app.get("/i18n/manifest.json", async (_req, reply) => {
    reply.header("Cache-Control", "no-cache");
    return manifest(options.i18nDir);
  });

  app.get("/i18n/:file", async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const path = join(options.i18nDir, file);
    // Only plain dictionary names: no folders, so nothing outside the folder can be named.
    if (!DICTIONARY_FILE.test(file) || !existsSync(path)) throw notFound();
    reply.header("Cache-Control", "no-cache");
    reply.type("application/json; charset=utf-8");
    // The bytes exactly as stored, since the app checks their digest.
    return reply.send(readFileSync(path));
  });

  app.get("/kestravin.apk", async (_req, reply) => {
    const apk = options.apk;
    if (!apk || !existsSync(apk) || !statSync(apk).isFile()) throw notFound();
    reply.type("application/vnd.android.package-archive");
    reply.header("Content-Disposition", 'attachment; filename="kestravin.apk"');
    reply.header("Content-Length", statSync(apk).size);
    return reply.send(createReadStream(apk));
  });

  app.get("/turnstile.html", async (req, reply) => {
    const query = req.query as Record<string, string | undefined>;
    reply.type("text/html; charset=utf-8");
    reply.header("Cache-Control", "no-store");
    return turnstilePage({
      siteKey: String(query.sitekey ?? ""),
      dark: query.theme === "dark",
      fail: query.fail === "1",
    });
  });

  // The development stand-in for the challenge: one-use tokens that the auth routes accept.
  app.post("/turnstile/token", async (req) => {
    const siteKey = ctx.settings.turnstileSiteKey;
    const asked = text(bodyObject(req.body), "sitekey", { max: 200 });
    if (!siteKey || asked !== siteKey) throw new ApiError(400, "auth.humanCheckFailed");
    const now = Date.now();
    for (const [key, expires] of ctx.humanTokens) if (expires < now) ctx.humanTokens.delete(key);
    const token = newToken();
    ctx.humanTokens.set(sha256(token), now + HUMAN_TOKEN_TTL_MS);
    return { token };
  });

  app.get("/dev/outbox", async (req) => {
    if (!options.dev) throw notFound();
    const email = (queryText(req.query, "email") ?? "").trim().toLowerCase();
    const messages = ctx.outbox.filter((m) => email === "" || m.to === email);
    return { messages };
  });

  app.post("/hubs/clinic/negotiate", async (req, reply) => {
    const query = new URLSearchParams(req.url.split("?")[1] ?? "");
    const caller = identify(ctx, hubToken(req.headers, query));
    if (!caller) {
      reply.code(401);
      return errorBody("auth.unauthorized");
    }
    const version = Number(query.get("negotiateVersion") ?? "0");
    return ctx.hub.negotiate(
      { sessionId: caller.sessionId, clinicId: caller.clinicId },
      Number.isFinite(version) ? version : 0,
    );
  });
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The human-verification page. A real challenge cannot load without the internet, so this page
 * stands in for it: a button obtains a one-use token from this server and posts "token:" + it
 * to the app (the "TurnstileChannel" object when the host injects one, else the parent window).
 */
export function turnstilePage(p: { siteKey: string; dark: boolean; fail: boolean }): string {
  const colors = p.dark
    ? { bg: "transparent", fg: "#e8eaf0", box: "#1f2430", border: "#3a4150" }
    : { bg: "transparent", fg: "#1b1f29", box: "#f4f6fa", border: "#c9cfdb" };
  const config = JSON.stringify({ siteKey: p.siteKey, fail: p.fail }).replace(/</g, "\\u003c");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Human verification</title>
<style>
  html, body { margin: 0; background: ${colors.bg}; color: ${colors.fg};
    font: 15px system-ui, sans-serif; }
  .box { display: flex; align-items: center; gap: 12px; height: 64px; box-sizing: border-box;
    margin: 4px; padding: 0 14px; border: 1px solid ${colors.border}; border-radius: 6px;
    background: ${colors.box}; }
  button { font: inherit; padding: 8px 14px; border-radius: 4px; border: 1px solid ${colors.border};
    background: transparent; color: inherit; cursor: pointer; }
  .done { color: #2e9e5b; font-weight: 600; }
  small { opacity: .6; margin-left: auto; }
</style>
</head>
<body>
<div class="box" data-sitekey="${escapeHtml(p.siteKey)}">
  <button id="human" type="button">I am human</button>
  <span id="state"></span>
  <small>development check</small>
</div>
<script>
(function () {
  var config = ${config};
  function post(message) {
    if (window.TurnstileChannel && typeof window.TurnstileChannel.postMessage === "function") {
      window.TurnstileChannel.postMessage(message);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage({ channel: "TurnstileChannel", message: message }, "*");
    }
  }
  var button = document.getElementById("human");
  var state = document.getElementById("state");
  if (config.fail) {
    button.disabled = true;
    state.textContent = "Verification is unavailable.";
    post("error:unavailable");
    return;
  }
  button.addEventListener("click", function () {
    button.disabled = true;
    fetch("/turnstile/token", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ sitekey: config.siteKey })
    })
      .then(function (r) { return r.ok ? r.json() : Promise.reject(new Error(String(r.status))); })
      .then(function (data) {
        state.textContent = "\\u2713";
        state.className = "done";
        button.style.display = "none";
        post("token:" + data.token);
        // Tokens are good for five minutes: withdraw it just before it runs out.
        setTimeout(function () {
          post("expired");
          state.textContent = "";
          button.style.display = "";
          button.disabled = false;
        }, 290000);
      })
      .catch(function () {
        button.disabled = false;
        state.textContent = "Verification failed.";
        post("error:token");
      });
  });
})();
</script>
</body>
</html>
`;
}
