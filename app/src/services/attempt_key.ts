// A fresh random key for one attempt of the user at a write that must not happen twice (a payment):
// the server takes the same key sent again as the same attempt. getRandomValues, unlike randomUUID,
// is there on a plain-HTTP address of the local network too.
export function newAttemptKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
