import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

// @ionic/react and @ionic/core/components declare no "sideEffects", so the bundler keeps every
// Ionic component (~1 MB) even when a few are used. Their modules only define classes until
// defineCustomElement is called, so they can be treated as free of side effects.
const ionicWithoutSideEffects = /node_modules\/(@ionic\/(react|core)|ionicons)\//;

// @ionic/react is one module: every Ionic component that any screen uses is defined when it
// loads, so its code would sit in the first download. These components are not needed by the
// splash and the sign-in screen; their definitions load in one chunk when the root asks for
// them (src/ui/later_components.ts): after the sign-in screen is ready, or with the shell.
const DEFERRED_IONIC = [
  "ion-accordion",
  "ion-accordion-group",
  "ion-action-sheet",
  "ion-alert",
  "ion-back-button",
  "ion-datetime",
  "ion-datetime-button",
  "ion-fab",
  "ion-fab-list",
  "ion-infinite-scroll",
  "ion-infinite-scroll-content",
  "ion-input-otp",
  "ion-item-options",
  "ion-item-sliding",
  "ion-loading",
  "ion-menu",
  "ion-menu-button",
  "ion-menu-toggle",
  "ion-nav",
  "ion-nav-link",
  "ion-picker",
  "ion-picker-column",
  "ion-picker-column-option",
  "ion-picker-legacy",
  "ion-popover",
  "ion-range",
  "ion-refresher",
  "ion-refresher-content",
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
  "ion-toggle",
];

const TRIGGER = "virtual:ionic-deferred-trigger";
const BUNDLE = "virtual:ionic-deferred";
const WANTED = fileURLToPath(new URL("./src/ui/later_components.ts", import.meta.url));

function deferIonicComponents(): Plugin {
  const component = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;
  return {
    name: "kestravin-defer-ionic",
    enforce: "pre",
    resolveId(source, importer) {
      if (source === TRIGGER || source === BUNDLE) return "\0" + source;
      const m = component.exec(source);
      // Only @ionic/react's own definitions are deferred; Ionic's components keep theirs.
      if (m && DEFERRED_IONIC.includes(m[1]) && importer?.includes("/@ionic/react/dist/")) {
        return "\0ionic-deferred:" + m[1];
      }
      return null;
    },
    load(id) {
      if (id === "\0" + TRIGGER) {
        return [
          `import { whenLaterComponentsWanted } from ${JSON.stringify(WANTED)};`,
          "let requested = false;",
          "export function request() {",
          "  if (requested) return;",
          "  requested = true;",
          `  whenLaterComponentsWanted(() => void import("${BUNDLE}").then((m) => m.defineAll()));`,
          "}",
        ].join("\n");
      }
      if (id === "\0" + BUNDLE) {
        const names = DEFERRED_IONIC.map((_, i) => `d${i}`);
        return [
          ...DEFERRED_IONIC.map(
            (c, i) =>
              `import { defineCustomElement as ${names[i]} } from "@ionic/core/components/${c}.js";`,
          ),
          `export function defineAll() { ${names.map((n) => n + "();").join(" ")} }`,
        ].join("\n");
      }
      if (id.startsWith("\0ionic-deferred:")) {
        return `import { request } from "${TRIGGER}";\nexport function defineCustomElement() { request(); }`;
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
