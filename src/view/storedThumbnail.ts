import { appData } from '../AppData';
import { errorText } from '../errorText';
import type { Files } from '../platform/ports';
import { joinPath, thumbnailName } from '../store/paths';

/**
 * The address of the thumbnail the catalogue sync stored for an entry (the copy beside it
 * that MY and search show when `isMy`), or null while there is none. Nothing is looked up
 * before the storage root is known; a look-up that fails is logged and shows no picture.
 */
export async function storedThumbnailUri(
  files: Pick<Files, 'imageUri'>,
  uuid: string,
  isMy: boolean,
  log: (line: string) => void,
  what: string,
): Promise<string | null> {
  const root = appData().storagePath;
  if (root === '') return null;
  try {
    return await files.imageUri(joinPath(root, thumbnailName(uuid, isMy)));
  } catch (error) {
    log(`${what} ${uuid}: ${errorText(error)}`);
    return null;
  }
}
