/**
 * The ICE's check key: its 15 digits, read as one number, are a multiple of 97 (the check the public
 * registries run). A typo in one digit, or two swapped, fails it.
 */
export function iceKeyIsValid(ice: string): boolean {
  return /^\d{15}$/.test(ice) && BigInt(ice) % 97n === 0n;
}
