import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const skipped = new Set(['lib', 'results', 'node_modules']);

/** Every bench/**\/*.bench.ts file, as paths relative to the project root, in a stable order. */
export function discoverSuites(root: string, benchDir = 'bench'): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!skipped.has(entry.name)) walk(path);
      } else if (entry.name.endsWith('.bench.ts')) {
        found.push(relative(root, join(root, path)));
      }
    }
  };
  walk(benchDir);
  return found.sort();
}

/** The suite's name in the report: its path under bench/ without the suffix. */
export function suiteName(file: string): string {
  return file.replace(/^bench\//, '').replace(/\.bench\.ts$/, '');
}
