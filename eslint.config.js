// Lints the whole repository: the client (Vue + TypeScript), the server and the
// root scripts. Formatting is prettier's job; eslint-config-prettier switches off
// every rule that would fight it.
// CommonJS because the root package has no "type": "module".
const { defineConfig } = require('eslint/config');
const js = require('@eslint/js');
const globals = require('globals');
const tseslint = require('typescript-eslint');
const pluginVue = require('eslint-plugin-vue');
const prettier = require('eslint-config-prettier');
const literalColours = require('./app/lint/literalColours.cjs');

const USE_PLATFORM = 'use platform/ instead';
const OVERLAY_CONTROLLERS = [
  'toastController',
  'alertController',
  'loadingController',
  'modalController',
  'pickerController',
  'actionSheetController',
];
// Wrappers of elements the build leaves out of the start-up code (app/startup.ts): their
// elements are defined only by the components that load them.
const DEFERRED_WRAPPERS = [
  'IonModal',
  'IonPicker',
  'IonPickerColumn',
  'IonPickerColumnOption',
  'IonRefresher',
  'IonRefresherContent',
  'IonTabs',
  'IonTabBar',
  'IonTabButton',
  'IonHeader',
  'IonToolbar',
  'IonTitle',
  'IonButtons',
  'IonButton',
  'IonLabel',
];
const PLATFORM_DOORS = {
  paths: [
    { name: 'capacitor-secure-storage-plugin', message: USE_PLATFORM },
    { name: '@ionic/vue', importNames: OVERLAY_CONTROLLERS, message: USE_PLATFORM },
  ],
  patterns: [{ group: ['@capacitor/*'], message: USE_PLATFORM }],
};

module.exports = defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      '**/data/**',
      '**/coverage/**',
      'test-results/**',
      'playwright-report/**',
      '.cache/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },
  {
    // TypeScript itself reports undefined names, and knows the DOM's and Ionic's global types.
    files: ['**/*.{ts,mts,cts,vue}'],
    rules: { 'no-undef': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    files: ['console/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Page files are named after their route (pages/account/index.vue), not as components.
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take the platform's own slot attribute (slot="start").
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', '/^Ion[A-Z]/'] }],
    },
  },
  {
    // Everything the member sees reaches Ionic's overlays and Capacitor's plugins
    // through platform/, so tests can swap in a fake and no page grows its own toast.
    files: [
      'app/src/pages/**/*.{ts,vue}',
      'app/src/components/**/*.{ts,vue}',
      'app/src/composables/**/*.{ts,vue}',
      'app/src/store/**/*.{ts,vue}',
      'app/src/utils/**/*.{ts,vue}',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...PLATFORM_DOORS,
          paths: [
            ...PLATFORM_DOORS.paths,
            {
              name: '@ionic/vue',
              importNames: DEFERRED_WRAPPERS,
              message:
                'its element is not defined at start: use the component that loads it (AppPage, PickerSheet with usePickerSheet, TabsShell) or load it as they do (platform/deferredElements)',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'app/src/components/shared/AppPage.vue',
      'app/src/components/shared/PickerSheet.vue',
      'app/src/components/forms/DialCodePicker.vue',
      'app/src/components/ad/RegionPicker.vue',
      'app/src/components/shared/TabsShell.vue',
    ],
    rules: { 'no-restricted-imports': ['error', PLATFORM_DOORS] },
  },
  {
    // The bottom layer: the page lifecycle and the pages register into platform/, never
    // the other way round (a hold on page events lives in platform/pageEvents).
    files: ['app/src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              // Through @ionic/vue their elements would be bundled into the start-up code.
              name: '@ionic/vue',
              importNames: OVERLAY_CONTROLLERS,
              message: 'use platform/overlays, loaded on first use',
            },
          ],
          patterns: [
            {
              group: ['@/composables/**', '@/components/**', '@/pages/**', '@/router', '@/store/*'],
              message:
                'platform/ is the bottom layer: let the upper layer register into platform/ instead',
            },
          ],
        },
      ],
    },
  },
  {
    // A composable holds a page's flow: it must not import the router, which lazily loads
    // the very pages that import the composable, nor a page file, nor poke the DOM's focus.
    files: ['app/src/composables/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'capacitor-secure-storage-plugin', message: USE_PLATFORM },
            {
              // Overlays, page view events and the rest: a flow tested on the fake platform
              // cannot hold a piece of Ionic.
              name: '@ionic/vue',
              message: 'use platform/ instead (toast, modal, pageViews …)',
            },
            {
              name: '@/router',
              message:
                'the router loads the pages that import composables: ask platform/ (open, hasPage) instead',
            },
          ],
          patterns: [
            { group: ['@capacitor/*'], message: USE_PLATFORM },
            {
              group: ['@/pages/**', '@/components/**'],
              message:
                'a composable imports no page or component: move the shared piece into composables/ or utils/',
            },
          ],
        },
      ],
      'no-restricted-properties': [
        'error',
        {
          object: 'document',
          property: 'activeElement',
          message: 'keyboard hiding is a platform call: use hideKeyboard() from platform/',
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'TSTypeReference[typeName.name=/^(MouseEvent|PointerEvent|TouchEvent|KeyboardEvent|Event)$/]',
          message: 'DOM events are handled in components: pass the composable plain values',
        },
      ],
    },
  },
  {
    // Look lives in the theme: a page, component or flow names a variable of
    // theme/variables.css (or a colour of theme/palette.ts), never a colour of its own.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/theme/**'],
    plugins: { tangxi: { rules: { 'literal-colours': literalColours } } },
    rules: { 'tangxi/literal-colours': 'error' },
  },
  {
    // The feed's swipe pager is a gesture engine: the page hands it the touch layer and it
    // follows the finger's pointer events itself, every frame, without a round trip
    // through a component.
    files: ['app/src/composables/feed/scrollMixins.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: [
      'server/**/*.{ts,js,mjs}',
      'contract/**/*.ts',
      'scripts/**/*.{js,mjs}',
      'e2e/**/*.{ts,js,mjs}',
      'bench/**/*.{ts,js,mjs}',
      '.ci/**/*.{js,mjs}',
      '*.{js,mjs,ts}',
      'app/*.{js,mjs,ts}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The browser tests run code in the page as well as in Node.
    files: ['e2e/**/*.{ts,js,mjs}', 'app/e2e/**/*.{ts,js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.cjs', 'eslint.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
