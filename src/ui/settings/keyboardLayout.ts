const lowerCase = 'abcdefghijklmnopqrstuvwxyz./'.split('');
const upperCase = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ./'.split('');
const symbolSet = '123&#()456!?:;7890.,/_-+<>{}'.split('');

/**
 * The 28 grid keys, left to right and top to bottom: the symbol set while `symbols` is on (it
 * hides the case, which is remembered), otherwise the letters in the case `shift` selects.
 */
export function keyboardKeys(shift: boolean, symbols: boolean): readonly string[] {
  if (symbols) return symbolSet;
  return shift ? upperCase : lowerCase;
}
