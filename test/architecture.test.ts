import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  const abs = join(root, dir);
  let names: string[];
  try {
    names = readdirSync(abs);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(abs, name);
    if (statSync(path).isDirectory()) return sourceFiles(relative(root, path));
    return /\.(ts|tsx)$/.test(name) ? [relative(root, path)] : [];
  });
}

/** Every module a file imports or re-exports, static or dynamic. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const found: string[] = [];
  const patterns = [/\b(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]/g, /\bimport\s*\(?\s*['"]([^'"]+)['"]/g];
  for (const pattern of patterns) for (const m of text.matchAll(pattern)) found.push(m[1]!);
  return found;
}

function target(file: string, spec: string): string {
  if (spec.startsWith('.')) return relative(root, resolve(root, file, '..', spec));
  return spec;
}

interface Rule {
  readonly from: string;
  readonly why: string;
  readonly forbidden: (target: string, spec: string) => boolean;
}

const isNodeBuiltin = (spec: string) =>
  spec.startsWith('node:') || ['fs', 'path', 'os', 'http', 'net', 'dgram', 'crypto', 'child_process'].includes(spec);
const inside = (t: string, dir: string) => t === dir || t.startsWith(`${dir}/`);

const rules: Rule[] = [
  {
    from: 'src/core',
    why: 'the core is platform-free: no UI, host, platform adapters, emulator, React or Node built-ins',
    forbidden: (t, spec) =>
      ['src/ui', 'src/platform', 'src/player', 'host', 'emulator'].some((d) => inside(t, d)) ||
      isNodeBuiltin(spec) ||
      spec === 'react' ||
      spec.startsWith('react-dom'),
  },
  {
    from: 'src/ui',
    why: 'screens reach the outside only through the core',
    forbidden: (t, spec) => ['src/platform/node', 'host', 'emulator'].some((d) => inside(t, d)) || isNodeBuiltin(spec),
  },
  {
    from: 'src/platform/web',
    why: 'the web adapter runs in a browser',
    forbidden: (t, spec) =>
      ['src/platform/node', 'host', 'emulator', 'src/ui'].some((d) => inside(t, d)) || isNodeBuiltin(spec),
  },
  {
    from: 'emulator',
    why: 'the emulator is a peer and shares no code with the app',
    forbidden: (t) => ['src', 'host'].some((d) => inside(t, d)),
  },
  {
    from: 'host',
    why: 'the host serves the app but does not run its screens',
    forbidden: (t) => inside(t, 'src/ui'),
  },
];

describe('import direction', () => {
  it.each(rules)('$from: $why', (rule) => {
    const wrong = sourceFiles(rule.from)
      .filter((file) => !(rule.from !== 'emulator' && /\.test\.tsx?$/.test(file)))
      .flatMap((file) =>
        importsOf(file)
          .filter((spec) => rule.forbidden(target(file, spec), spec))
          .map((spec) => `${file} imports ${spec}`),
      );
    expect(wrong).toEqual([]);
  });

  it('finds the imports it checks', () => {
    // Guards the scanner itself: a broken pattern would let every rule pass.
    expect(importsOf('src/core/util/StateMachine.ts')).toContain('./Logger.js');
  });
});
