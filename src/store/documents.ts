import { errorText } from '../errorText';
import { CATALOGUE_DOCUMENT, DOCUMENTS_FOLDER } from '../platform/downloadFiles';
import { perRun, platform } from '../platform/current';
import { joinPath } from './paths';
import { requireStorageRoot } from './storageFiles';

// The app's documents: values too large for the preferences (the stored catalogue, the
// entry records), each one file in the documents folder of the storage root. A document is
// written whole to a temporary file beside it and then moved over the old one, so a reader
// (or the next start after a crash) finds the old text or the new one, never a part.

/** Paths of the documents, relative to the storage root. */
export const DocumentPaths = {
  folder: DOCUMENTS_FOLDER,
  /** The catalogue of the last complete sync (the preference "categories" of older builds). */
  catalogue: `${DOCUMENTS_FOLDER}/${CATALOGUE_DOCUMENT}`,
  /** The stored record of a downloaded package (the preference `uuid` of older builds). */
  entryRecord: (uuid: string) => `${DOCUMENTS_FOLDER}/records/${uuid}.json`,
};

const TEMPORARY_ENDING = '.writing';

// The writes of each document in the order they were asked for, so the last one asked wins.
const writeQueues = perRun(() => new Map<string, Promise<unknown>>());

/**
 * Runs `work` after every earlier queued work on the same document has ended, failed or not.
 * Work that stores a document and then the stamp that points at it runs in one turn, so two
 * syncs finishing together never pair one's stamp with the other's catalogue.
 */
export function inDocumentTurn<T>(relativePath: string, work: () => Promise<T>): Promise<T> {
  const queues = writeQueues();
  const result = (queues.get(relativePath) ?? Promise.resolve()).then(work, work);
  const settled = result.then(noop, noop);
  queues.set(relativePath, settled);
  void settled.then(() => {
    if (queues.get(relativePath) === settled) queues.delete(relativePath);
  });
  return result;
}

/**
 * Writes a document whole: the text goes to a temporary file, which then replaces the
 * document in one move. Resolves once the document is in place; rejects (the old document
 * left as it was, the failure on the console with its file) when it could not be written,
 * for instance on a full disk. Call it inside the document's turn (`inDocumentTurn`).
 */
export async function writeDocumentNow(relativePath: string, text: string): Promise<void> {
  const { files } = platform();
  const root = await requireStorageRoot();
  const target = joinPath(root, relativePath);
  const temporary = `${target}${TEMPORARY_ENDING}`;
  try {
    await files.writeFile(temporary, text);
    await files.moveFile(temporary, target);
  } catch (error) {
    console.log(`Could not store ${relativePath}: ${errorText(error)}`);
    await files.deleteFile(temporary).catch(noop);
    throw error;
  }
}

/** Writes a document whole, after the writes of it asked for earlier. */
export function writeDocument(relativePath: string, text: string): Promise<void> {
  return inDocumentTurn(relativePath, () => writeDocumentNow(relativePath, text));
}

/**
 * The text of a document, or null when there is none (or the device has no storage
 * folder). A document that is there but cannot be read rejects.
 *
 * Where a move cannot replace a file in one step (iOS removes the old file first), a crash
 * in between leaves only the whole temporary file; a JSON text that parses is whole, so it
 * is read instead. A temporary file cut off mid-write never parses and is left alone.
 */
export async function readDocument(relativePath: string): Promise<string | null> {
  const { files } = platform();
  // Reading needs no sweep of unfinished transfers, so it does not wait for one.
  const root = await files.storageDir();
  if (!root) return null;
  const path = joinPath(root, relativePath);
  if (files.isFile(path)) return files.readText(path);
  const temporary = `${path}${TEMPORARY_ENDING}`;
  if (!files.isFile(temporary)) return null;
  const text = await files.readText(temporary);
  try {
    JSON.parse(text);
    return text;
  } catch {
    return null;
  }
}

/**
 * Removes a document and any temporary file of it, after the writes of it asked for
 * earlier; a missing one is not an error.
 */
export function removeDocument(relativePath: string): Promise<void> {
  return inDocumentTurn(relativePath, async () => {
    const { files } = platform();
    const root = await files.storageDir();
    if (!root) return;
    const path = joinPath(root, relativePath);
    try {
      await files.deleteFile(`${path}${TEMPORARY_ENDING}`);
      await files.deleteFile(path);
    } catch (error) {
      console.log(`Could not remove ${relativePath}: ${errorText(error)}`);
      throw error;
    }
  });
}

function noop(): void {}
