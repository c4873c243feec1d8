// @vitest-environment node
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Run through the project's own lint set-up, so that what is checked is the layer order as
// configured, not only the rule.
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The working directory matters twice: the configuration is looked up from it, and the rule
 * resolves src/ against it.
 */
const eslint = new ESLint({ cwd: root });

/** Each folder's layer, top first, as the lint set-up orders them. */
const LAYER: Record<string, number> = {
  pages: 0,
  widget: 1,
  location: 1,
  flows: 2,
  screen: 3,
  utils: 4,
  request: 5,
  data: 5,
  platform: 5,
  event: 5,
  ionic: 5,
};
const FOLDERS = Object.keys(LAYER);

/**
 * Lints `code` as if it stood at `file`, which need not exist: the path picks the configuration
 * blocks and tells the rule the importing folder. Complaints of other rules are dropped, so the
 * counts are this rule's alone.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'project/layer-imports')
    .map((m) => m.message);
}

describe('layers import only downward', () => {
  // All 121 ordered pairs of the 11 folders, a folder with itself included.
  const pairs = FOLDERS.flatMap((from) => FOLDERS.map((to) => [from, to] as const));

  it.each(pairs)('src/%s importing src/%s', async (from, to) => {
    const errors = await layerErrors(
      `src/${from}/probe.ts`,
      `import { thing } from '../${to}/thing';\nexport const probe = thing;\n`,
    );
    // A smaller number is a higher layer: utils (4) importing widget (1) gives one error, the
    // reverse none, and widget importing location (1 and 1) none.
    expect(errors).toHaveLength((LAYER[to] ?? 0) < (LAYER[from] ?? 0) ? 1 : 0);
  });

  it.each([
    ['a type-only import', `import type { Thing } from '../widget/thing';\nexport type P = Thing;`],
    ['a re-export', `export { thing } from '../widget/thing';`],
    ['a re-export of everything', `export * from '../widget/thing';`],
    ['a dynamic import', `export const load = () => import('../widget/thing');`],
    ['a deeper path', `import { thing } from '../widget/deep/thing';\nexport const p = thing;`],
  ])('counts %s', async (_, code) => {
    expect(await layerErrors('src/utils/probe.ts', code)).toHaveLength(1);
  });

  // `../config` passes because it resolves to a file directly in src/, with no layer folder;
  // `../utils/constants` points upward from request but is on the allow list.
  it.each([
    ['the test kit', 'src/platform/probe.ts', `import { until } from '../test/until';`, 1],
    ['the stand-ins', 'src/platform/im/probe.ts', `import '../../../server/main';`, 1],
    ['the build settings', 'src/platform/probe.ts', `import { config } from '../config';`, 0],
    [
      'the API base URL',
      'src/request/probe.ts',
      `import { Constants } from '../utils/constants';`,
      0,
    ],
    ['a package', 'src/utils/probe.ts', `import { act } from 'react';`, 0],
  ])('%s: %s', async (_, file, code, count) => {
    expect(await layerErrors(file, `${code}\nexport {};\n`)).toHaveLength(count);
  });

  // Both files would break the rule by their folders, as pages is above screen and utils; the
  // configuration's `ignores` exempt them.
  it('leaves alone the screen table, which loads the screens, and the tests', async () => {
    const code = `import { thing } from '../pages/thing';\nexport const p = thing;\n`;
    expect(await layerErrors('src/screen/screens.ts', code)).toEqual([]);
    expect(await layerErrors('src/utils/thing.test.ts', code)).toEqual([]);
  });

  it('names the layers in its message', async () => {
    const [error] = await layerErrors(
      'src/flows/probe.ts',
      `import { thing } from '../widget/thing';\nexport const p = thing;\n`,
    );
    expect(error).toContain('src/flows may not import "../widget/thing": src/widget');
  });
});
