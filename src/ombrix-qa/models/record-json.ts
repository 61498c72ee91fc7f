import {
  JsonFormatError,
  asJsonObject,
  freezeJson,
  readObject,
  readOptionalObject,
} from '../../platform/json';
import type { JsonObject, JsonValue } from '../../platform/json';

/** A map of any JSON values, owned and frozen by the record holding it. */
export type JsonMap = Readonly<Record<string, JsonValue>>;

export const emptyJsonMap: JsonMap = Object.freeze({});

export function asRecordObject(json: JsonValue, record: string): JsonObject {
  return asJsonObject(json, `${record} JSON`);
}

/** A record's own frozen copy of a map. */
export function ownMap(map: JsonMap | null | undefined): JsonMap {
  return map === null || map === undefined ? emptyJsonMap : freezeJson(map);
}

/** An object under `key`; absent or null reads as an empty map. */
export function readMapOrEmpty(obj: JsonObject, key: string): JsonMap {
  return ownMap(readOptionalObject(obj, key));
}

/** Runs a nested reader, naming the key it reads under when it fails. */
export function readNested<T>(obj: JsonObject, key: string, read: (value: JsonObject) => T): T | null {
  const value = readOptionalObject(obj, key);
  if (value === null) return null;
  try {
    return read(value);
  } catch (error) {
    if (error instanceof JsonFormatError) throw new JsonFormatError(`in "${key}": ${error.message}`);
    throw error;
  }
}

/** As `readNested`, for an object that must be there. */
export function readRequiredNested<T>(obj: JsonObject, key: string, read: (value: JsonObject) => T): T {
  readObject(obj, key);
  return readNested(obj, key, read) as T;
}
