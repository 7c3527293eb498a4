import type { CategoryDTO } from '../model/CategoryDTO';
import { isJsonObject, type JsonObject } from '../model/json';
import { lastFileOfType, objectList, sameJsonValue } from './catalogueJson';
import { FileType, isItemFileType, PLANE_TRACKING, planeTypeFor } from './fileTypes';

/** The parts of a stored entry record an update compares against. */
export interface StoredPackage {
  readonly files: JsonObject[];
  readonly items: JsonObject[];
}

/** Decodes the record stored for a completed package; throws when it is not one. */
export function parseStoredRecord(text: string): StoredPackage {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('The stored entry record is not a JSON object');
  if (!Array.isArray(value.files) || !Array.isArray(value.items)) {
    throw new TypeError('The stored entry record has no "files" and "items" lists');
  }
  return { files: objectList(value.files), items: objectList(value.items) };
}

/**
 * Queues `fileRecord` unless the stored item with the same marker name holds a file of
 * the same type with the same `updatedAt`. A record whose marker name no stored item
 * has is not queued.
 */
export function checkAndAddDownloadFile(
  fileRecord: JsonObject,
  storedItems: readonly JsonObject[],
  queue: JsonObject[],
): void {
  const candidate = storedItems.find((stored) =>
    sameJsonValue(stored.assetBundleId, fileRecord.assetBundleId),
  );
  if (!candidate) return;
  const sameType = objectList(candidate.activeArFiles).find((stored) =>
    sameJsonValue(stored.fileType, fileRecord.fileType),
  );
  if (sameType && sameJsonValue(sameType.updatedAt, fileRecord.updatedAt)) return;
  queue.push(fileRecord);
}

function queueIfChanged(
  queue: JsonObject[],
  fresh: JsonObject | undefined,
  old: JsonObject | undefined,
): void {
  if (fresh && (!old || !sameJsonValue(fresh.updatedAt, old.updatedAt))) queue.push(fresh);
}

/**
 * The files an update must fetch, in order: BGM, plane bundle, then item files in
 * catalogue order. Writes each item's `assetBundleId` into its file records on the way;
 * they are the catalogue's own objects, so the name also reaches the stored record and
 * the object handed to the AR player.
 */
export function buildUpdateQueue(entry: CategoryDTO, stored: StoredPackage, os: string): JsonObject[] {
  const queue: JsonObject[] = [];
  if (entry.hasBgm) {
    queueIfChanged(
      queue,
      lastFileOfType(entry.files, FileType.BGM),
      lastFileOfType(stored.files, FileType.BGM),
    );
  }
  if (entry.arTypeName === PLANE_TRACKING) {
    const planeType = planeTypeFor(os);
    queueIfChanged(queue, lastFileOfType(entry.files, planeType), lastFileOfType(stored.files, planeType));
  }
  for (const item of entry.items) {
    const known = stored.items.some((storedItem) => sameJsonValue(storedItem.uuid, item.uuid));
    for (const record of objectList(item.activeArFiles)) {
      record.assetBundleId = item.assetBundleId;
      if (!isItemFileType(record.fileType)) continue;
      if (known) checkAndAddDownloadFile(record, stored.items, queue);
      else queue.push(record);
    }
  }
  return queue;
}
