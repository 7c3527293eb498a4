import { Platform } from 'react-native';

import { FAKE_PATHS, type FakeNativeFs, type FakeOs } from '../../../test/fakeNativeFs';
import { NativeFiles, storageRoot } from './files';

jest.mock('@dr.pogodin/react-native-fs', () => {
  const { FakeNativeFs: Fake } = jest.requireActual<typeof import('../../../test/fakeNativeFs')>(
    '../../../test/fakeNativeFs',
  );
  return new Fake().module();
});
const fakeFs = jest.requireMock<{ fake: FakeNativeFs }>('@dr.pogodin/react-native-fs').fake;

const ANDROID_ROOT = FAKE_PATHS.android.ExternalDirectoryPath;
const IOS_ROOT = FAKE_PATHS.ios.DocumentDirectoryPath;

/** The adapter on a fresh device of `os`. */
function onDevice(os: FakeOs): Promise<NativeFiles> {
  fakeFs.reset(os);
  jest.replaceProperty(Platform, 'OS', os);
  return NativeFiles.open();
}

afterEach(() => jest.restoreAllMocks());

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

  it.each([
    ['android', ANDROID_ROOT],
    ['ios', IOS_ROOT],
  ] as const)('on %s is the folder the AR player reads', async (os, root) => {
    expect(await (await onDevice(os)).storageDir()).toBe(root);
  });
});

describe('package folders', () => {
  it('on Android a first package folder is made in the external files directory, and filled', async () => {
    const files = await onDevice('android');
    await files.makeDirs(`${ANDROID_ROOT}/u1`);
    await files.writeFile(`${ANDROID_ROOT}/u1/Sound/u1.ogg`, new Uint8Array([79, 103, 103, 0, 255]));
    expect(files.isDirectory(`${ANDROID_ROOT}/u1`)).toBe(true);
    expect(files.isFile(`${ANDROID_ROOT}/u1/Sound/u1.ogg`)).toBe(true);
    expect(fakeFs.files.get(`${ANDROID_ROOT}/u1/Sound/u1.ogg`)).toBe('Ogg\u0000\u00ff');
    expect(await files.listDir(`${ANDROID_ROOT}/u1`)).toEqual([{ name: 'Sound', isDirectory: true }]);
  });

  it('a folder outside the app’s own is refused, as the library refuses it', async () => {
    const files = await onDevice('android');
    await expect(files.makeDirs('/storage/emulated/0/LUMENA/u1')).rejects.toThrow(
      'Directory could not be created',
    );
    expect(files.isDirectory('/storage/emulated/0/LUMENA/u1')).toBe(false);
  });

  it('on iOS every folder the app makes, the storage root included, is left out of the backup', async () => {
    const files = await onDevice('ios');
    await files.makeDirs(`${IOS_ROOT}/u1`);
    await files.writeFile(`${IOS_ROOT}/u1.jpg`, 'JPEG');
    expect(fakeFs.mkdirCalls.map(({ options }) => options)).toEqual(
      fakeFs.mkdirCalls.map(() => ({ NSURLIsExcludedFromBackupKey: true })),
    );
    expect(fakeFs.isBackedUp(`${IOS_ROOT}/u1/ImageAR/a.png`)).toBe(false);
    expect(fakeFs.isBackedUp(`${IOS_ROOT}/u1.jpg`)).toBe(false);
  });
});

describe('the index behind the synchronous tests', () => {
  it('is read at start, after the parts folder is swept, and follows each change', async () => {
    fakeFs.reset('android');
    for (const folder of [`${ANDROID_ROOT}/u1`, `${ANDROID_ROOT}/u1/ImageAR`]) fakeFs.dirs.add(folder);
    fakeFs.files.set(`${ANDROID_ROOT}/u1.jpg`, 'JPEG');
    fakeFs.files.set(`${ANDROID_ROOT}/u1/ImageAR/a.png`, 'PNG');
    fakeFs.dirs.add(`${ANDROID_ROOT}/.part-files`);
    fakeFs.files.set(`${ANDROID_ROOT}/.part-files/1.part-x1y2z3`, 'PN');
    jest.replaceProperty(Platform, 'OS', 'android');
    const files = await NativeFiles.open();
    // No transfer is in flight at start: what one left in the parts folder goes.
    expect(fakeFs.dirs.has(`${ANDROID_ROOT}/.part-files`)).toBe(false);

    expect(files.isFile(`${ANDROID_ROOT}/u1.jpg`)).toBe(true);
    expect(files.isFile(`${ANDROID_ROOT}/u1/ImageAR/a.png`)).toBe(true);
    expect(files.isDirectory(`${ANDROID_ROOT}/u1/ImageAR`)).toBe(true);
    expect(files.isFile(`${ANDROID_ROOT}/u1/ImageAR`)).toBe(false);
    expect(await files.imageUri(`${ANDROID_ROOT}/u1.jpg`)).toBe(`file://${ANDROID_ROOT}/u1.jpg`);

    await files.deleteFile(`${ANDROID_ROOT}/u1.jpg`);
    await files.deleteDir(`${ANDROID_ROOT}/u1`);
    expect(files.isFile(`${ANDROID_ROOT}/u1/ImageAR/a.png`)).toBe(false);
    expect(files.isDirectory(`${ANDROID_ROOT}/u1`)).toBe(false);
    expect(await files.imageUri(`${ANDROID_ROOT}/u1.jpg`)).toBeNull();
    expect([...fakeFs.files.keys()]).toEqual([]);
  });

  it.each([
    ['android', ANDROID_ROOT],
    ['ios', IOS_ROOT],
  ] as const)(
    '%s: finds a name as the file system does, in any letter case and either Unicode form',
    async (os, root) => {
      fakeFs.reset(os);
      // Made by an earlier run from a catalogue name in decomposed form and other letter case.
      for (const folder of [`${root}/u1`, `${root}/u1/ImageAR`]) fakeFs.dirs.add(folder);
      fakeFs.files.set(`${root}/u1/ImageAR/Cafe\u0301.PNG`, 'PNG');
      jest.replaceProperty(Platform, 'OS', os);
      const files = await NativeFiles.open();
      for (const asked of ['caf\u00e9.png', 'Cafe\u0301.PNG', 'CAF\u00c9.png']) {
        expect(files.isFile(`${root}/u1/ImageAR/${asked}`)).toBe(true);
        expect(await files.lengthOnDisk(`${root}/u1/ImageAR/${asked}`)).toBe(3);
      }
      expect(files.isFile(`${root}/U1/imagear/cafe.png`)).toBe(false);
      await files.deleteFile(`${root}/u1/ImageAR/caf\u00e9.png`);
      expect(files.isFile(`${root}/u1/ImageAR/Cafe\u0301.PNG`)).toBe(false);
      expect([...fakeFs.files.keys()]).toEqual([]);
    },
  );

  it('reads the folders of one level at once at start', async () => {
    fakeFs.reset('android');
    for (let i = 0; i < 3; i++) fakeFs.dirs.add(`${ANDROID_ROOT}/u${i}`);
    let reading = 0;
    let most = 0;
    const module = jest.requireMock<{ readDir: (path: string) => Promise<unknown> }>(
      '@dr.pogodin/react-native-fs',
    );
    const readDir = module.readDir;
    jest.spyOn(module, 'readDir').mockImplementation(async (path: string) => {
      reading += 1;
      most = Math.max(most, reading);
      await new Promise((resolve) => setTimeout(resolve, 5));
      reading -= 1;
      return readDir(path);
    });
    jest.replaceProperty(Platform, 'OS', 'android');
    const files = await NativeFiles.open();
    expect(files.isDirectory(`${ANDROID_ROOT}/u2`)).toBe(true);
    expect(most).toBe(3);
  });
});

describe('reading and writing', () => {
  it('writes text into missing folders and reads it back', async () => {
    const files = await onDevice('android');
    await files.writeFile(`${ANDROID_ROOT}/cache/catalogue.json`, '{"title":"Mond & Stern"}');
    expect(await files.readText(`${ANDROID_ROOT}/cache/catalogue.json`)).toBe('{"title":"Mond & Stern"}');
  });

  it('refuses to read a folder or a missing file, as the library does', async () => {
    const files = await onDevice('ios');
    await expect(files.readText(IOS_ROOT)).rejects.toThrow('EISDIR');
    await expect(files.readText(`${IOS_ROOT}/none.json`)).rejects.toThrow('ENOENT');
  });

  it('lists nothing where there is no folder', async () => {
    const files = await onDevice('android');
    fakeFs.files.set(`${ANDROID_ROOT}/u1.jpg`, 'JPEG');
    expect(await files.listDir(`${ANDROID_ROOT}/none`)).toEqual([]);
    expect(await files.listDir(`${ANDROID_ROOT}/u1.jpg`)).toEqual([]);
  });
});

describe('deleting', () => {
  it('hands a folder’s removal to the native side and resolves when it is done', async () => {
    const files = await onDevice('android');
    await files.writeFile(`${ANDROID_ROOT}/u1/Sound/u1.ogg`, 'x');
    let finish!: () => void;
    fakeFs.unlinkGate = new Promise<void>((resolve) => (finish = resolve));
    let done = false;
    const deleting = files.deleteDir(`${ANDROID_ROOT}/u1`).then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    finish();
    await deleting;
    expect(fakeFs.unlinked).toEqual([`${ANDROID_ROOT}/u1`]);
    expect(fakeFs.files.size).toBe(0);
  });

  it('refuses a folder as a file and a file as a folder, and passes over what is missing', async () => {
    const files = await onDevice('android');
    await files.writeFile(`${ANDROID_ROOT}/u1.jpg`, 'x');
    await files.makeDirs(`${ANDROID_ROOT}/u1`);
    await expect(files.deleteDir(`${ANDROID_ROOT}/u1.jpg`)).rejects.toThrow('Not a directory');
    await expect(files.deleteFile(`${ANDROID_ROOT}/u1`)).rejects.toThrow('Not a file');
    await expect(files.deleteDir(`${ANDROID_ROOT}/none`)).resolves.toBeUndefined();
    await expect(files.deleteFile(`${ANDROID_ROOT}/none.jpg`)).resolves.toBeUndefined();
    expect(fakeFs.unlinked).toEqual([]);
  });
});

describe('documents', () => {
  it.each([
    ['android', ANDROID_ROOT],
    ['ios', IOS_ROOT],
  ] as const)('on %s a temporary file moves over the document it replaces', async (os, root) => {
    const files = await onDevice(os);
    const target = `${root}/.app-documents/categories.json`;
    await files.writeFile(target, '[1]');
    await files.writeFile(`${target}.writing`, '[1,2]');
    await files.moveFile(`${target}.writing`, target);
    expect(await files.readText(target)).toBe('[1,2]');
    expect(files.isFile(target)).toBe(true);
    expect(files.isFile(`${target}.writing`)).toBe(false);
  });
});
