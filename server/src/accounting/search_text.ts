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

/** What a text search of the entries reads, folded: the reference, the description and the lines' labels. */
export function entrySearchText(
  reference: string,
  description: string | null,
  lines: { label: string | null }[],
): string {
  return foldText(
    [reference, description ?? '', ...lines.flatMap((l) => (l.label ? [l.label] : []))].join(' '),
  );
}

/** The longest word kept in the words table; a longer one is kept by its first letters. */
export const MAX_WORD_LENGTH = 60;

/**
 * The distinct words of a folded search text, as the words table keeps them; a number with leading
 * zeros also without them, so that "VE-2026-00042" is found by "42".
 */
export function wordsOfText(folded: string): string[] {
  return [
    ...new Set(
      folded
        .split(/[^\p{L}\p{N}]+/u)
        .filter((w) => w.length > 0)
        .flatMap((w) => (/^0+\d/.test(w) ? [w, w.replace(/^0+/, '')] : [w]))
        .map((w) => w.slice(0, MAX_WORD_LENGTH)),
    ),
  ];
}
