/*
 * Checks the browser's service registration in a real browser, against its real storage. Apart
 * from the persistence test, each test calls `registerBrowserPlatform` and then inspects what
 * `platform()` hands out. The registered services and the promise behind `creationsOutliveThePage`
 * are module state carried from test to test, so the storage must be altered before registering.
 * Console errors are spied on because a failed registration shows there and is not thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../services';
import { WebWorkerRunner } from './background_runner';
import { DownloadGallerySaver } from './gallery_saver';
import { MemoryFileSystem } from '../memory_files';
import { FileInputPhotoPicker } from './photo_picker';
import { creationsOutliveThePage, registerBrowserPlatform, requestPersistentStorage } from './register';
import { WebShareSheet } from './share_sheet';

afterEach(() => {
  // Order matters: a throwing `storage` getter left by a test must go first, or reading
  // `navigator.storage` on the next line would throw too. Both deletions remove only own
  // properties, which uncovers the browser's inherited ones.
  Reflect.deleteProperty(navigator, 'storage');
  Reflect.deleteProperty(navigator.storage, 'getDirectory');
  vi.restoreAllMocks();
});

describe('registerBrowserPlatform', () => {
  it('installs every browser service, the documents folder in the Origin Private File System', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerBrowserPlatform();
    const services = platform();
    expect(services.photoPicker).toBeInstanceOf(FileInputPhotoPicker);
    const docs = await services.files.documentsPath();
    const name = `registered-${crypto.randomUUID()}.bin`;
    await services.files.writeFile(`${docs}/${name}`, Uint8Array.of(7));
    // Reads back through the browser's own API, so a service that merely remembered the bytes
    // would fail. `slice(1)` drops the leading slash, as handle names cannot contain one.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(docs.slice(1));
    expect([...new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer())]).toEqual([7]);
    await folder.removeEntry(name);
    expect(await creationsOutliveThePage()).toBe(true);
    expect(services.gallery).toBeInstanceOf(DownloadGallerySaver);
    expect(services.share).toBeInstanceOf(WebShareSheet);
    expect(services.background).toBeInstanceOf(WebWorkerRunner);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['has none', undefined],
    ['refuses to open it', () => Promise.reject(new DOMException('Denied', 'SecurityError'))],
  ])(
    'keeps the documents folder in memory where the browser %s, and says the creations do not last',
    async (_, getDirectory) => {
      // An own property hides the inherited method, even with the value `undefined`;
      // `configurable` lets the clean-up delete it.
      Object.defineProperty(navigator.storage, 'getDirectory', { value: getDirectory, configurable: true });
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      registerBrowserPlatform();
      expect(await creationsOutliveThePage()).toBe(false);
      const files = platform().files;
      const docs = await files.documentsPath();
      await files.createDirectory(`${docs}/creations`);
      await files.writeFile(`${docs}/creations/1_cartoon.png`, Uint8Array.of(1, 2));
      expect([...(await files.readFile(`${docs}/creations/1_cartoon.png`))]).toEqual([1, 2]);
      // Only a missing method is known at registration; a refusal arrives later, through a
      // promise, so there the class is left unchecked.
      if (getDirectory === undefined) expect(files).toBeInstanceOf(MemoryFileSystem);
      expect(errors).not.toHaveBeenCalled();
    },
  );

  it('prints one line naming a service that fails to register, and registers the rest', async () => {
    Object.defineProperty(navigator, 'storage', {
      get() {
        throw new Error('Storage is switched off');
      },
      configurable: true,
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerBrowserPlatform();

    expect(errors).toHaveBeenCalledTimes(1);
    // One argument means the failure's text is inside the line itself, not passed beside it.
    expect(errors.mock.calls[0]).toHaveLength(1);
    expect(errors.mock.calls[0][0]).toMatch(/documents folder.*Storage is switched off/);
    expect(platform().gallery).toBeInstanceOf(DownloadGallerySaver);
    expect(platform().photoPicker).toBeInstanceOf(FileInputPhotoPicker);
  });

  it('gives the clock in microseconds since the epoch, and uniform random integers', () => {
    registerBrowserPlatform();
    const before = Date.now();
    const micros = platform().clock.nowMicros();
    expect(Number.isInteger(micros)).toBe(true);
    expect(micros / 1000).toBeGreaterThanOrEqual(before - 1);
    expect(micros / 1000).toBeLessThan(Date.now() + 50);
    // With 300 rolls, a given value is missed with chance (5/6)^300, about 10^-24; a 6 or a
    // fraction would also break the equality.
    const rolls = Array.from({ length: 300 }, () => platform().random.nextInt(6));
    expect(new Set(rolls)).toEqual(new Set([0, 1, 2, 3, 4, 5]));
  });
});

describe('requestPersistentStorage', () => {
  it('answers whether storage is persistent, and swallows a failing request', async () => {
    expect(typeof (await requestPersistentStorage())).toBe('boolean');
    // `persisted` is asked before `persist`, so its rejection ends the request in the catch, which
    // answers false.
    vi.spyOn(navigator.storage, 'persisted').mockRejectedValue(new Error('no'));
    expect(await requestPersistentStorage()).toBe(false);
  });
});
