// Account search must behave the same on SQLite and PostgreSQL, whose collations and LIKE rules differ:
// so labels are folded here, in JS, into a stored column, and queries are folded the same way.

/** Lower case without diacritics: "État - TVA récupérable" gives "etat - tva recuperable". */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The words of a search text, folded; punctuation (dashes, apostrophes, "—") separates words. */
export function searchWords(text: string, max = 8): string[] {
  return foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0)
    .slice(0, max);
}

/** A word made safe inside a LIKE pattern that uses '\' as its escape character. */
export function escapeLike(word: string): string {
  return word.replace(/[\\%_]/g, (c) => `\\${c}`);
}
