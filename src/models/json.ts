/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object itself, or a TypeError naming what was being decoded. */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what}: expected a JSON object, got ${describe(value)}`);
  return value;
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function mistyped(json: JsonMap, key: string, expected: string): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${describe(json[key])}`);
}

export function requireString(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw mistyped(json, key, 'a text');
  return value;
}

export function requireInt(json: JsonMap, key: string): number {
  const value = json[key];
  if (!Number.isInteger(value)) throw mistyped(json, key, 'an integer');
  return value as number;
}

/** A text member that may be absent or null. */
export function optionalString(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mistyped(json, key, 'a text or nothing');
  return value;
}

/** An integer member that may be absent or null. */
export function optionalInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value)) throw mistyped(json, key, 'an integer or nothing');
  return value as number;
}

export function optionalMap(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw mistyped(json, key, 'an object or nothing');
  return value;
}

export function requireList(json: JsonMap, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw mistyped(json, key, 'a list');
  return value;
}

// Dates outside this range have no calendar day; treat them as mistyped rather than Invalid Date.
const MAX_EPOCH_MS = 8.64e15;

/** Milliseconds since the epoch as a date, or a TypeError when the value is no valid instant. */
export function dateFromEpochMs(ms: number, key: string): Date {
  if (!Number.isInteger(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
    throw new TypeError(`"${key}": ${ms} is not an instant`);
  }
  return new Date(ms);
}
