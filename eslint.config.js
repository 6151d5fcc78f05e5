import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Tests and benchmarks run in Node and drive browser code or a page, so they see both worlds.
const testFiles = [
  '**/*.test.{ts,tsx}',
  'src/**/test-*.ts',
  'src/platform/memory.ts',
  'e2e/**',
  'test-support/**',
  'bench/**',
];

// Browser-only APIs: outside src/platform/ they are reached through the ports.
const browserOnlyGlobals = [
  'window',
  'self',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'Notification',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'matchMedia',
  'getComputedStyle',
  'visualViewport',
  'documentPictureInPicture',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
].map((name) => ({ name, message: 'Only src/platform/ may use browser-only APIs.' }));

export default tseslint.config(
  { ignores: ['dist', 'dist-server', 'dist-e2e', 'data', 'node_modules', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'node/**', 'scripts/**', '*.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
  },
  {
    files: testFiles,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // Only the platform adapters may reach browser-only APIs, Capacitor, Firebase or an ads SDK.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...testFiles],
    rules: {
      'no-restricted-globals': ['error', ...browserOnlyGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(firebase|@capacitor|@capacitor-community|@capacitor-firebase|@sqlite\\.org)(/|$)',
              message: 'Only src/platform/ may use platform SDKs.',
            },
          ],
        },
      ],
    },
  },
  {
    // The entry point mounts the app into the page's root element.
    files: ['src/main.tsx'],
    rules: { 'no-restricted-globals': 'off' },
  },
  prettier,
);
