// Moroccan account numbers are written as a 24-digit RIB, or as an IBAN (MA + 2 check digits + RIB).

/** The number with spaces removed, or null when its check digits are wrong. */
export function checkedIban(raw: string): string | null {
  const text = raw.replace(/[\s-]/g, '').toUpperCase();
  if (/^\d{24}$/.test(text)) return ribIsValid(text) ? text : null;
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{10,30}$/.test(text)) return null;
  const moved = text.slice(4) + text.slice(0, 4);
  const digits = moved.replace(/[A-Z]/g, (c) => String(c.charCodeAt(0) - 55));
  let rest = 0;
  for (const d of digits) rest = (rest * 10 + Number(d)) % 97;
  if (rest !== 1) return null;
  if (text.startsWith('MA') && (text.length !== 28 || !ribIsValid(text.slice(4)))) return null;
  return text;
}

/** A RIB's last two digits are 97 minus its first 22 digits times 100, modulo 97. */
function ribIsValid(rib: string): boolean {
  let rest = 0;
  for (const d of `${rib.slice(0, 22)}00`) rest = (rest * 10 + Number(d)) % 97;
  return 97 - rest === Number(rib.slice(22));
}
