/*
 * Checks that isStorageFull recognises a full disk or store by an error's name, code or message,
 * and leaves other failures alone. A table pairs each error with its expected answer. One error
 * comes from a real write made while the table is being built; the others are constructed by hand.
 */
import { writeFileSync } from 'node:fs';

import { isStorageFull } from './storageFull';
import { StorageFullError } from './storageLimits';

/** The error a real write to a full disk throws: /dev/full answers every write with ENOSPC. */
function realDiskFullError(): unknown {
  try {
    writeFileSync('/dev/full', 'x');
  } catch (error) {
    return error;
  }
  // Reached when the write went through, so a run without the real error stops here instead of
  // testing nothing.
  throw new Error('a write to /dev/full succeeded');
}

describe('isStorageFull', () => {
  test.each<[string, unknown, boolean]>([
    ['a write to a full disk (Node)', realDiskFullError(), true],
    [
      'the browser refusing a write over its quota',
      new DOMException('over quota', 'QuotaExceededError'),
      true,
    ],
    [
      'a phone download job on a full disk',
      new Error('write failed: ENOSPC (No space left on device)'),
      true,
    ],
    [
      'AsyncStorage on Android past its database cap',
      new Error('database or disk is full (code 13 SQLITE_FULL)'),
      true,
    ],
    ['the node preferences backend past its cap', new StorageFullError('k', 'over its cap'), true],
    ['a dropped connection', new Error('socket hang up'), false],
    ['a missing folder', Object.assign(new Error('no such file'), { code: 'ENOENT' }), false],
    ['a value that is no error', 'ENOSPC', false],
    ['nothing', null, false],
  ])('%s', (_case, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
