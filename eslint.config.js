import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The client's layers, lowest first. A layer imports only from the layers
 * below it, types included; `main.ts` and `App.vue` stand above them all.
 * Records (`models/`) sit right above core so that every layer, the request
 * layer included, may read the stored login and profile.
 */
const CLIENT_LAYERS = [
  'core',
  'models',
  'styles',
  'platform',
  'services',
  'widgets',
  'controllers',
  'modules',
  'routes',
];
const APP = 'client/src/app';

const layerZones = CLIENT_LAYERS.slice(0, -1).map((layer, index) => ({
  target: `${APP}/${layer}`,
  from: CLIENT_LAYERS.slice(index + 1).map((above) => `${APP}/${above}`),
  message: `The ${layer} layer imports only from ${CLIENT_LAYERS.slice(0, index).join(', ') || 'no other layer'}.`,
}));

// Screens may share one another's records, providers, controllers and views (the detail
// reads the list's record), but a binding belongs to its route: only routes load bindings,
// so opening one screen never registers another screen's controller.
const moduleZones = [
  {
    target: `${APP}/modules`,
    from: [`${APP}/modules/*/bindings/**`],
    message: 'Only routes load a binding.',
  },
];

const DEVICE_IMPORTS = ['@ionic/*', '@capacitor/*', '@capacitor-firebase/*', '@capawesome/*'];

/** What controllers and records never import: a view's components and icons. */
const PRESENTATION_IMPORTS = [
  { group: ['*.vue'], message: 'A controller or record names the dialog; its view picks the component.' },
  {
    group: ['ionicons', 'ionicons/*'],
    message: 'A controller or record gives the meaning; its view picks the icon.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'client/android/**',
      'client/public/**',
      'server/var/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  { files: ['**/*.js', '**/*.mjs', '**/*.cjs', '**/*.d.mts'], ...tseslint.configs.disableTypeChecked },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Fastify plugins and hooks, and the fakes of promise APIs in tests, are async by contract
      '@typescript-eslint/require-await': 'off',
      // the type checker reports undefined names, including DOM types ESLint does not know
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components place their children with the native `slot` attribute
      'vue/no-deprecated-slot-attribute': 'off',
      // formatting belongs to Prettier
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: [`${APP}/**/*.{ts,vue}`],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.vue', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...layerZones, ...moduleZones] },
      ],
      // the layer rule sees only imports it can resolve, so every relative one must resolve
      'import-x/no-unresolved': ['error', { ignore: ['^[^.]', '\\?'] }],
    },
  },
  {
    // controllers and records stay free of presentation, device and HTTP details
    files: [
      `${APP}/controllers/**`,
      `${APP}/models/**`,
      `${APP}/modules/*/controllers/**`,
      `${APP}/modules/*/models/**`,
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...PRESENTATION_IMPORTS, { group: DEVICE_IMPORTS }] }],
      'no-restricted-globals': ['error', 'fetch', 'localStorage'],
    },
  },
  {
    // a view asks its controller to navigate
    files: [`${APP}/widgets/**`, `${APP}/modules/*/views/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/core/navigation'], message: 'A view calls its controller to navigate.' }],
        },
      ],
    },
  },
  {
    // a refusal is thrown by name (`refuse.notFound(…)` in reply.ts), which alone pairs it with a status
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/reply.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='UserError']",
          message: 'Throw a named refusal from reply.ts.',
        },
      ],
    },
  },
  {
    // tests read the protocol's JSON replies as they come, untyped
    files: ['**/test/**', '**/tests/**', '**/*.test.ts', 'client/e2e/**', '**/bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      // it takes the widening of hoisted fixtures (`undefined as unknown`) for a no-op
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
);
