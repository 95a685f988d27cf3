/*
 * Checks at run time what a suite returned, since its type cannot be relied on there, and collects
 * every problem as a message instead of stopping at the first. An empty result means the figures
 * passed.
 */
import type { Figure } from './Figure.js';

const units = new Set(['ms', 'µs', 'count', 'bytes', 'KiB', 'MiB', 'ratio', 'events/s']);

/** The problems of what a suite answered, so a broken suite shows as broken instead of as numbers. */
export function figureProblems(figures: unknown): string[] {
  if (!Array.isArray(figures)) return ['run() must answer an array of figures'];
  const problems: string[] = [];
  const names = new Set<string>();
  for (const f of figures as Figure[]) {
    if (typeof f?.name !== 'string' || f.name === '') {
      problems.push('a figure without a name');
      // The remaining messages quote the name, so they are skipped for an entry without one; null
      // entries end up here too.
      continue;
    }
    if (names.has(f.name)) problems.push(`figure "${f.name}" appears twice`);
    names.add(f.name);
    if (!units.has(f.unit)) problems.push(`figure "${f.name}" has an unknown unit ${String(f.unit)}`);
    if (!Array.isArray(f.samples) || f.samples.length === 0) problems.push(`figure "${f.name}" has no samples`);
    else if (f.samples.some((v) => typeof v !== 'number' || !Number.isFinite(v))) {
      problems.push(`figure "${f.name}" has a sample that is not a finite number`);
    }
  }
  // References need a second pass, because a figure may name one listed after it and the set of
  // names is complete only now.
  for (const f of figures as Figure[]) {
    if (f?.reference !== undefined && !names.has(f.reference)) {
      problems.push(`figure "${f.name}" names a reference "${f.reference}" that the suite did not measure`);
    }
  }
  return problems;
}
