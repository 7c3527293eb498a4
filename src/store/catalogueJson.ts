// Readers for the raw catalogue objects that the store keeps as the server sent them.
import { isJsonObject, type JsonObject } from '../model/json';

/** The object elements of a JSON list; anything that is not a list reads as empty. */
export function objectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** A text member, or "" when it is absent or not a text. */
export function textOf(record: JsonObject, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** The last record of `fileType` in a file list (the catalogue's rule when it lists several). */
export function lastFileOfType(files: readonly JsonObject[], fileType: string): JsonObject | undefined {
  for (let index = files.length - 1; index >= 0; index--) {
    if (files[index].fileType === fileType) return files[index];
  }
  return undefined;
}

/** Plain equality of decoded JSON values, where an absent member equals null as it does in the catalogue. */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}
