/*
 * Exercises the logic behind the set-up wizard without rendering anything: a raw country table
 * becomes country and region items, one country is preselected, a pressed step header becomes a
 * move, and feed events become a progress label. The table is read once while the module loads,
 * and its items are shared by the country, preselection and step cases, so no case may change
 * them. The scan cases stand apart and thread their own state from one event to the next.
 */
import { describe, expect, it } from 'vitest';
import { CountrieItem } from './CountrieItem.js';
import { RegionItem } from './RegionItem.js';
import { onProgressEvent, progressLabel, SCAN_NOT_STARTED, type ScanProgress } from './ScanProgress.js';
import { chooseCountry, preselectCountry, readCountryTable, SetupWizzard, stepMove } from './SetupWizzard.js';

/**
 * LT has no `regions`, DE has two and GB one, so later cases meet a missing list, a real choice
 * and a single entry. Region ids are object keys, hence 0 and 1 come back as the strings '0' and
 * '1'.
 */
const table = {
  LT: { name: 'Lietuva' },
  DE: { name: 'Deutschland', regions: { 0: { name: 'Bayern' }, 1: { name: 'Berlin' } } },
  GB: { name: 'United Kingdom', regions: { 0: { name: 'London' } } },
};
const countries = readCountryTable(table);
/**
 * The cast asserts three items in table order; a country added or moved in `table` must be matched
 * here.
 */
const [lt, de, gb] = countries as [CountrieItem, CountrieItem, CountrieItem];

describe('country table', () => {
  it('reads countries in table order with their regions as text', () => {
    expect(countries).toEqual([
      new CountrieItem('LT', 'Lietuva', []),
      new CountrieItem('DE', 'Deutschland', [new RegionItem('0', 'Bayern'), new RegionItem('1', 'Berlin')]),
      new CountrieItem('GB', 'United Kingdom', [new RegionItem('0', 'London')]),
    ]);
    expect(SetupWizzard.buildDropDownCountryItems(table).map((e) => [e.label, e.value.key])).toEqual([
      ['Lietuva', 'LT'],
      ['Deutschland', 'DE'],
      ['United Kingdom', 'GB'],
    ]);
    expect(SetupWizzard.buildDropDownRegionItems(de.regions).map((e) => e.label)).toEqual(['Bayern', 'Berlin']);
  });

  it('leaves out what is not a country entry and names an entry without a name by its key', () => {
    // XX and YY are dropped because text and null are not entries. ZZ stays, named by its key; of
    // its regions the text 'x' is dropped, while the numeric name 7 turns into '7'.
    const odd = { XX: 'text', YY: null, ZZ: { regions: { 5: 'x', 6: { name: 7 } } }, LT: { name: 'Lietuva' } };
    expect(readCountryTable(odd)).toEqual([
      new CountrieItem('ZZ', 'ZZ', [new RegionItem('6', '7')]),
      new CountrieItem('LT', 'Lietuva', []),
    ]);
    // `map` also passes the index and the array, so a second parameter added to `readCountryTable`
    // would receive them here.
    expect([undefined, null, [], 'LT'].map(readCountryTable)).toEqual([[], [], [], []]);
  });

  it('compares countries by key only', () => {
    expect(new CountrieItem('DE', 'other name', []).equals(de)).toBe(true);
    expect(lt.equals(de)).toBe(false);
  });
});

describe('preselected country', () => {
  // Columns: case name, list, locale, expected country key, expected region key. The [de, lt]
  // lists put DE first to show that the fallback follows list order rather than a fixed country.
  it.each<[string, readonly CountrieItem[], string | undefined, string | undefined, string | undefined]>([
    ['the locale country without regions', countries, 'LT', 'LT', undefined],
    ['the locale country with its first region', countries, 'DE', 'DE', '0'],
    ['a lower-case locale code', countries, 'gb', 'GB', '0'],
    ['a locale the box does not offer: the first country', countries, 'JP', 'LT', undefined],
    ['no locale country: the first country', [de, lt], '', 'DE', '0'],
    ['an unknown locale: the first country', [de, lt], undefined, 'DE', '0'],
    ['an empty table: none', [], 'LT', undefined, undefined],
  ])('%s', (_name, list, locale, countryKey, regionKey) => {
    const choice = preselectCountry(list, locale);
    expect([choice.country?.key, choice.region?.key]).toEqual([countryKey, regionKey]);
  });
});

describe('steps', () => {
  // Columns: case name, current step, pressed step, choice, expected move. `scan` is expected only
  // when the pressed step is 1.
  it.each([
    [
      'Continue from the country step sends the country and scans',
      0,
      1,
      chooseCountry(lt),
      { setCountries: { countryCode: 'LT' }, scan: true, nextStep: 1 },
    ],
    [
      'a country with regions sends its region as the zone',
      0,
      1,
      { country: de, region: de.regions[1] },
      { setCountries: { countryCode: 'DE', zone: '1' }, scan: true, nextStep: 1 },
    ],
    [
      'a region left over from another country is not sent',
      0,
      1,
      { country: lt, region: de.regions[0] },
      { setCountries: { countryCode: 'LT' }, scan: true, nextStep: 1 },
    ],
    ['the scan header from the scan step scans again', 1, 1, chooseCountry(gb), { scan: true, nextStep: 1 }],
    [
      'the country header from the scan step goes back, sending nothing',
      1,
      0,
      chooseCountry(gb),
      { scan: false, nextStep: 0 },
    ],
    [
      'the last header from the first step sends the country and stays',
      0,
      2,
      chooseCountry(lt),
      { setCountries: { countryCode: 'LT' }, scan: false, nextStep: 0 },
    ],
    ['the last header from the scan step changes nothing', 1, 2, chooseCountry(lt), { scan: false, nextStep: 1 }],
    ['without a country nothing is sent for it', 0, 1, chooseCountry(undefined), { scan: true, nextStep: 1 }],
  ])('%s', (_name, current, target, choice, move) => {
    // `toEqual` treats a property holding undefined like an absent one, so this does not tell a
    // missing `setCountries` or `zone` from an undefined one.
    expect(stepMove(current, target, choice)).toEqual(move);
  });
});

describe('scan progress', () => {
  const report = (value: number, active: boolean, title = 'Scanning') =>
    JSON.stringify([{ id: 'autoscanProgress', title, value, active }]);

  // Folds the events through `onProgressEvent`, passing each returned state to the next call.
  // `completedAt` is the index of the first completing event, or -1 when none completes; later
  // completions do not overwrite it.
  function feed(events: string[]): { percents: string[]; completedAt: number } {
    let state: ScanProgress = SCAN_NOT_STARTED;
    const percents: string[] = [];
    let completedAt = -1;
    events.forEach((data, i) => {
      const step = onProgressEvent(state, data);
      state = step.state;
      percents.push(progressLabel(state));
      if (step.complete && completedAt < 0) completedAt = i;
    });
    return { percents, completedAt };
  }

  it('moves the bar with active reports and completes on an inactive one after 80 %', () => {
    // The last report repeats 90 but is inactive, so it completes the scan and the label jumps to
    // 100%.
    expect(feed([report(10, true), report(50, true), report(90, true), report(90, false)])).toEqual({
      percents: ['Scanning 10%', 'Scanning 50%', 'Scanning 90%', 'Scanning 100%'],
      completedAt: 3,
    });
  });

  it('waits on an inactive report at 80 % or less', () => {
    // 80 is the boundary: an inactive report at exactly 80 does not complete, nor does one at 0
    // before the scan has moved.
    expect(feed([report(0, false), report(80, true), report(80, false)]).completedAt).toBe(-1);
  });

  it('completes at once on an active 100', () => {
    expect(feed([report(30, true), report(100, true)]).completedAt).toBe(1);
  });

  it.each([
    ['no data', ''],
    ['broken JSON', '[{"value": 5'],
    ['not a list', '{"value": 100, "active": true}'],
    ['an empty list', '[]'],
    ['a value that is not a number', '[{"value": "100", "active": true}]'],
    ['no active flag', '[{"value": 100}]'],
  ])('ignores an event with %s', (_name, data) => {
    const before: ScanProgress = { progress: 0.9, title: 'Scanning' };
    // An ignored event must leave progress and title as they were. Three of the inputs carry a
    // value of 100, so a laxer reading could wrongly complete the scan.
    expect(onProgressEvent(before, data)).toEqual({ state: before, complete: false });
  });
});
