import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

// @ionic/react and @ionic/core/components declare no "sideEffects", so the bundler keeps every
// Ionic component (~1 MB) even when a few are used. Their modules only define classes until
// defineCustomElement is called, so they can be treated as free of side effects.
const ionicWithoutSideEffects = /node_modules\/(@ionic\/(react|core)|ionicons)\//;

// @ionic/react is one module: every Ionic component that any screen uses is defined when it
// loads, so its code would sit in the first download. The components below are not needed by
// the splash; their definitions load in chunks of their own when the app asks for their group
// (src/ui/later_components.ts):
// - "home": what the home tab draws besides the splash's and sign-in's components, with the
//   shell (at once with a stored session);
// - "signIn": the sign-in form's controls, before the sign-in screen is drawn, and after home's
//   first load in the shell;
// - "later": the rest, once the sign-in screen is idle, or after home's first load in the shell
//   (sooner at the first touch or key, or when a sheet, dialog or message is shown).
const IONIC_GROUPS: Record<string, readonly string[]> = {
  home: [
    "ion-fab",
    "ion-item-options",
    "ion-item-sliding",
    "ion-refresher",
    "ion-refresher-content",
  ],
  signIn: ["ion-checkbox", "ion-input", "ion-select", "ion-select-option"],
  later: [
    "ion-accordion",
    "ion-accordion-group",
    "ion-action-sheet",
    "ion-alert",
    "ion-back-button",
    "ion-chip",
    "ion-datetime",
    "ion-datetime-button",
    "ion-fab-list",
    "ion-infinite-scroll",
    "ion-infinite-scroll-content",
    "ion-input-otp",
    "ion-loading",
    "ion-menu",
    "ion-menu-button",
    "ion-menu-toggle",
    "ion-modal",
    "ion-nav",
    "ion-nav-link",
    "ion-picker",
    "ion-picker-column",
    "ion-picker-column-option",
    "ion-picker-legacy",
    "ion-popover",
    "ion-radio",
    "ion-radio-group",
    "ion-range",
    "ion-reorder",
    "ion-reorder-group",
    "ion-router-outlet",
    "ion-searchbar",
    "ion-segment",
    "ion-segment-button",
    "ion-segment-content",
    "ion-segment-view",
    "ion-split-pane",
    "ion-tab",
    "ion-tab-bar",
    "ion-tab-button",
    "ion-tabs",
    "ion-textarea",
    "ion-toast",
    "ion-toggle",
  ],
};

const groupOf = (component: string) =>
  Object.keys(IONIC_GROUPS).find((g) => IONIC_GROUPS[g].includes(component));
const WANTED = fileURLToPath(new URL("./src/ui/later_components.ts", import.meta.url));

function deferIonicComponents(): Plugin {
  const component = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;
  const trigger = /^virtual:ionic-(\w+)-trigger$/;
  const bundle = /^virtual:ionic-(\w+)$/;
  return {
    name: "kestravin-defer-ionic",
    enforce: "pre",
    resolveId(source, importer) {
      const group = trigger.exec(source)?.[1] ?? bundle.exec(source)?.[1];
      if (group !== undefined && group in IONIC_GROUPS) return "\0" + source;
      const m = component.exec(source);
      // Only @ionic/react's own definitions are deferred; Ionic's components keep theirs.
      const of = m ? groupOf(m[1]) : undefined;
      if (m && of && importer?.includes("/@ionic/react/dist/")) {
        return `\0ionic-deferred:${of}:${m[1]}`;
      }
      return null;
    },
    load(id) {
      if (!id.startsWith("\0")) return null;
      const source = id.slice(1);
      const triggered = trigger.exec(source)?.[1];
      if (triggered !== undefined) {
        return [
          `import { whenComponentsWanted } from ${JSON.stringify(WANTED)};`,
          "let requested = false;",
          "export function request() {",
          "  if (requested) return;",
          "  requested = true;",
          `  whenComponentsWanted("${triggered}", () => import("virtual:ionic-${triggered}").then((m) => m.defineAll()));`,
          "}",
        ].join("\n");
      }
      const bundled = bundle.exec(source)?.[1];
      if (bundled !== undefined) {
        const list = IONIC_GROUPS[bundled];
        const names = list.map((_, i) => `d${i}`);
        return [
          ...list.map(
            (c, i) =>
              `import { defineCustomElement as ${names[i]} } from "@ionic/core/components/${c}.js";`,
          ),
          `export function defineAll() { ${names.map((n) => n + "();").join(" ")} }`,
        ].join("\n");
      }
      const deferred = /^ionic-deferred:(\w+):/.exec(source)?.[1];
      if (deferred !== undefined) {
        return `import { request } from "virtual:ionic-${deferred}-trigger";\nexport function defineCustomElement() { request(); }`;
      }
      return null;
    },
  };
}

export default defineConfig({
  plugins: [deferIonicComponents(), react()],
  // Relative asset paths: the same build is served by the clinic server and packaged by Capacitor.
  base: "./",
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  build: {
    outDir: "dist",
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicWithoutSideEffects.test(id) || id.endsWith(".css"),
        // @ionic/react's router, tabs and nav wrappers are made without a purity mark.
        manualPureFunctions: ["createForwardRef"],
      },
    },
  },
});
