import { CountrieItem } from './CountrieItem.js';
import { RegionItem } from './RegionItem.js';

/** One entry of a drop-down menu: the text shown and the item it stands for. */
export interface MenuEntry<T> {
  readonly label: string;
  readonly value: T;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A name from the box as text; a missing or odd one falls back to the key, so no entry is blank. */
function nameOf(entry: Record<string, unknown>, key: string): string {
  const name = entry.name;
  if (typeof name === 'string' && name !== '') return name;
  if (typeof name === 'number' || typeof name === 'boolean') return String(name);
  return key;
}

function readRegions(regions: unknown): RegionItem[] {
  if (!isMap(regions)) return [];
  return Object.entries(regions).flatMap(([key, entry]) =>
    isMap(entry) ? [new RegionItem(key, nameOf(entry, key))] : [],
  );
}

/**
 * The box's country table read into items, in the table's order. The table comes from the box:
 * entries that are not maps are left out rather than failing the whole wizard.
 */
export function readCountryTable(table: unknown): CountrieItem[] {
  if (!isMap(table)) return [];
  return Object.entries(table).flatMap(([key, entry]) =>
    isMap(entry) ? [new CountrieItem(key, nameOf(entry, key), readRegions(entry.regions))] : [],
  );
}

/** The chosen country and, for a country with regions, its chosen region. */
export interface CountryChoice {
  readonly country: CountrieItem | undefined;
  readonly region: RegionItem | undefined;
}

/** Choosing a country also chooses its first region, or none for a country without regions. */
export function chooseCountry(country: CountrieItem | undefined): CountryChoice {
  return { country, region: country?.regions[0] };
}

/**
 * The country chosen when the first step opens: the one of the platform locale's country. When the
 * locale names no country or one the box does not offer, the table's first country, so that the
 * step can always be left with a valid choice; none only for an empty table.
 */
export function preselectCountry(countries: readonly CountrieItem[], localeCountry: string | undefined): CountryChoice {
  const code = localeCountry?.trim().toUpperCase() ?? '';
  const byLocale = code === '' ? undefined : countries.find((country) => country.key.toUpperCase() === code);
  return chooseCountry(byLocale ?? countries[0]);
}

/** The drop-down entries of the wizard's two lists. */
// biome-ignore lint/complexity/noStaticOnlyClass: the wizard's screens call these by this name
export class SetupWizzard {
  static buildDropDownCountryItems(table: unknown): MenuEntry<CountrieItem>[] {
    return readCountryTable(table).map((country) => ({ label: country.name, value: country }));
  }

  static buildDropDownRegionItems(regions: readonly RegionItem[]): MenuEntry<RegionItem>[] {
    return regions.map((region) => ({ label: region.name, value: region }));
  }
}

/** The wizard's steps. The last one is only a label: the wizard closes from the scan step. */
export const SETUP_STEPS = ['Choose Country', 'Scan channels', 'Configuration completed'] as const;

/** What moving from one step to another sends to the box, and the step shown afterwards. */
export interface StepMove {
  /** `setCountries` arguments: the country key and, for a country with regions, the region key. */
  readonly setCountries?: { readonly countryCode: string; readonly zone?: string };
  readonly scan: boolean;
  readonly nextStep: number;
}

/**
 * `goTo`: leaving the first step sends the country choice, reaching the scan step starts a scan,
 * and a target of 2 or more changes no step. Without a chosen country (an empty table) nothing
 * can be sent for it.
 */
export function stepMove(currentStep: number, target: number, choice: CountryChoice): StepMove {
  let setCountries: StepMove['setCountries'];
  const country = choice.country;
  if (currentStep === 0 && country) {
    const region = country.hasRegions ? choice.region : undefined;
    setCountries = region ? { countryCode: country.key, zone: region.key } : { countryCode: country.key };
  }
  return {
    ...(setCountries ? { setCountries } : {}),
    scan: target === 1,
    nextStep: target < 2 ? target : currentStep,
  };
}
