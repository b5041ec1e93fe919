// Command line of the development clinic server. Every flag has an environment variable too.
import { parseArgs } from "node:util";
import { startServer, type ServerOptions } from "./index";
import { DEMO_ACCOUNTS } from "./seed";

const HELP = `Usage: tsx src/main.ts [flags]

  --port <n>                   port (default 8080)                       KESTRAVIN_PORT
  --host <name>                address to listen on (default 127.0.0.1)  KESTRAVIN_HOST
  --db <file>                  SQLite database (default data/clinic.db)  KESTRAVIN_DB
  --seed demo                  create the demo clinic when the database is empty  KESTRAVIN_SEED
  --static <dir>               the built app (default app/dist)          KESTRAVIN_STATIC
  --min-app-version <v>        older apps get 426 (off by default)        KESTRAVIN_MIN_APP_VERSION
  --turnstile-site-key <key>   human verification on (off by default)    KESTRAVIN_TURNSTILE_SITE_KEY
  --login-code <mode>          new-device | always | never (new-device)  KESTRAVIN_LOGIN_CODE
  --apk <file>                 served as /kestravin.apk                   KESTRAVIN_APK
  --demo-password <text>       the demo accounts' password               KESTRAVIN_DEMO_PASSWORD
  --dev                        GET /dev/outbox (on with --seed)           KESTRAVIN_DEV=1
  --quiet                      no request log
  --help
`;

function fail(message: string): never {
  console.error(`${message}\n\n${HELP}`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    host: { type: "string" },
    db: { type: "string" },
    seed: { type: "string" },
    static: { type: "string" },
    "min-app-version": { type: "string" },
    "turnstile-site-key": { type: "string" },
    "login-code": { type: "string" },
    apk: { type: "string" },
    "demo-password": { type: "string" },
    dev: { type: "boolean" },
    quiet: { type: "boolean" },
    help: { type: "boolean" },
  },
  strict: true,
});

if (values.help) {
  console.log(HELP);
  process.exit(0);
}

const env = process.env;
const pick = (flag: string | undefined, name: string) => flag ?? (env[name] || undefined);

const portText = pick(values.port, "KESTRAVIN_PORT") ?? "8080";
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Invalid port: ${portText}`);

const seed = pick(values.seed, "KESTRAVIN_SEED");
if (seed !== undefined && seed !== "demo") fail(`Unknown seed: ${seed} (only "demo")`);

const loginCode = pick(values["login-code"], "KESTRAVIN_LOGIN_CODE") ?? "new-device";
if (loginCode !== "new-device" && loginCode !== "always" && loginCode !== "never") {
  fail(`Invalid --login-code: ${loginCode}`);
}

const options: ServerOptions = {
  port,
  host: pick(values.host, "KESTRAVIN_HOST") ?? "127.0.0.1",
  db: pick(values.db, "KESTRAVIN_DB") ?? "data/clinic.db",
  seed: seed === "demo" ? "demo" : null,
  minAppVersion: pick(values["min-app-version"], "KESTRAVIN_MIN_APP_VERSION") ?? null,
  turnstileSiteKey: pick(values["turnstile-site-key"], "KESTRAVIN_TURNSTILE_SITE_KEY") ?? null,
  loginCode,
  apk: pick(values.apk, "KESTRAVIN_APK") ?? null,
  demoPassword: pick(values["demo-password"], "KESTRAVIN_DEMO_PASSWORD") ?? "demo-password",
  dev: values.dev || env.KESTRAVIN_DEV === "1" || undefined,
  log: !values.quiet,
};
const staticDir = pick(values.static, "KESTRAVIN_STATIC");
if (staticDir !== undefined) options.staticDir = staticDir;

const server = await startServer(options);

console.log(`\nKestravin clinic server at ${server.url}`);
if (server.seeded) {
  console.log(
    `Demo clinic "${server.seeded.clinicName}". Accounts (password: ${server.seeded.password}):`,
  );
  for (const a of DEMO_ACCOUNTS)
    console.log(`  ${a.email.padEnd(22)} ${a.role.padEnd(10)} ${a.displayName}`);
  if (options.loginCode !== "never") {
    console.log("Signing in from a new device asks for a code: it is printed here as an e-mail.");
  }
}
console.log("");

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
