/*
 * Builds a new country table on each call, keyed by two-letter codes, so a caller may change its
 * copy without touching another's.
 */
import type { CountryTable } from './BoxJson.js';

function regions(...names: string[]): Record<string, { name: string }> {
  // Keys are positions from 0 as strings: Wien, Tirol, Kärnten get "0", "1", "2". Inserting a name
  // anywhere but last renumbers those after it.
  return Object.fromEntries(names.map((name, i) => [String(i), { name }]));
}

/** The box's country table; countries whose broadcasts differ by area carry regions. */
export function countryTable(): CountryTable {
  return {
    LT: { name: 'Lietuva' },
    LV: { name: 'Latvija' },
    EE: { name: 'Eesti' },
    PL: { name: 'Polska' },
    DE: {
      name: 'Deutschland',
      regions: regions('Baden-Württemberg', 'Bayern', 'Berlin', 'Hamburg', 'Nordrhein-Westfalen', 'Sachsen'),
    },
    AT: { name: 'Österreich', regions: regions('Wien', 'Tirol', 'Kärnten') },
    CZ: { name: 'Česko' },
    FI: { name: 'Suomi' },
    SE: { name: 'Sverige' },
    GB: { name: 'United Kingdom', regions: regions('London', 'Scotland', 'Wales', 'Northern Ireland') },
    FR: { name: 'France' },
    ES: { name: 'España', regions: regions('Madrid', 'Cataluña', 'Andalucía') },
    IT: { name: 'Italia' },
    NL: { name: 'Nederland' },
    NO: { name: 'Norge' },
  };
}
