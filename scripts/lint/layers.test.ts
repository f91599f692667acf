import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname });

async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId?.startsWith('layers/')).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('layer lint', () => {
  it.each([
    ['core importing the shell', 'src/core/fixture.ts', "import { Workers } from '../shell/workers';\nexport const w = Workers;\n"],
    ['platform importing core', 'src/platform/fixture.ts', "import { app } from '../core/app-state';\nexport const a = app;\n"],
    ['the shell importing the sync store', 'src/shell/fixture.ts', "import { Definitions } from '../store/definitions';\nexport const d = Definitions;\n"],
    ['a dynamic import of the app', 'src/features/fixture.ts', "export const r = () => import('../app/router');\n"],
  ])('refuses %s', async (_label, file, code) => {
    const errors = await layerErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^layers\/direction: /);
  });

  it('takes imports down the order, type imports across it and test helpers anywhere', async () => {
    const code = [
      "import { app } from '../core/app-state';",
      "import { Workers } from '../shell/workers';",
      "import type { SyncGroupName } from '../core/store-pattern/sync-plan';",
      "import { freshDatabase } from '../test-support/db';",
      'export const all = [app, Workers, freshDatabase] as unknown as SyncGroupName[];',
    ].join('\n');
    expect(await layerErrors('src/features/fixture.ts', code)).toEqual([]);
  });

  it('refuses an import that closes a cycle, naming its path', async () => {
    // config.ts already imports app-state.ts; app-state importing config back closes the loop.
    const errors = await layerErrors('src/core/app-state.ts', "import { Config } from './config';\nexport const c = Config;\n");
    expect(errors).toEqual([expect.stringMatching(/^layers\/no-cycle: import cycle: src\/core\/app-state\.ts -> src\/core\/config\.ts -> .*src\/core\/app-state\.ts$/)]);
  });
});
