import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import playwright from 'eslint-plugin-playwright';
import globals from 'globals';

// The layers. src/platform/ is the only place that touches the browser, and it holds the bridges
// to the browser's APIs and nothing else; the rest of src/ reaches them through platform/'s
// modules, so it can be read, and tested, as plain TypeScript. The interface pieces that screens
// share (the navigator, the toast, the HTML view) live in src/ui/; test helpers in src/test_support/.

/** Tests, and the modules that only tests use: they live in src/test_support/. */
const TEST_FILES = ['src/**/*.test.{ts,tsx}', 'src/test_support/**'];

/** Product code must not lean on anything that exists for the tests. */
const TEST_HELPER_IMPORTS = [
  {
    regex: '(^|/)(e2e|bench)(/|$)',
    message: 'e2e/ and bench/ are test code; product code must not import them.',
  },
  {
    regex: '((^|/)test_support/|(\\.test|_test_support|_harness)(\\.tsx?)?$)',
    message: 'Test support is for tests only; product code must not import it.',
  },
  {
    regex: '^(vitest|@vitest/|playwright|@playwright/|@axe-core/)',
    message: 'Test tools are for tests only; product code must not import them.',
  },
];

/** The interface libraries: drawing is for src/ui/ and the screens, not for platform/'s bridges. */
const UI_LIBRARIES = [
  {
    regex: '^(react|react-dom|@mui/|@emotion/)',
    message: 'src/platform/ holds the bridges to browser APIs; interface pieces belong in src/ui/.',
  },
];

/** Libraries that only work in a browser: their one bridge lives in src/platform/. */
const BROWSER_ONLY_LIBRARIES = [
  {
    regex: '^(photoswipe|libheif-js)(/|$)',
    message: 'Browser-only library: use it through a module in src/platform/.',
  },
];

/**
 * The changes of what a vault folder holds: each is asked for through vault/placing/vault_changes.ts,
 * which rebuilds the home screen once it has been made, so no caller can forget the rebuild.
 */
const FOLDER_CHANGE_MESSAGE =
  'Change a folder through vault/placing/vault_changes.ts: it rebuilds after the change.';
const FOLDER_CHANGES = [
  { regex: '(^\\.|/import)/import$', importNames: ['importPhoto'], message: FOLDER_CHANGE_MESSAGE },
  {
    regex: '(^\\.|/bin)/bin$',
    importNames: ['moveToBin', 'movePhotosToBin', 'restoreFromBin'],
    message: FOLDER_CHANGE_MESSAGE,
  },
  { regex: '(^|/)backup_restore$', importNames: ['restoreBackup'], message: FOLDER_CHANGE_MESSAGE },
  {
    regex: '(^\\.|/placing)/vault_moves$',
    importNames: ['moveItems', 'renameFolder', 'finishMoves'],
    message: FOLDER_CHANGE_MESSAGE,
  },
];
const FOLDER_CHANGES_DOOR = 'src/vault/placing/vault_changes.ts';

/** Browser APIs: outside src/platform/ they are reached through platform/'s modules. */
const BROWSER_GLOBALS = [
  'window',
  'self',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'visualViewport',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'crypto',
  'matchMedia',
  'getComputedStyle',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'addEventListener',
  'removeEventListener',
  'dispatchEvent',
  'postMessage',
  'alert',
  'confirm',
  'prompt',
  'open',
  'close',
  'fetch',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
  'Worker',
  'SharedWorker',
  'BroadcastChannel',
  'OffscreenCanvas',
  'createImageBitmap',
  'Image',
  'FileReader',
  'FileSystemHandle',
  'FileSystemFileHandle',
  'FileSystemDirectoryHandle',
  'FileSystemWritableFileStream',
  'FileSystemSyncAccessHandle',
].map((name) => ({ name, message: `Browser API: reach "${name}" through a module in src/platform/.` }));

/** The same APIs named through the global object. */
const BROWSER_GLOBAL_PROPERTIES = BROWSER_GLOBALS.filter(({ name }) => name !== 'self').map(({ name }) => ({
  object: 'globalThis',
  property: name,
  message: `Browser API: reach "${name}" through a module in src/platform/.`,
}));

/** What each layer may not import; the messages say which way the layers go. */
const APP_ABOVE_FEATURES = [
  './src/app',
  './src/component',
  './src/main.tsx',
  './src/setting.tsx',
  './src/feedback.tsx',
  './src/privacy.tsx',
  './src/privacy_user.tsx',
  './src/about.tsx',
];
const FEATURES = ['./src/lock', './src/vault', './src/photos'];
const LAYER_ZONES = [
  {
    target: './src/base',
    from: './src',
    except: ['./base'],
    message: 'src/base/ is pure code: it imports nothing of the app.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform', './base'],
    message: 'src/platform/ builds on src/base/ alone: a bridge never reaches up into the app.',
  },
  {
    target: './src/ui',
    from: './src',
    except: ['./ui', './platform', './base', './documents'],
    message: 'src/ui/ builds on src/platform/ and src/base/: never on a feature or the app.',
  },
  {
    target: FEATURES,
    from: APP_ABOVE_FEATURES,
    except: ['./ui_state.ts'],
    message: 'A feature builds on src/ui/, src/platform/ and src/base/: never on the app above it.',
  },
];

const productOutsidePlatform = { files: ['src/**/*.{ts,tsx}'], ignores: [...TEST_FILES, 'src/platform/**'] };

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      'dev-dist',
      'bench/out',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A switch over a union names every member, even with a default case.
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/require-await': 'error',
      // Names such as _MyHomePageState and HomeCon are the app's vocabulary.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    // No import cycles, resolved as the bundler does (TypeScript paths with .ts/.tsx endings).
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // The directions between the layers: base/ is pure and imports nothing of ours; platform/
    // builds on base/ alone; ui/ on platform/ and base/; the features (lock/, vault/, photos/) on
    // ui/, platform/ and base/ and on one another, never on the app above them, whose one module
    // they share is the ui state. The app, and the screens the app is made of, take anything.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: TEST_HELPER_IMPORTS }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [...TEST_HELPER_IMPORTS, ...UI_LIBRARIES] }] },
  },
  {
    ...productOutsidePlatform,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...TEST_HELPER_IMPORTS, ...BROWSER_ONLY_LIBRARIES, ...FOLDER_CHANGES] },
      ],
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-properties': ['error', ...BROWSER_GLOBAL_PROPERTIES],
    },
  },
  {
    // The door itself makes the changes it rebuilds after.
    files: [FOLDER_CHANGES_DOOR],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...TEST_HELPER_IMPORTS, ...BROWSER_ONLY_LIBRARIES] }],
    },
  },
  {
    // Small files and short functions: a file or a function that outgrows these is split.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'max-lines': ['error', { max: 250 }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: { 'max-lines-per-function': ['error', { max: 60 }] },
  },
  {
    // Playwright's tests and benchmarks wait for what they need, never for a fixed time.
    ...playwright.configs['flat/recommended'],
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      ...playwright.configs['flat/recommended'].rules,
      'playwright/no-wait-for-timeout': 'error',
      // The helpers that assert for a test.
      'playwright/expect-expect': [
        'warn',
        { assertFunctionNames: ['audit', 'checkInstallable', 'expectLogInOrder', 'expectToast', 'walk'] },
      ],
      // Tables of cases branch on the case they run.
      'playwright/no-conditional-in-test': 'off',
      'playwright/no-conditional-expect': 'off',
    },
  },
  {
    // Benchmarks print their figures and assert nothing about them.
    files: ['bench/**/*.ts'],
    rules: { 'playwright/expect-expect': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
