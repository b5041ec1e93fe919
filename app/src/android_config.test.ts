// The Android project against what `cap sync android` makes of the app, and against what the
// README's Android section says about it. No Gradle, no Android SDK: files only.
import { execFile } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";
import viteConfig from "../vite.config";
import { APP_VERSION } from "./config";

const appDir = join(import.meta.dirname, "..");
const repoDir = join(appDir, "..");
const androidDir = join(appDir, "android");
const nodeModules = join(repoDir, "node_modules");

/** What sync writes that git does not keep (the project's own .gitignore lists them). */
const GENERATED = [
  "app/src/main/assets/public",
  "app/src/main/assets/capacitor.config.json",
  "app/src/main/assets/capacitor.plugins.json",
  "app/src/main/res/xml/config.xml",
  "capacitor-cordova-android-plugins",
];
/** Build output and local machine files. */
const LOCAL = [".gradle", ".idea", "build", "app/build", "local.properties"];

function kept(rel: string): boolean {
  const path = rel.split(sep).join("/");
  return ![...GENERATED, ...LOCAL].some((p) => path === p || path.startsWith(p + "/"));
}

/** Every kept file under `dir`, by its path relative to `dir`. */
function files(dir: string, under = ""): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(dir, under), { withFileTypes: true })) {
    const rel = under ? join(under, entry.name) : entry.name;
    if (!kept(rel)) continue;
    if (entry.isDirectory()) out.push(...files(dir, rel));
    else out.push(rel);
  }
  return out.sort();
}

const manifestPath = join(androidDir, "app/src/main/AndroidManifest.xml");
const manifest = readFileSync(manifestPath, "utf8");

function permissionsIn(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
}

/** The README's Android section, and the rows of its tables by their first cell. */
function readmeAndroid(): { text: string; rows: Map<string, string[]> } {
  const readme = readFileSync(join(repoDir, "README.md"), "utf8");
  const start = readme.indexOf("\n## Android\n");
  expect(start, "README has a section ## Android").toBeGreaterThan(-1);
  const rest = readme.slice(start + 1);
  const end = rest.indexOf("\n## ", 3);
  const text = end === -1 ? rest : rest.slice(0, end);
  const rows = new Map<string, string[]>();
  for (const line of text.split("\n")) {
    if (!line.startsWith("|") || /^\|\s*-/.test(line)) continue;
    const cells = line
      .split("|")
      .slice(1, -1)
      .map((c) => c.trim());
    rows.set(cells[0].replace(/`/g, ""), cells.slice(1));
  }
  return { text, rows };
}

describe("cap sync on a copy of the project", () => {
  let work: string;
  let synced: string;

  beforeAll(async () => {
    // The copy sits at the same depth as the app, with the repository's packages beside it.
    work = mkdtempSync(join(tmpdir(), "kestravin-android-"));
    const app = join(work, "app");
    mkdirSync(join(app, "dist"), { recursive: true });
    symlinkSync(nodeModules, join(work, "node_modules"), "dir");
    cpSync(join(appDir, "package.json"), join(app, "package.json"));
    cpSync(join(appDir, "capacitor.config.ts"), join(app, "capacitor.config.ts"));
    // The web build itself is not needed to check the project; sync only wants a page to copy.
    writeFileSync(join(app, "dist", "index.html"), "<!doctype html><title>kestravin</title>");
    cpSync(androidDir, join(app, "android"), {
      recursive: true,
      filter: (source) => source === androidDir || kept(relative(androidDir, source)),
    });
    synced = join(app, "android");
    const cli = join(nodeModules, "@capacitor/cli/bin/capacitor");
    await promisify(execFile)(process.execPath, [cli, "sync", "android"], {
      cwd: app,
      env: { ...process.env, CI: "1", CAPACITOR_TELEMETRY: "false" },
    });
  }, 60_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("changes nothing that the project keeps", () => {
    // The plug-ins' folders are written relative to the project: map the copy's to ours.
    const theirs = relative(synced, realpathSync(nodeModules)).split(sep).join("/");
    const ours = relative(androidDir, nodeModules).split(sep).join("/");
    const before = files(androidDir);
    expect(files(synced)).toEqual(before);
    for (const rel of before) {
      const expected = readFileSync(join(androidDir, rel));
      const actual = readFileSync(join(synced, rel));
      if (rel.endsWith(".gradle")) {
        expect(actual.toString("utf8").split(theirs).join(ours), rel).toBe(expected.toString());
      } else {
        expect(actual.equals(expected), rel).toBe(true);
      }
    }
  });

  it("copies the app's config, whose web folder is the one the build writes", () => {
    const copied = JSON.parse(
      readFileSync(join(synced, "app/src/main/assets/capacitor.config.json"), "utf8"),
    ) as Record<string, unknown>;
    expect(copied).toEqual(JSON.parse(JSON.stringify(capacitorConfig)));
    expect(capacitorConfig.webDir).toBe(viteConfig.build?.outDir);
    // The page must find its scripts under Capacitor's local server as under the clinic server.
    expect(viteConfig.base).toBe("./");
  });

  it("registers every plug-in the app uses", () => {
    const registered = (
      JSON.parse(
        readFileSync(join(synced, "app/src/main/assets/capacitor.plugins.json"), "utf8"),
      ) as { pkg: string }[]
    ).map((p) => p.pkg);
    // Imported by the code, plus the two the shell configures (keyboard, status bar).
    const imported = new Set<string>(["@capacitor/keyboard", "@capacitor/status-bar"]);
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? sources(join(dir, e.name)) : [join(dir, e.name)],
      );
    for (const file of sources(join(appDir, "src"))) {
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      for (const m of readFileSync(file, "utf8").matchAll(/from "(@[^/"]+\/[^/"]+)/g)) {
        if (existsSync(join(nodeModules, m[1], "android"))) imported.add(m[1]);
      }
    }
    expect(imported).toContain("@aparajita/capacitor-secure-storage");
    expect(registered.sort()).toEqual([...imported].sort());
    // Each one is also part of the Gradle build.
    const settings = readFileSync(join(androidDir, "capacitor.settings.gradle"), "utf8");
    for (const pkg of registered) expect(settings).toContain(`node_modules/${pkg}/android`);
  });
});

describe("the project is what the README's Android section says", () => {
  const { text, rows } = readmeAndroid();
  const buildGradle = readFileSync(join(androidDir, "app/build.gradle"), "utf8");
  const strings = readFileSync(join(androidDir, "app/src/main/res/values/strings.xml"), "utf8");
  const cell = (name: string) => (rows.get(name)?.[0] ?? "").replace(/`/g, "");

  it("has the application id, name and version", () => {
    const appId = cell("Application id");
    expect(appId).toBe("app.kestravin");
    expect(capacitorConfig.appId).toBe(appId);
    expect(buildGradle).toContain(`applicationId "${appId}"`);
    expect(buildGradle).toContain(`namespace "${appId}"`);

    const name = cell("App name");
    expect(name).toBe("kestravin");
    expect(capacitorConfig.appName).toBe(name);
    expect(strings).toContain(`<string name="app_name">${name}</string>`);

    const [major, minor, patch] = APP_VERSION.split(".").map(Number);
    expect(cell("Version")).toBe(
      `${APP_VERSION} (version code ${major * 10000 + minor * 100 + patch})`,
    );
    expect(buildGradle).toContain(`versionName "${APP_VERSION}"`);
    expect(buildGradle).toContain(`versionCode ${major * 10000 + minor * 100 + patch}`);
  });

  it("declares the permissions it lists, and the plug-ins bring the rest", () => {
    const listed = [...rows.keys()].filter((k) => k.startsWith("android.permission."));
    const byApp = listed.filter((k) => rows.get(k)?.[0] === "the app");
    expect(permissionsIn(manifest).sort()).toEqual(byApp.sort());
    const byPlugins = listed.filter((k) => !byApp.includes(k));
    const registered = readFileSync(join(androidDir, "capacitor.settings.gradle"), "utf8");
    const pluginPermissions = [...registered.matchAll(/node_modules\/(.+?)\/android'/g)]
      .map((m) => join(nodeModules, m[1], "android/src/main/AndroidManifest.xml"))
      .concat(join(nodeModules, "@capacitor/android/capacitor/src/main/AndroidManifest.xml"))
      .flatMap((file) => permissionsIn(readFileSync(file, "utf8")));
    expect(pluginPermissions.sort()).toEqual(byPlugins.sort());
  });

  it("allows plain HTTP only to the hosts it names", () => {
    const config = readFileSync(
      join(androidDir, "app/src/main/res/xml/network_security_config.xml"),
      "utf8",
    );
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain("usesCleartextTraffic");
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    const hosts = [...config.matchAll(/<domain includeSubdomains="(true|false)">([^<]+)</g)].map(
      ([, sub, host]) => (sub === "true" && host !== "localhost" ? "." + host : host),
    );
    expect(hosts).toEqual([
      "localhost",
      "127.0.0.1",
      "10.0.2.2",
      ".local",
      ".home.arpa",
      ".internal",
    ]);
    for (const host of hosts) expect(text).toContain(`\`${host}\``);
  });

  it("turns with the phone and resizes for the keyboard", () => {
    expect(manifest).toContain('android:screenOrientation="fullUser"');
    expect(manifest).toContain('android:windowSoftInputMode="adjustResize"');
    expect(capacitorConfig.plugins?.Keyboard?.resizeOnFullScreen).toBe(true);
  });
});
