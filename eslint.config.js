import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import layerImports from './eslint-rules/layer-imports.js';
import noSecretLog from './eslint-rules/no-secret-log.js';

// The layers of src/, top first: each imports its own and those after it, never one before it.
// The last holds what every screen stands on: the requests, the data models, the platform, the
// event buses and the Ionic components.
const LAYERS = [
  ['pages'],
  ['widget', 'location'],
  ['flows'],
  ['screen'],
  ['utils'],
  ['request', 'data', 'platform', 'event', 'ionic'],
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.data/',
      'coverage/',
      'android/',
      'ios/',
      'public/',
      '.cache/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: {
      'react-hooks': reactHooks,
      project: { rules: { 'no-secret-log': noSecretLog, 'layer-imports': layerImports } },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'project/no-secret-log': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Screens open each other by name through the screen table (src/screen/screens.ts), which
    // alone loads them: a page that imported another would pull it into its own chunk. The root
    // view draws the launch screen, the one screen of the first load.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/screen/screens.ts', 'src/my_app.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/pages/*', '!**/pages/*.css'],
              allowTypeImports: true,
              message: 'Open a screen by name through the screen table (nav.push).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/pages/*.{ts,tsx}'],
    ignores: ['src/pages/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./*', '!./*.css'],
              allowTypeImports: true,
              message: 'A page imports no other page: open it by name through the screen table.',
            },
          ],
        },
      ],
    },
  },
  ...LAYERS.map((folders, index) => ({
    files: folders.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
    // The screen table loads every screen by name, so it alone reaches up to them.
    ignores: ['src/**/*.test.{ts,tsx}', 'src/screen/screens.ts'],
    rules: {
      'project/layer-imports': [
        'error',
        {
          above: LAYERS.slice(0, index).flat(),
          // The API base URL of the build's settings, under the name the request set-up reads.
          allow: ['utils/constants'],
        },
      ],
    },
  })),
  {
    // The app says what it does where a value may be missing, rather than asserting it is there.
    files: ['src/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'error' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'server/**', 'scripts/**', 'bench/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
