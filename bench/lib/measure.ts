import type { Figure, Unit } from './Figure.js';

/** Milliseconds that `fn` takes, from call to settled promise. */
export async function timeMs(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Runs `fn` `warmup` times unmeasured, then `count` times, one after the other, and answers each
 * run's own figure (usually a duration in ms). Sequential on purpose: parallel runs would measure
 * the queue, not the work.
 */
export async function sampleSerially(count: number, fn: (i: number) => Promise<number>, warmup = 0): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn(-1 - i);
  const samples: number[] = [];
  for (let i = 0; i < count; i++) samples.push(await fn(i));
  return samples;
}

/** A figure from its parts; `extra` carries the optional reference, params and note. */
export function figure(
  name: string,
  unit: Unit,
  samples: readonly number[],
  extra: Pick<Figure, 'reference' | 'params' | 'note'> = {},
): Figure {
  return { name, unit, samples: [...samples], ...extra };
}

/** Collects samples under figure names across repeats, in first-seen order. */
export class FigureSet {
  readonly #figures = new Map<
    string,
    { unit: Unit; samples: number[]; extra: Pick<Figure, 'reference' | 'params' | 'note'> }
  >();

  add(
    name: string,
    unit: Unit,
    samples: number | readonly number[],
    extra: Pick<Figure, 'reference' | 'params' | 'note'> = {},
  ): void {
    const values = typeof samples === 'number' ? [samples] : samples;
    const known = this.#figures.get(name);
    if (known) {
      if (known.unit !== unit) throw new Error(`Figure "${name}" measured in ${known.unit} and ${unit}`);
      known.samples.push(...values);
      return;
    }
    this.#figures.set(name, { unit, samples: [...values], extra });
  }

  figures(): Figure[] {
    return [...this.#figures].map(([name, f]) => figure(name, f.unit, f.samples, f.extra));
  }
}
