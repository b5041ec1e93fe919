import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "app/android/**",
      "test-results/**",
      "playwright-report/**",
      "data/**",
      ".tmp/**",
      "**/.tmp/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs", "**/*.cjs"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ["app/src/**/*.tsx", "app/src/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // Widgets serve screens and never reach into one: what both need lives below both.
    files: ["app/src/ui/widgets/**/*.ts", "app/src/ui/widgets/**/*.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/screens/**", "!**/screens/*.css"],
              message: "widgets/ import no screen; move what both need below both.",
            },
          ],
        },
      ],
    },
  },
  {
    // The core is framework-free: screens reach it, never the other way round.
    files: ["app/src/core/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-dom", "react/*", "react-dom/*"],
              message: "core/ is free of React.",
            },
            { group: ["@ionic/*", "ionicons", "ionicons/*"], message: "core/ is free of Ionic." },
            { group: ["**/ui/**", "../ui", "../ui/*"], message: "core/ must not depend on ui/." },
          ],
        },
      ],
    },
  },
);
