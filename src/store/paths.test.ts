/*
 * Pins the pure text functions that place a package's files, comparing each result with a literal
 * path, so a changed folder name or extension fails here.
 */
import { lastUrlSegment, PackagePaths, thumbnailName } from './paths';

test('the last segment of a URL is taken literally, a query part included', () => {
  expect(lastUrlSegment('http://127.0.0.1:8787/files/scene.bin?v=2')).toBe('scene.bin?v=2');
  // The slash is the last character, so the slice starts at the text's end and gives an empty name
  // instead of throwing.
  expect(lastUrlSegment('http://127.0.0.1:8787/files/')).toBe('');
});

// The AR player finds a package's files by these places under the storage root.
test.each([
  ['the music', PackagePaths.sound('e1'), 'e1/Sound/e1.ogg'],
  ['the plane AR interface', PackagePaths.planeUi('e1', 'ui'), 'e1/PlaneARUI/ui.assetbundle'],
  ['a marker', PackagePaths.marker('e1', 'marker1'), 'e1/ImageAR/marker1.png'],
  ['a space file', PackagePaths.space('e1', 'http://127.0.0.1/files/room.bin'), 'e1/SpaceAR/room.bin'],
  ['the grid thumbnail', thumbnailName('e1', false), 'e1.jpg'],
  ['the MY thumbnail', thumbnailName('e1', true), 'e1_my.jpg'],
])('%s lies at %s', (_what, path, expected) => {
  expect(path).toBe(expected);
});
