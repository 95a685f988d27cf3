import type { RegionItem } from './RegionItem.js';

/** One country offered by a box; two are the same country when their keys are. */
export class CountrieItem {
  constructor(
    /** The country's key in the box's table: its country code. */
    readonly key: string,
    /** The entry's "name", shown in the country list. */
    readonly name: string,
    /** In table order; empty when the entry has no "regions". */
    readonly regions: readonly RegionItem[],
  ) {}

  get hasRegions(): boolean {
    return this.regions.length > 0;
  }

  equals(other: CountrieItem | undefined): boolean {
    return other !== undefined && other.key === this.key;
  }
}
