import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { circles, importGraph } from './importCircles.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const named = (found) => found.map((group) => group.map((file) => path.relative(root, file)).join(' → '));

describe('import circles', () => {
  test('none in the app', () => {
    assert.deepEqual(
      named(circles(importGraph([path.join(root, 'src')], path.join(root, 'tsconfig.json')))),
      [],
    );
  });

  test('none in the service', () => {
    const graph = importGraph([path.join(root, 'server')], path.join(root, 'server', 'tsconfig.json'));
    assert.deepEqual(named(circles(graph)), []);
  });

  describe('on a fixture', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'circles-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(
      path.join(dir, 'tsconfig.json'),
      '{"compilerOptions":{"module":"esnext","moduleResolution":"bundler"}}',
    );
    const files = {
      'toast.ts': "import type { Kind } from './library';\nexport const show = (k: Kind) => k;\n",
      'library.ts':
        "import type { show } from './toast';\nexport type Kind = 'a';\nexport type Show = typeof show;\n",
      'lazy.ts': "export const load = () => import('./loaded');\n",
      'loaded.ts': "export { load } from './lazy';\n",
      'leaf.ts': "import { show } from './toast';\nexport const x = show('a');\n",
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    const found = circles(importGraph([dir], path.join(dir, 'tsconfig.json'))).map((group) =>
      group.map((file) => path.basename(file)).sort(),
    );

    test('a circle of type-only imports is one', () => assert.deepEqual(found, [['library.ts', 'toast.ts']]));
    test('a lazy import() back is none, nor is a file that only imports', () =>
      assert.ok(!found.flat().some((f) => ['lazy.ts', 'loaded.ts', 'leaf.ts'].includes(f))));
  });
});
