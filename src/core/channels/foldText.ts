// Letters that carry their mark in the letter itself, so that decomposition leaves them whole.
const unsplit: Readonly<Record<string, string>> = { ł: 'l', đ: 'd', ø: 'o', ß: 'ss', æ: 'ae', œ: 'oe', ı: 'i' };
const unsplitPattern = /[łđøßæœı]/g;
const marks = /\p{M}+/gu;

/**
 * A text as search compares it: lower case, without diacritics ("Žinios" and "zinios" agree, as do
 * "Ąžuolų" and "azuolu"). Letters decompose into base and marks and the marks are dropped.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(marks, '')
    .toLowerCase()
    .replace(unsplitPattern, (letter) => unsplit[letter] ?? letter);
}
