const lowerCase = 'abcdefghijklmnopqrstuvwxyz./'.split('');
const upperCase = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ./'.split('');
const symbolSet = '123&#()456!?:;7890.,/_-+<>{}'.split('');

/**
 * The accented letters of the languages of the boxes' country table (Lithuanian, Latvian, Estonian,
 * Polish, German, Czech, Finnish, Swedish, French, Spanish, Italian, Dutch, Norwegian), by base
 * letter over three pages: a to e, g to o, r to z.
 */
const accentPages: readonly (readonly string[])[] = [
  'àáâäåæāąçćčďéèêëēėęě',
  'ģîïíìīįķļłñńņňóòôöõøœ',
  'řśšßťúùûüūůųýÿźżž',
].map((page) => Array.from(page));

/** How many pages of accented letters the keyboard has. */
export const ACCENT_PAGES = accentPages.length;

function upper(letter: string): string {
  // "ß".toUpperCase() is "SS", two letters; the key keeps one.
  return letter === 'ß' ? 'ẞ' : letter.toUpperCase();
}

/**
 * The grid keys, left to right and top to bottom: a page of accented letters while `accentPage`
 * (1 to ACCENT_PAGES) is given, else the symbol set while `symbols` is on (it hides the case, which
 * is remembered), otherwise the 28 letters; letters in the case `shift` selects.
 */
export function keyboardKeys(shift: boolean, symbols: boolean, accentPage = 0): readonly string[] {
  const accents = accentPages[accentPage - 1];
  if (accents) return shift ? accents.map(upper) : accents;
  if (symbols) return symbolSet;
  return shift ? upperCase : lowerCase;
}
