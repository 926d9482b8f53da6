import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { existsSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

// Layers: core <- data <- services <- ui <- app. platform/ holds the phone's facilities:
// interfaces in platform/types.ts, implementations chosen once by the app root.
const react = ['react', 'react-dom', 'react-dom/*', '@base-ui/*', 'lottie-web'];
const capacitor = ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@zxing/*'];
const platformImpl = ['**/platform/web/**', '**/platform/native/**', '**/platform/fake/**', '**/platform/web', '**/platform/native', '**/platform/fake'];
const up = (...layers) => layers.flatMap((l) => [`**/${l}/**`, `**/${l}`]);
const appRoot = ['../app', '../../app', '../../../app', '../main', '../../main', '../../../main', '../app-load', '../../app-load', '../../../app-load'];

const layer = (files, group, message) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group, message }] }],
  },
});

// Rooms of src/ui: one folder per part of the waiter's work. A feature folder imports frame/,
// widgets/, theme/ and the layers below ui; another feature only through that folder's index.
// frame/, widgets/ and theme/ import no feature folder.
const uiRoot = resolve('src/ui');
const sharedRooms = new Set(['frame', 'widgets', 'theme']);
const roomOf = (file) => {
  const rel = relative(uiRoot, file);
  if (rel.startsWith('..') || rel === '') return undefined;
  const parts = rel.split(sep);
  if (parts.length > 1) return parts[0];
  // '../tab' names the folder (its index); a file straight in src/ui belongs to no room.
  return existsSync(file) && statSync(file).isDirectory() ? parts[0] : '';
};
const uiRooms = {
  meta: {
    type: 'problem',
    messages: {
      deep: "ui rooms: '{{room}}/' imports the feature '{{target}}/' only through its index (import '../{{target}}', not '{{source}}').",
      shared: "ui rooms: '{{room}}/' is shared by the features and imports none of them ('{{source}}').",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const room = roomOf(file);
    if (room === undefined) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolve(dirname(file), source);
      const targetRoom = roomOf(target);
      if (!targetRoom || targetRoom === room || sharedRooms.has(targetRoom)) return;
      if (sharedRooms.has(room) || room === '') {
        context.report({ node, messageId: 'shared', data: { room: room || 'ui', source } });
        return;
      }
      const inside = relative(resolve(uiRoot, targetRoom), target);
      if (inside !== '' && inside !== 'index' && inside !== 'index.ts') {
        context.report({ node, messageId: 'deep', data: { room, target: targetRoom, source } });
      }
    };
    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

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
