import { resolve } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the lint setup, without types
import { uiRooms } from './eslint-ui-rooms.mjs';

const linter = new Linter({ configType: 'flat' });

/** The rule's message ids for `code` placed at `file` (a path of the real tree: folders are looked up). */
function problems(file: string, code: string): string[] {
  const config = [
    {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: { parser: tseslint.parser },
      plugins: { local: { rules: { 'ui-rooms': uiRooms } } },
      rules: { 'local/ui-rooms': 'error' },
    },
  ] as Linter.Config[];
  return linter.verify(code, config, { filename: resolve(file) }).map((m) => m.messageId ?? m.message);
}

describe('the ui rooms rule', () => {
  it.each([
    // file, import, problems
    ['src/ui/payment/pay-screen.tsx', "import { x } from '../tab';", []],
    ['src/ui/payment/pay-screen.tsx', "import { x } from '../tab/index';", []],
    ['src/ui/payment/pay-screen.tsx', "import { x } from '../tab/tab-totals';", ['deep']],
    ['src/ui/home/home-shell.tsx', "export { TablesScreen } from '../floor/tables-screen';", ['deep']],
    ['src/ui/tab/tab-screen.tsx', "const m = () => import('../payment/pay-screen');", ['deep']],
    ['src/ui/tab/tab-screen.tsx', "import { x } from './tab-totals';", []],
    ['src/ui/tab/tab-screen.tsx', "import { x } from '../frame/feedback'; import { y } from '../widgets'; import { z } from '../theme';", []],
    ['src/ui/tab/tab-screen.tsx', "import { x } from '../../data/tab'; import { y } from 'react';", []],
    ['src/ui/widgets/pill.tsx', "import { x } from '../ordering';", ['shared']],
    ['src/ui/frame/feedback.tsx', "import { x } from '../floor/tables-screen';", ['shared']],
    ['src/ui/widgets/offline-banner.tsx', "import { x } from '../frame/services-context';", []],
    ['src/app.tsx', "import { x } from './ui/tab/tab-screen';", []],
  ])('%s: %s', (file, code, expected) => {
    expect(problems(file, code)).toEqual(expected);
  });
});
