// Readers for records decoded from the ledger's JSON. A record that breaks its contract raises a
// TypeError naming the key, so the one card built from it can fail alone.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: an object was expected`);
  return value;
}

/** An integer id. Beyond 2^53 a JSON number is rounded, and would quietly name another record. */
export function requireId(record: JsonObject): number {
  const id = record.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('id: an integer was expected');
  return id;
}

export function requireText(record: JsonObject, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`${key}: a text was expected`);
  return value;
}

/** Absent or null gives undefined; anything but a text is a broken record. */
export function optionalText(record: JsonObject, key: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key}: a text was expected`);
  return value;
}

/** Absent or null gives undefined; anything but an object is a broken record. */
export function optionalObject(record: JsonObject, key: string): JsonObject | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`${key}: an object was expected`);
  return value;
}
