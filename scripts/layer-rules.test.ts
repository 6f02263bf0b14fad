// The layer rules of the lint settings hold for the layer aliases as well as
// for relative paths: each probe imports across a boundary it must not cross.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({
  cwd: process.cwd(),
  // The import rules need no type information; without it the probes need not be project files.
  overrideConfig: [{ files: ['**/*.ts', '**/*.tsx'], ...tseslint.configs.disableTypeChecked }],
});

async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer rules', () => {
  it.each([
    ['src/app_common/base/utils/probe.ts', "import { x } from '@chat/base/x';"],
    ['src/app_common/base/utils/probe.ts', "import { x } from '../../../app_common_chat/base/x';"],
    ['src/app_common/base/utils/probe.ts', "import { x } from '@trelm/app';"],
    ['src/app_common_chat/feature/home/probe.ts', "import { x } from '@platform/node/sqlite';"],
    ['src/trelm/probe.ts', "import { x } from '@platform/node/sqlite';"],
    ['src/platform/bridge/probe.ts', "import { x } from '@platform/node/sqlite';"],
    ['src/platform/bridge/probe.ts', "import { x } from '@common/base/db/chat-dao';"],
    ['fakeserver/http/probe.ts', "import { x } from '@common/base/model/entity-kit';"],
    ['host/probe.ts', "import { x } from '@fake/main';"],
  ])('%s may not import: %s', async (file, code) => {
    expect(await restrictedImports(file, code)).not.toEqual([]);
  });

  it.each([
    ['src/app_common_chat/feature/home/probe.ts', "import { x } from '@common/base/db/chat-dao';"],
    ['src/trelm/probe.ts', "import { x } from '@chat/base/x';"],
    ['src/app_common/base/utils/probe.ts', "import { x } from '@platform/api';"],
    ['host/probe.ts', "import { x } from '@platform/node/sqlite';"],
  ])('%s may import: %s', async (file, code) => {
    expect(await restrictedImports(file, code)).toEqual([]);
  });
});
