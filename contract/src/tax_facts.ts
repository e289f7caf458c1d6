// Moroccan tax facts that the server, the client and the document reader all apply. Plain code
// without zod, so the client may import it as code.

/** The VAT rates an invoice may carry in Morocco, in per cent. */
export const VAT_RATES = [0, 7, 10, 14, 20] as const;
export type VatRate = (typeof VAT_RATES)[number];

export function isVatRate(rate: number): rate is VatRate {
  return (VAT_RATES as readonly number[]).includes(rate);
}

export const ICE_LENGTH_MESSAGE = "L'ICE doit comporter exactement 15 chiffres.";
export const ICE_KEY_MESSAGE = "Clé de contrôle de l'ICE incorrecte : vérifiez les 15 chiffres.";

/**
 * The ICE's check key: its 15 digits, read as one number, are a multiple of 97 (the check the public
 * registries run). A typo in one digit, or two swapped, fails it.
 */
export function iceKeyIsValid(ice: string): boolean {
  if (!/^\d{15}$/.test(ice)) return false;
  // Digit by digit, so no BigInt is needed where the client runs.
  let rest = 0;
  for (const digit of ice) rest = (rest * 10 + Number(digit)) % 97;
  return rest === 0;
}
