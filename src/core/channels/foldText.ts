// Letters that carry their mark in the letter itself, so that decomposition leaves them whole.
const unsplit: Readonly<Record<string, string>> = { ł: 'l', đ: 'd', ø: 'o', ß: 'ss', æ: 'ae', œ: 'oe', ı: 'i' };
const unsplitPattern = /[łđøßæœı]/g;
const marks = /\p{M}+/gu;

function slowFold(text: string): string {
  return text
    .normalize('NFD')
    .replace(marks, '')
    .toLowerCase()
    .replace(unsplitPattern, (letter) => unsplit[letter] ?? letter);
}

/** Latin letters, with the accented ones of Latin-1 and Latin Extended-A and -B. */
const TABLE_END = 0x250;
/** In the table: this unit needs the whole text's decomposition (it folds to two letters or none). */
const SLOW = 0xffff;
const table = new Uint16Array(TABLE_END);
for (let code = 0; code < TABLE_END; code++) {
  const folded = slowFold(String.fromCharCode(code));
  table[code] = folded.length === 1 ? folded.charCodeAt(0) : SLOW;
}
const buffer = new Uint16Array(1024);
const decoder = new TextDecoder('utf-16le');

/**
 * A text as search compares it: lower case, without diacritics ("Žinios" and "zinios" agree, as do
 * "Ąžuolų" and "azuolu"). Letters decompose into base and marks and the marks are dropped. Latin
 * letters go through a table made that way (the guide holds hundreds of thousands of texts, and
 * decomposing each would take seconds); other scripts and long texts are decomposed whole.
 */
export function foldText(text: string): string {
  const n = text.length;
  if (n > buffer.length) return slowFold(text);
  for (let i = 0; i < n; i++) {
    const code = text.charCodeAt(i);
    const folded = code < TABLE_END ? table[code]! : SLOW;
    if (folded === SLOW) return slowFold(text);
    buffer[i] = folded;
  }
  return decoder.decode(buffer.subarray(0, n));
}
