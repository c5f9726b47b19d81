// The project's lint rules catch what they are for, each on a small fixture.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { ESLint, Linter } from 'eslint';

const require = createRequire(import.meta.url);
const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..');
const lumeno = require('../eslint/plugin.js');

describe('file names that differ only in case', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lint-case-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const folder = (name, files) => {
    mkdirSync(path.join(dir, name));
    for (const file of files) writeFileSync(path.join(dir, name, file), '');
    return path.join(dir, name);
  };
  const errors = (file) =>
    new Linter({ cwd: dir })
      .verify(
        'export {};\n',
        [
          {
            files: ['**/*.ts', '**/*.tsx'],
            plugins: { lumeno },
            rules: { 'lumeno/file-name-case': 'error' },
          },
        ],
        file,
      )
      .map((m) => m.message);

  for (const [label, files, linted, clash] of [
    ['a view and its rules', ['MatrixLayout.tsx', 'matrixLayout.ts'], 'matrixLayout.ts', 'MatrixLayout.tsx'],
    [
      'the same stem with another extension',
      ['PaymentPanel.tsx', 'paymentpanel.test.ts'],
      'PaymentPanel.tsx',
      'paymentpanel.test.ts',
    ],
    ['platform twins', ['appStore.ts', 'appStore.web.ts', 'appStore.shared.ts'], 'appStore.web.ts', null],
    ['a file and its test', ['Swiper.tsx', 'Swiper.test.tsx'], 'Swiper.tsx', null],
  ]) {
    test(label, () => {
      const at = folder(label.replaceAll(' ', '-'), files);
      const found = errors(path.join(at, linted));
      if (clash === null) assert.deepEqual(found, []);
      else
        assert.ok(
          found.some((m) => m.includes(clash) && m.includes('only in case')),
          found.join('\n'),
        );
    });
  }
});

describe('the project config on fixtures placed in the app', () => {
  const eslint = new ESLint({ cwd: root });
  // The rules that fired on `code` as the file at `filePath` (which need not exist).
  const rules = async (filePath, code) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
    return result.messages.map((m) => m.ruleId);
  };
  const PLATFORM = "import { Platform } from 'react-native';\n\nexport const web = Platform.OS === 'web';\n";

  for (const [filePath, banned] of [
    ['src/components/LintFixture.tsx', true],
    ['src/pages/LintFixture.ts', true],
    ['src/platform/lintFixture.ts', false],
    ['src/components/LintFixture.test.tsx', false],
  ]) {
    test(`Platform.OS in ${filePath}: ${banned ? 'refused' : 'allowed'}`, async () => {
      assert.equal((await rules(filePath, PLATFORM)).includes('no-restricted-syntax'), banned);
    });
  }

  for (const [filePath, code, refused] of [
    [
      'src/platform/lintFixture.ts',
      "import { ChangeNotifier } from '@/utils/ChangeNotifier';\n\nexport { ChangeNotifier };\n",
      true,
    ],
    [
      'src/utils/lintFixture.ts',
      "import type { Auth } from '@/models/Auth';\n\nexport type A = Auth;\n",
      true,
    ],
    ['src/models/lintFixture.ts', "import { Request } from '@/apis/Request';\n\nexport { Request };\n", true],
    [
      'src/components/LintFixture.tsx',
      "import { HomePage } from '@/pages/HomePage';\n\nexport { HomePage };\n",
      true,
    ],
    [
      'src/pages/LintFixture.tsx',
      "import { toast } from '@/components/Toast';\n\nexport { toast };\n",
      false,
    ],
    [
      'src/models/lintFixture.ts',
      "import { ChangeNotifier } from '@/utils/ChangeNotifier';\n\nexport { ChangeNotifier };\n",
      false,
    ],
    [
      'src/components/LintFixture.test.tsx',
      "import { HomePage } from '@/pages/HomePage';\n\nexport { HomePage };\n",
      false,
    ],
  ]) {
    test(`${code.split('\n')[0]} in ${filePath}: ${refused ? 'refused' : 'allowed'}`, async () => {
      assert.equal((await rules(filePath, code)).includes('import/no-restricted-paths'), refused);
    });
  }
});
