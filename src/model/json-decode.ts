/**
 * Strict decoding of server records. Every member is optional; a missing
 * member or JSON null leaves the field empty; a member of the wrong JSON type
 * makes the whole reply unreadable (`UnreadableReplyError`).
 */

export class UnreadableReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableReplyError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as an object; throws when it is anything else. */
export function asObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new UnreadableReplyError(`${what}: expected a JSON object`);
  return v;
}

export function optString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new UnreadableReplyError(`${key}: expected text`);
  return v;
}

export function optInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new UnreadableReplyError(`${key}: expected an integer`);
  return v;
}

export function optBool(o: JsonObject, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new UnreadableReplyError(`${key}: expected a boolean`);
  return v;
}

export function optObject<T>(o: JsonObject, key: string, decode: (v: JsonObject) => T): T | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return decode(asObject(v, key));
}
