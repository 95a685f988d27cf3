import { resolve } from 'node:path';
import { cruise } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import ts from 'typescript';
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
        'src/platform/web/deepImport.ts through-index',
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

/** The type errors of one file compiled with the compiler options of a layer's tsconfig. */
function typeErrors(file: string, layer: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    resolve(root, layer, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error(`no tsconfig in ${layer}`);
  // The layer's own ambient declarations come along, its sources do not.
  const ambient = config.fileNames.filter((name) => name.endsWith('.d.ts'));
  const program = ts.createProgram([resolve(fixture, file), ...ambient], { ...config.options, incremental: false });
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('globals of each layer', () => {
  it.each([
    { file: 'src/core/documentGlobal.ts', wrongIn: 'src/core', rightIn: 'src/ui', name: 'document' },
    {
      file: 'src/platform/web/processGlobal.ts',
      wrongIn: 'src/platform/web',
      rightIn: 'src/platform/node',
      name: 'process',
    },
    {
      file: 'src/platform/node/storageGlobal.ts',
      wrongIn: 'src/platform/node',
      rightIn: 'src/platform/web',
      name: 'localStorage',
    },
  ])('$name fails in $wrongIn and compiles in $rightIn', { timeout: 60_000 }, ({ file, wrongIn, rightIn, name }) => {
    expect(typeErrors(file, wrongIn)).toEqual([expect.stringContaining(`Cannot find name '${name}'`)]);
    expect(typeErrors(file, rightIn)).toEqual([]);
  });
});
