/*
 * Checks the settings logic as plain function calls, without rendering a component. Tables of
 * cases pair inputs with exact results for key presses, address entry, device rows and back-press
 * timing, so a new rule is usually one more row. Two tests go beyond fixed rows: one gathers what
 * the key grids can type and compares it with the emulator's names, the other compares the address
 * check with a reference pattern on random strings. The device cases build their boxes through one
 * local factory, and time is passed in as numbers, so nothing waits on a clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countryTable } from '../../../emulator/Countries.js';
import { generateChannels } from '../../../emulator/DataGenerator.js';
import { DeviceInfo, Line, TDevice } from '../../core/device/index.js';
import { BackPressGuard } from './BackPressGuard.js';
import { deviceIconUrl, deviceSections, deviceStatusText, deviceTitleText } from './deviceTexts.js';
import { applyKeyPress, KeyPress } from './KeyPress.js';
import { ACCENT_PAGES, keyboardKeys } from './keyboardLayout.js';
import { INCORRECT_URL_TEXT, normaliseDeviceUrl, urlValidator } from './urlValidator.js';

/**
 * Builds a box from only the fields a case cares about. Leaving the title out gives a box with no
 * information at all, while null or an empty string still gives it a title line, so the two
 * situations stay distinct.
 */
function device(fields: Partial<ConstructorParameters<typeof TDevice>[0]> & { title?: string | null } = {}): TDevice {
  const { title, ...rest } = fields;
  const info =
    title === undefined ? undefined : new DeviceInfo([new Line({ id: 'title', title: 'Title', value: title })]);
  // The spread comes last so that a case can replace any default, including the info built from
  // the title.
  return new TDevice({ url: 'http://box/', session: '', loggedIn: true, remote: false, info, ...rest });
}

describe('on-screen keyboard', () => {
  it('reports action texts: a space for space, a line feed for return, nothing for backspace', () => {
    expect(['space', 'return', 'backspace'].map((a) => KeyPress.action(a as 'space').text)).toEqual([' ', '\n', '']);
    expect(KeyPress.text('.com')).toMatchObject({ kind: 'text', text: '.com', action: undefined });
  });

  // The picture character takes two UTF-16 units, so cutting one unit off the end would leave half
  // of it behind and fail its row.
  it.each<[string, string, KeyPress, string]>([
    ['a text key appends', 'box', KeyPress.text('a'), 'boxa'],
    ['".com" appends four characters at once', 'box', KeyPress.text('.com'), 'box.com'],
    ['space appends a blank', 'my', KeyPress.action('space'), 'my '],
    ['backspace drops the last character', 'box', KeyPress.action('backspace'), 'bo'],
    ['backspace on an empty text changes nothing', '', KeyPress.action('backspace'), ''],
    ['backspace drops a whole character beyond the basic plane', 'tv📺', KeyPress.action('backspace'), 'tv'],
    ['return (the clear key) empties the text', 'http://x', KeyPress.action('return'), ''],
  ])('%s', (_name, before, press, after) => {
    expect(applyKeyPress(before, press)).toBe(after);
  });

  it('shows the symbol set over either case and the letters in the case shift selects', () => {
    expect(keyboardKeys(false, false).join('')).toBe('abcdefghijklmnopqrstuvwxyz./');
    expect(keyboardKeys(true, false).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ./');
    // With symbols on, shift must make no difference to the grid.
    expect(keyboardKeys(true, true)).toEqual(keyboardKeys(false, true));
    expect(keyboardKeys(false, true).join('')).toBe('123&#()456!?:;7890.,/_-+<>{}');
    for (const set of [keyboardKeys(false, false), keyboardKeys(true, false), keyboardKeys(false, true)]) {
      expect(set).toHaveLength(28);
    }
  });

  it('types every letter of the country table and of the demo names, in both cases, one letter a key', () => {
    // A blank comes from the space action and not from a grid key, so it is put in by hand.
    const typable = new Set<string>([' ']);
    for (const shift of [false, true]) {
      // Page 0 stands for no accent page and yields the plain letters; the accent pages count from
      // 1.
      for (let page = 0; page <= ACCENT_PAGES; page++) {
        for (const key of keyboardKeys(shift, false, page)) typable.add(key);
      }
      for (const key of keyboardKeys(shift, true)) typable.add(key);
    }
    const texts = [
      'Svetainė Miegamasis Virtuvė Vaikų kambarys',
      ...Object.values(countryTable()).flatMap((c) => [c.name, ...Object.values(c.regions ?? {}).map((r) => r.name)]),
      ...generateChannels(7, 300).map((c) => c.title),
    ];
    // Array.from splits by code point, so a character outside the basic plane is looked up whole.
    // A character is missing only when neither it nor its lower-case form is on a key.
    const missing = new Set(
      texts.flatMap((text) => Array.from(text)).filter((ch) => !typable.has(ch) && !typable.has(ch.toLowerCase())),
    );
    expect([...missing]).toEqual([]);
    for (let page = 1; page <= ACCENT_PAGES; page++) {
      const lower = keyboardKeys(false, false, page);
      expect(lower.length).toBeLessThanOrEqual(28);
      // Counts code points per key, so an upper-case form that grows fails here: a plain
      // toUpperCase turns "ß" into "SS", giving 2 where 1 is expected.
      expect(keyboardKeys(true, false, page).map((key) => Array.from(key).length)).toEqual(lower.map(() => 1));
    }
  });
});

describe('device URL', () => {
  it.each<[string, boolean]>([
    ['192.168.1.20', true],
    ['192.168.1.20/', true],
    ['box.local:8080/zentu/', true],
    ['-.odd', true],
    ['box.', true],
    ['', false],
    ['two words', false],
    ['a..b', false],
    ['.leading', false],
    ['?query', false],
    ['box/with space', false],
    // Exponential backtracking in a naive pattern; this one answers at once.
    [`${'a'.repeat(60)} `, false],
  ])('"%s" valid: %s', (text, valid) => {
    expect(urlValidator(text)).toBe(valid ? undefined : INCORRECT_URL_TEXT);
  });

  it('judges every text as the box software always has', () => {
    // The validator must agree with this pattern on acceptance and refusal alike. Its nested
    // repetition can backtrack exponentially on a long failing text, so the random strings below
    // stay at 12 characters or fewer.
    const original = /^(-\.)?([^\s/?.#]+\.?)+(\/[^\s]*)?$/;
    // Mixes ordinary characters with the ones the pattern treats specially, so short strings often
    // hit its edges, such as doubled dots or a blank after a slash.
    const alphabet = fc.constantFrom('a', '1', '.', '/', '-', '?', '#', ' ', ':', '\t');
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 12 }), (chars) => {
        const text = chars.join('');
        expect(urlValidator(text) === undefined).toBe(original.test(text));
      }),
      { numRuns: 3000 },
    );
  });

  it.each<[string, string]>([
    ['192.168.1.20', 'http://192.168.1.20/'],
    ['192.168.1.20/', 'http://192.168.1.20/'],
    ['https://box.example', 'https://box.example/'],
    ['HTTP://BOX.LOCAL/', 'HTTP://BOX.LOCAL/'],
    ['Box.Local:8080/Zentu', 'http://Box.Local:8080/Zentu/'],
  ])('"%s" is tried as "%s"', (typed, url) => {
    // A missing scheme and a missing final slash are added, while letter case and an existing
    // scheme are kept as typed.
    expect(normaliseDeviceUrl(typed)).toBe(url);
  });
});

describe('settings rows', () => {
  // The first row meets all three conditions at once, so it fails if the order of the checks
  // changes.
  it.each<[string, TDevice, string]>([
    ['new first', device({ isNew: true, toSetup: 3, enabled: true }), 'New device'],
    ['then the scan', device({ toSetup: 1, enabled: true }), 'Needs channels scanning'],
    ['enabled', device({ enabled: true }), 'Enabled'],
    ['disabled', device(), 'Disabled'],
  ])('status: %s', (_name, d, text) => {
    expect(deviceStatusText(d)).toBe(text);
  });

  it.each<[string, TDevice, string]>([
    ['first line value', device({ title: 'Living room' }), 'Living room'],
    ['no information', device(), 'Set title'],
    ['no lines', device({ info: new DeviceInfo() }), 'Set title'],
    ['empty line list', device({ info: new DeviceInfo([]) }), 'Set title'],
    ['empty value', device({ title: '' }), 'Set title'],
    ['no value', device({ title: null }), 'Set title'],
  ])('title: %s', (_name, d, text) => {
    expect(deviceTitleText(d)).toBe(text);
  });

  it('sections come in their fixed order, only when filled, rows in list order', () => {
    const on1 = device({ url: 'http://a/', enabled: true });
    const off = device({ url: 'http://b/' });
    const on2 = device({ url: 'http://c/', enabled: true });
    const fresh = device({ url: 'http://d/', isNew: true });
    // Reduces the sections to headings and addresses, which keeps the expected values readable and
    // still shows the row order.
    const shape = (list: TDevice[]) => deviceSections(list).map((s) => [s.heading, s.devices.map((d) => d.url)]);
    expect(shape([fresh, on1, off, on2])).toEqual([
      ['Active devices', ['http://a/', 'http://c/']],
      ['Disabled devices', ['http://b/']],
      ['New devices', ['http://d/']],
    ]);
    expect(shape([off])).toEqual([['Disabled devices', ['http://b/']]]);
    expect(shape([])).toEqual([]);
  });

  // An icon gives an address only when it resolves to the box's own host; otherwise the result is
  // undefined, which the row shows as the built-in picture. A remote box gets undefined even for a
  // plain path.
  it.each<[string, TDevice, string | undefined]>([
    [
      'a path on the box',
      device({ url: 'http://box:81/', icon: 'images/box-0.png' }),
      'http://box:81/images/box-0.png',
    ],
    ['an address the search resolved', device({ icon: 'http://box/images/a.png' }), 'http://box/images/a.png'],
    ['an address on another host', device({ icon: 'http://127.0.0.1:8800/bridge/config' }), undefined],
    ['a link-local address', device({ icon: 'http://169.254.169.254/latest/meta-data/' }), undefined],
    ['none', device(), undefined],
    ['a remote box', device({ icon: 'images/a.png', remote: true }), undefined],
    ['not a web address', device({ url: 'javascript:', icon: 'alert(1)' }), undefined],
  ])('picture: %s', (_name, d, url) => {
    expect(deviceIconUrl(d)).toBe(url);
  });
});

describe('double back press', () => {
  // The limit of 800 ms is inclusive. In the third row the press at 900 is only 200 after the one
  // before but 900 after the first, so it does not ask. In the fourth, the press at 1000 comes too
  // late and becomes the new first, so 1500 asks.
  it.each<[string, number[], boolean[]]>([
    ['two presses 800 ms apart ask', [1000, 1800], [false, true]],
    ['two presses 801 ms apart do not', [1000, 1801], [false, false]],
    ['a third quick press asks again, timed from the first', [0, 500, 700, 900], [false, true, true, false]],
    ['a late press starts a new pair', [0, 1000, 1500], [false, false, true]],
  ])('%s', (_name, times, asks) => {
    // The guard remembers a press between calls, so each row needs a fresh one and its times must
    // be fed in order.
    const guard = new BackPressGuard();
    expect(times.map((t) => guard.press(t))).toEqual(asks);
  });
});
