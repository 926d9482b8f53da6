import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { uiRooms } from './scripts/eslint-ui-rooms.mjs';

// Layers: core <- data <- services <- ui <- app. platform/ holds the phone's facilities:
// interfaces in platform/types.ts, implementations chosen once by the app root.
const react = ['react', 'react-dom', 'react-dom/*', '@base-ui/*', 'lottie-web'];
const capacitor = ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@zxing/*'];
const platformImpl = ['**/platform/web/**', '**/platform/native/**', '**/platform/fake/**', '**/platform/web', '**/platform/native', '**/platform/fake'];
const up = (...layers) => layers.flatMap((l) => [`**/${l}/**`, `**/${l}`]);
const appRoot = ['../app', '../../app', '../../../app', '../main', '../../main', '../../../main', '../app-load', '../../app-load', '../../../app-load'];

const layer = (files, group, message) => ({
  files,
  // Tests and their helpers build what they need, fakes of the platform among them.
  ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.test-helper.ts', '**/*.test-helper.tsx'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group, message }] }],
  },
});


export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layer(['src/core/**'], [...up('data', 'services', 'ui', 'platform'), ...appRoot, ...react, ...capacitor], 'core is pure TypeScript: it imports no other layer.'),
  layer(['src/data/**'], [...up('services', 'ui'), ...platformImpl, ...appRoot, ...react, ...capacitor], 'data imports only core and the platform interfaces.'),
  layer(['src/platform/**'], [...up('data', 'services', 'ui'), ...appRoot, ...react], 'platform imports only core.'),
  layer(['src/services/**'], [...up('ui'), ...platformImpl, ...appRoot, ...react, ...capacitor], 'services import core, data and the platform interfaces only.'),
  layer(['src/ui/**'], [...platformImpl, ...appRoot, ...capacitor], 'ui gets its services from the app root; it never builds platform implementations.'),
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { local: { rules: { 'ui-rooms': uiRooms } } },
    rules: { 'local/ui-rooms': 'error' },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**', '**/src'], message: 'the reference server is a separate peer: it shares no code with the app.' }] }],
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.js', '*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', fetch: 'readonly' } },
  },
);
