// Small checked accessors shared by the record readers: each throws a TypeError naming the key, so a
// reader stops at the first missing or mistyped value and never hands back half a record.
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected a JSON object, got ${describe(value)}`);
  return value;
}

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a text, got ${describe(value)}`);
  return value;
}

export function requireNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}": expected a number, got ${describe(value)}`);
  return value;
}

export function requireArray(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected an array, got ${describe(value)}`);
  return value;
}

export function requireStringList(json: JsonObject, key: string): string[] {
  return requireArray(json, key).map((item, i) => {
    if (typeof item !== 'string') throw new TypeError(`"${key}"[${i}]: expected a text, got ${describe(item)}`);
    return item;
  });
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}
