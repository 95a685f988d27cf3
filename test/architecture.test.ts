import { resolve } from 'node:path';
import { cruise } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
// A small tree laid out like the real one, each file with one wrong import (or none): the rules
// that scripts/test.sh runs over the real tree must catch exactly these.
const fixture = resolve(root, 'test/fixtures/layers');

async function violations(): Promise<string[]> {
  const options = await extractDepcruiseOptions(resolve(root, '.dependency-cruiser.mjs'));
  const answer = await cruise(['.'], { ...options, baseDir: fixture }, undefined, {
    tsConfig: extractTSConfig(resolve(root, 'tsconfig.json')),
  });
  if (typeof answer.output === 'string') throw new Error('expected the cruise result, not a report');
  return answer.output.summary.violations.map((v) => `${v.from} ${v.rule.name}`).sort();
}

describe('import direction', () => {
  it('fails every wrong import of the fixture tree, and nothing else', async () => {
    expect(await violations()).toEqual(
      [
        'e2e/benchImport.ts e2e-bench',
        'emulator/coreImport.ts emulator-apart',
        'host/screenType.ts host-outward',
        'src/core/eventsBare.ts core-node',
        'src/core/fsNode.ts core-node',
        'src/core/iconPackage.ts core-react',
        'src/core/missing.ts unresolvable',
        'src/core/parserPackage.ts core-packages',
        'src/core/screenType.ts core-outward',
        'src/core/socketPackage.ts core-node-package',
        'src/core/testHelper.ts app-test-trees',
        'src/platform/node/webImport.ts node-outward',
        'src/platform/shared/osBuiltin.ts shared-node',
        'src/platform/web/netBuiltin.ts web-node',
        'src/platform/web/screenType.ts web-outward',
        'src/player/nodeAdapter.ts player-outward',
        'src/player/ping.ts cycle',
        'src/ui/screenA ui-folder-cycle',
        'src/ui/screenB ui-folder-cycle',
        'src/ui/hostImport.ts ui-outward',
        'src/ui/streamBuiltin.ts ui-node',
      ].sort(),
    );
  });
});
