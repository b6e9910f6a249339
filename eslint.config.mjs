// Lint layer of the whole repository: TypeScript rules, hooks rules, import order and cycles,
// and the folder boundaries of the app. Formatting is Prettier's; its conflicting rules are off.
import { fileURLToPath } from "node:url";

import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const repoRoot = fileURLToPath(new URL(".", import.meta.url));
const app = "./apps/varedi";

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/",
      "**/dist/",
      "**/web-build/",
      "**/.expo/",
      "**/artifacts/",
      "**/coverage/",
      "apps/varedi/public/vendor/",
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  // Hooks live in the app's screens; test helpers named use… are set-ups, not hooks.
  { ...reactHooks.configs.flat["recommended-latest"], files: ["apps/varedi/src/**/*.{ts,tsx}"] },
  {
    plugins: { "import-x": importX },
    languageOptions: { globals: { ...globals.es2023 } },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs", ".cjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          project: ["apps/varedi/tsconfig.json", "packages/protocol/tsconfig.json", "packages/sdk/tsconfig.json"],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      "@typescript-eslint/consistent-type-imports": [
        "error",
        { prefer: "type-imports", fixStyle: "inline-type-imports", disallowTypeAnnotations: false },
      ],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // A variable that closures read before its one assignment stays a let: as a const it would throw there.
      "prefer-const": ["error", { ignoreReadBeforeAssign: true }],
      // Images and fonts are bundled through require(), the platform's way.
      "@typescript-eslint/no-require-imports": ["error", { allow: ["\\.(png|jpe?g|gif|webp|ttf|otf)$"] }],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-duplicates": ["error", { "prefer-inline": true }],
      "import-x/order": [
        "error",
        {
          groups: ["builtin", "external", "internal", ["parent", "sibling", "index"]],
          "newlines-between": "always",
          alphabetize: { order: "asc", caseInsensitive: true },
        },
      ],
      // The app's folders in layers: the dev stack stays out of the app, and the UI kit and the
      // helper shelf stay below the features that use them.
      "import-x/no-restricted-paths": [
        "error",
        {
          basePath: repoRoot,
          zones: [
            {
              target: `${app}/src`,
              from: `${app}/dev`,
              message: "The app does not import the development stack.",
            },
            {
              target: `${app}/src/!(root)/**/*`,
              from: `${app}/src/root`,
              message: "The features and the kit below them do not import the root.",
            },
            {
              target: `${app}/src/ui`,
              from: `${app}/src`,
              except: ["./ui", "./lib"],
              message: "The UI kit imports only the UI kit and the helper shelf.",
            },
            {
              target: `${app}/src/lib`,
              from: `${app}/src`,
              except: ["./lib"],
              message: "The helper shelf imports only itself.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["apps/varedi/src/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Packaged assets come in through require(), and development builds take chunks that
    // production builds fetch with import() synchronously: Metro's development runtime
    // reloads a page served as plain files when a split chunk arrives.
    files: [
      "apps/varedi/src/home/mermaidLibrary.ts",
      "apps/varedi/src/home/globe/ParticlePemlark.tsx",
      "apps/varedi/src/i18n/catalogLoaders.ts",
      "apps/varedi/src/root/useSignedInScreens.ts",
      "apps/varedi/src/session/bridge/bridgeConnection.ts",
    ],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    // An optional native module, loaded on first use inside a try: a build without it has no
    // recognizer, and its callers ask synchronously whether one is there.
    files: ["apps/varedi/src/session/voice/speechRecognizer.ts"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["apps/varedi/test/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    // jest.mock factories run before the imports, so they take modules with require().
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["**/scripts/**", "apps/varedi/dev/**", "packages/*/test/**", "packages/*/bench/**", "**/*.{config.ts,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Browser checks: node scripts whose callbacks also run inside the page.
    files: ["apps/varedi/test/**/*.mjs", "**/scripts/**"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ["apps/varedi/public/**/*.js"],
    languageOptions: { sourceType: "script", globals: { ...globals.browser, ...globals.serviceworker } },
  },
  {
    files: ["**/*.js"],
    ignores: ["apps/varedi/public/**"],
    languageOptions: { sourceType: "commonjs", globals: { ...globals.node } },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  prettier,
);
