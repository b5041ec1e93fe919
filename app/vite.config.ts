import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// @ionic/react and @ionic/core/components declare no "sideEffects", so the bundler keeps every
// Ionic component (~1 MB) even when a few are used. Their modules only define classes until
// defineCustomElement is called, so they can be treated as free of side effects.
const ionicWithoutSideEffects = /node_modules\/(@ionic\/(react|core)|ionicons)\//;

export default defineConfig({
  plugins: [react()],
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
      },
    },
  },
});
