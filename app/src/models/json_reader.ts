// The one reader of the ledger's JSON. Keys are checked at compile time against the wire contract's
// types (`requireText<InvoiceSummary>(record, 'number')`), so a key renamed in the contract fails the
// client's typecheck; at run time a record that breaks its contract raises a TypeError naming the
// key, so the one card or screen built from it can fail alone.

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The keys of `T` whose values are of type `V` (absent or null aside). */
export type KeyOf<T, V> = {
  [K in keyof T]-?: [NonNullable<T[K]>] extends [V] ? K : never;
}[keyof T] &
  string;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: an object was expected`);
  return value;
}

/** The list under `key` of an answer (`data` for the list answers). */
export function requireList<T>(record: JsonObject, key: KeyOf<T, readonly unknown[]>): JsonValue[] {
  const value = record[key];
  if (!Array.isArray(value)) throw new TypeError(`${key}: a list was expected`);
  return value;
}

/** An integer id. Beyond 2^53 a JSON number is rounded, and would quietly name another record. */
export function requireId(record: JsonObject): number {
  const id = record.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('id: an integer was expected');
  return id;
}

export function requireText<T>(record: JsonObject, key: KeyOf<T, string>): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`${key}: a text was expected`);
  return value;
}

/** Absent or null gives undefined; anything but a text is a broken record. */
export function optionalText<T>(record: JsonObject, key: KeyOf<T, string>): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key}: a text was expected`);
  return value;
}

/** Absent or null gives undefined; anything but an object is a broken record. */
export function optionalObject<T>(record: JsonObject, key: KeyOf<T, object>): JsonObject | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`${key}: an object was expected`);
  return value;
}

/** The value under a key of the contract, unread: for the number rule and other lenient readers. */
export function fieldOf<T>(
  record: JsonObject | null | undefined,
  key: keyof T & string,
): JsonValue | undefined {
  return record?.[key];
}

/** The objects of a list, the entries that are not objects left out; nothing for what is not a list. */
export function objectsIn(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * A value as the page writes it: a text as it is, a number or a boolean in its JSON form, anything
 * else as JSON; null when it is absent or null.
 */
export function shownText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
