/*
 * Tries the project's layer and lint rules on small fixture files: dependency-cruiser checks the
 * direction of imports, the TypeScript compiler the globals a layer may use, and Biome the raw
 * clock reads and timers. A helper for each tool turns its report into a list of strings. The
 * tests compare these lists whole, so a rule that has gone slack fails them just as one that has
 * grown too strict.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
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
  // With the fixture tree as the base, the results carry paths such as src/core/fsNode.ts, the
  // same shape as in the real tree.
  const answer = await cruise(['.'], { ...options, baseDir: fixture }, undefined, {
    tsConfig: extractTSConfig(resolve(root, 'tsconfig.json')),
  });
  // The output is either report text or a result object; the throw narrows it to the object that
  // has a summary.
  if (typeof answer.output === 'string') throw new Error('expected the cruise result, not a report');
  return answer.output.summary.violations.map((v) => `${v.from} ${v.rule.name}`).sort();
}

describe('import direction', () => {
  it('fails every wrong import of the fixture tree, and nothing else', async () => {
    // Both sides are sorted, so the order in which the tool walks the tree does not matter. The
    // folder cycle appears twice, once from each of its two folders.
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
      // TypeScript hands a config file it cannot read to this callback and then answers undefined.
      // Throwing here keeps the actual reason, which the plainer error below would lose.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error(`no tsconfig in ${layer}`);
  // The layer's own ambient declarations come along, its sources do not.
  const ambient = config.fileNames.filter((name) => name.endsWith('.d.ts'));
  // The fixture file is compiled under whichever layer is asked for, not the one its path
  // suggests, so one file can be tried against several layers.
  const program = ts.createProgram([resolve(fixture, file), ...ambient], { ...config.options, incremental: false });
  // These diagnostics cover the options and the whole program, so an error outside the fixture
  // file counts too.
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('globals of each layer', () => {
  it.each([
    {
      file: 'src/core/documentGlobal.ts',
      name: 'document',
      wrongIn: ['src/core', 'src/platform/shared'],
      rightIn: 'src/ui',
    },
    {
      file: 'src/platform/web/processGlobal.ts',
      name: 'process',
      wrongIn: ['src/core', 'src/platform/shared', 'src/platform/web'],
      rightIn: 'src/platform/node',
    },
    {
      file: 'src/core/bufferGlobal.ts',
      name: 'Buffer',
      wrongIn: ['src/core', 'src/platform/shared', 'src/platform/web'],
      rightIn: 'src/platform/node',
    },
    {
      file: 'src/platform/node/storageGlobal.ts',
      name: 'localStorage',
      wrongIn: ['src/core', 'src/platform/shared', 'src/platform/node'],
      rightIn: 'src/platform/web',
    },
  ])('$name fails in $wrongIn and compiles in $rightIn', { timeout: 60_000 }, ({ file, wrongIn, rightIn, name }) => {
    for (const layer of wrongIn) {
      // Exactly one error is allowed, so a second, unrelated one fails the test. Only part of the
      // text is matched because TypeScript may add a hint after the name, such as advice to
      // install type definitions. The layer is passed as the message to show which round failed.
      expect(typeErrors(file, layer), layer).toEqual([expect.stringContaining(`Cannot find name '${name}'`)]);
    }
    expect(typeErrors(file, rightIn)).toEqual([]);
  });

  // The counterpart of the table above: a config that refused too much would pass the wrongIn
  // checks but fail here.
  it.each(['src/core', 'src/platform/shared'])('the neutral globals compile in %s', { timeout: 60_000 }, (layer) => {
    expect(typeErrors('src/core/neutralGlobals.ts', layer)).toEqual([]);
  });
});

/**
 * On a non-zero exit the promise rejects with an error that still carries stdout, which
 * lintFindings relies on.
 */
const run = promisify(execFile);

/** The lint findings (line and rule) of a fixture file placed at `at` in a copy of the project's Biome set-up. */
async function lintFindings(file: string, at: string): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'core-lint-'));
  try {
    await cp(resolve(root, 'biome.json'), join(dir, 'biome.json'));
    await cp(resolve(root, 'lint'), join(dir, 'lint'), { recursive: true });
    // The place of the copy decides which of the path-based settings apply, so the same source can
    // be linted as core code, as UI code or as a test.
    await cp(resolve(fixture, file), join(dir, at));
    const biome = resolve(root, 'node_modules/.bin/biome');
    // Biome exits non-zero on a finding; the report on stdout is what counts.
    const out = await run(biome, ['lint', '--reporter=json', '--max-diagnostics=none', '.'], { cwd: dir }).catch(
      (error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }),
    );
    // If Biome gave no output at all, parsing the empty text throws, so a failed start cannot pass
    // for a file without findings.
    const report = JSON.parse(out.stdout) as {
      diagnostics: { category: string; location: { path: string; start: { line: number } } }[];
    };
    return report.diagnostics.map((d) => `${d.location.path}:${d.location.start.line} ${d.category}`).sort();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('time and timers in the core', () => {
  it('reports every raw clock read and timer of the core, and nothing else', { timeout: 60_000 }, async () => {
    const source = (await readFile(resolve(fixture, 'src/core/rawTime.ts'), 'utf8')).split('\n');
    // The fixture marks its own expected findings. Indexes start at 0 and reported lines at 1, so
    // a mark at index 11 gives 12.
    const deniedLines = source.flatMap((line, i) => (line.includes('// denied') ? [i + 1] : []));
    const findings = await lintFindings('src/core/rawTime.ts', 'src/core/rawTime.ts');
    // Splitting "src/core/rawTime.ts:12 plugin" at the colon and the space leaves 12 in second
    // place. The numbers are sorted again because the findings were sorted as text, where 10 comes
    // before 9.
    expect(findings.map((f) => Number(f.split(/[: ]/)[1])).sort((a, b) => a - b)).toEqual(deniedLines);
    // Both kinds must turn up, so neither the plugin nor the built-in rule can stop working
    // unnoticed.
    expect(new Set(findings.map((f) => f.split(' ')[1]))).toEqual(
      new Set(['plugin', 'lint/style/noRestrictedGlobals']),
    );
  });

  it.each(['src/core/util/realTime.ts', 'src/ui/rawTime.ts', 'src/core/rawTime.test.ts'])(
    'lets %s use them',
    { timeout: 60_000 },
    async (at) => {
      expect(await lintFindings('src/core/rawTime.ts', at)).toEqual([]);
    },
  );
});
