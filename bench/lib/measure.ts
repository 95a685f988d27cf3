import type { Figure, Unit } from './Figure.js';

/** A figure from its parts; `extra` carries the optional reference, params and note. */
function figure(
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
