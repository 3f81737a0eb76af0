import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import lit from 'eslint-plugin-lit';
import litA11y from 'eslint-plugin-lit-a11y';
import playwright from 'eslint-plugin-playwright';
import { FEATURES } from './scripts/layers.mjs';

/**
 * The house's layers, as the linter keeps them. Imports run one way:
 * boot → features → core/services/ui → api → platform → base → config.
 * A feature never imports another feature; each vendor SDK has one home.
 */

/** Relative specifiers that reach `src/<folder>` from a file one to three folders deep. */
const folder = (name) => [1, 2, 3].flatMap((depth) => ['../'.repeat(depth) + name, `${'../'.repeat(depth)}${name}/*`]);

const FIREBASE = { regex: '^@?firebase(/|$)', message: 'Firebase lives in src/platform/firebase/.' };
const CAPACITOR = {
  regex: '^(@capacitor|@capacitor-firebase|@aparajita)/',
  message: 'Capacitor plugins live in src/platform/capacitor/.',
};

/** What each part of `src/` may not import, besides the vendors of other homes. */
const LAYERS = [
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**`],
    patterns: [
      {
        group: FEATURES.filter((f) => f !== feature).flatMap(folder),
        message: 'A feature never imports another: open its pages by tag through the nav port.',
      },
      { group: folder('boot'), message: 'Only boot/ knows every layer.' },
    ],
  })),
  {
    files: ['src/core/**', 'src/services/**', 'src/ui/**'],
    patterns: [
      { group: [...FEATURES, 'boot'].flatMap(folder), message: 'The shell and shared pieces know no feature.' },
    ],
  },
  ...[
    { files: ['src/api/**', 'src/platform/**'], ignores: ['src/platform/{firebase,capacitor,fakes}/**'] },
    { files: ['src/platform/firebase/**'], vendors: [CAPACITOR] },
    { files: ['src/platform/capacitor/**'], vendors: [FIREBASE] },
  ].map((part) => ({
    ...part,
    patterns: [
      {
        group: [...FEATURES, 'boot', 'core', 'services', 'ui'].flatMap(folder),
        message: 'The server client and the adapters sit below the shell and the pages.',
      },
    ],
  })),
  {
    files: ['src/base/**'],
    patterns: [
      {
        group: [...FEATURES, 'boot', 'core', 'services', 'ui', 'api', 'config'].flatMap(folder),
        message: 'base/ imports nothing of the app but port types.',
      },
      { group: folder('platform'), allowTypeImports: true, message: 'base/ may import the ports as types only.' },
    ],
  },
  {
    files: ['src/config/**'],
    patterns: [{ group: ['../*', '!../config/*'], message: 'config/ is the bottom layer.' }],
  },
];

/**
 * One `no-restricted-imports` entry per part of `src/`, each with the vendors that are not at home there
 * (a later entry for the same file would replace an earlier one, not add to it).
 */
function layerRules() {
  return LAYERS.map(({ files, ignores = [], patterns, vendors = [FIREBASE, CAPACITOR] }) => ({
    files,
    ignores,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...patterns, ...vendors] }] },
  }));
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'reports/**',
      'test-results/**',
      'playwright-report/**',
      '.sandbox-data/**',
      '.vitest/**',
      '.tmp-*/**',
      'public/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    files: ['scripts/**', 'sandbox/**', 'e2e/**', 'bench/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Served to the browser by the sandbox.
    files: ['sandbox/maps/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Every vendor SDK has one home, in every part of src/ that has no layer rule of its own (boot/).
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [FIREBASE, CAPACITOR] }],
    },
  },
  ...layerRules(),
  {
    // Pages take the base's hooks (`rendered`, `attached`): an override of Lit's or the DOM's own callbacks could
    // skip what the base does for every page (its title, its back buttons' names, its controller's life).
    files: ['src/**/*.page.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'MethodDefinition[key.name=/^(updated|firstUpdated|willUpdate|connectedCallback|disconnectedCallback)$/]',
          message: "A page uses the base's hooks: `rendered(changed, first)` and `attached(first)`.",
        },
      ],
    },
  },
  {
    // Controllers take the base's hooks (`onLeave`, `onDestroy`): an override of `willLeave` or `destroy` could skip
    // what the base does for every page as it goes (its calls cancelled, its overlay closed, its listeners stopped).
    files: ['src/**/*.controller.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MethodDefinition[key.name=/^(willLeave|destroy)$/]',
          message: "A controller uses the base's hooks: `onLeave(cancelled)` and `onDestroy()`.",
        },
      ],
    },
  },
  {
    // The app speaks through its log port; the console adapter is the one place that writes to the console.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/platform/web/console-log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    ...lit.configs['flat/recommended'],
  },
  {
    files: ['src/**/*.ts'],
    ...litA11y.configs.recommended,
    rules: {
      ...litA11y.configs.recommended.rules,
      // A tappable row or sentence around a real button is the pattern here: the button takes the keyboard
      // (and the browser tests walk every such control by keyboard), which this rule cannot see.
      'lit-a11y/click-events-have-key-events': 'off',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    ...playwright.configs['flat/recommended'],
  },
);
