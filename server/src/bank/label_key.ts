// A bank line's label folded to what stays the same from one month to the next: capitals, no
// accents, no digits nor references ("PRLV MAROC TELECOM 0312 REF 55" and the next month's alike).

export function foldLabel(label: string): string {
  return label
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, ' ')
    .trim();
}

export function labelKey(label: string): string {
  return foldLabel(label)
    .split(' ')
    .filter((word) => word.length > 1 && !/\d/.test(word))
    .join(' ');
}

/** Letters and digits only: "FA-2026-0003", "FA 2026 0003" and "FA20260003" are one reference. */
export const compact = (text: string) => foldLabel(text).replace(/ /g, '');
