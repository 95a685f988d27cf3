/** One region of a country offered by a box. */
export class RegionItem {
  constructor(
    /** The region's key in the country's "regions" table, as text. */
    readonly key: string,
    readonly name: string,
  ) {}

  equals(other: RegionItem | undefined): boolean {
    return other !== undefined && other.key === this.key && other.name === this.name;
  }
}
