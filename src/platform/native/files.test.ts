import { Platform } from 'react-native';

import type { FakeNativeFs } from './fakeNativeFs';
import { NativeFiles, storageRoot } from './files';

jest.mock('@dr.pogodin/react-native-fs', () => {
  const { FakeNativeFs: Fake } = jest.requireActual<typeof import('./fakeNativeFs')>('./fakeNativeFs');
  const fake = new Fake();
  return {
    ...fake.module({
      ExternalDirectoryPath: '/storage/emulated/0/Android/data/app.lumena.ar/files',
      DocumentDirectoryPath: '/data/user/0/app.lumena.ar/files',
    }),
    fake,
  };
});
jest.mock('expo-file-system', () => {
  const { fake } = jest.requireMock<{ fake: FakeNativeFs }>('@dr.pogodin/react-native-fs');
  return { Paths: { info: (uri: string) => fake.pathInfo(uri) }, File: class {}, Directory: class {} };
});
const fakeFs = jest.requireMock<{ fake: FakeNativeFs }>('@dr.pogodin/react-native-fs').fake;

beforeEach(() => fakeFs.reset());

describe('the storage root', () => {
  const cases = [
    {
      os: 'android',
      external: '/sdcard/Android/data/app/files',
      documents: '/data/app/files',
      root: '/sdcard/Android/data/app/files',
    },
    { os: 'android', external: null, documents: '/data/app/files', root: '/data/app/files' },
    { os: 'android', external: '', documents: '/data/app/files', root: '/data/app/files' },
    {
      os: 'ios',
      external: '/should/not/be/used',
      documents: '/var/mobile/Documents/',
      root: '/var/mobile/Documents',
    },
    { os: 'ios', external: null, documents: null, root: null },
  ];

  it.each(cases)('$os with external $external → $root', ({ os, external, documents, root }) => {
    expect(storageRoot(os, external, documents)).toBe(root);
  });

  it('on this Android is the external files directory the AR player reads', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(await new NativeFiles().storageDir()).toBe('/storage/emulated/0/Android/data/app.lumena.ar/files');
  });
});

describe('deleteDir', () => {
  it('hands the removal to the native side and resolves when it is done', async () => {
    fakeFs.dirs.add('/root/u1');
    fakeFs.files.set('/root/u1/Sound/u1.ogg', 'x');
    let finish!: () => void;
    fakeFs.unlinkGate = new Promise<void>((resolve) => (finish = resolve));
    let done = false;
    const deleting = new NativeFiles().deleteDir('/root/u1').then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    finish();
    await deleting;
    expect(fakeFs.unlinked).toEqual(['/root/u1']);
    expect(fakeFs.files.size).toBe(0);
  });

  it('refuses a file and passes over a missing directory', async () => {
    fakeFs.files.set('/root/u1.jpg', 'x');
    await expect(new NativeFiles().deleteDir('/root/u1.jpg')).rejects.toThrow('Not a directory');
    await expect(new NativeFiles().deleteDir('/root/none')).resolves.toBeUndefined();
    expect(fakeFs.unlinked).toEqual([]);
  });
});
