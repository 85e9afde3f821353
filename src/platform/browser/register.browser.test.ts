import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../services';
import { WebWorkerRunner } from './background_runner';
import { DownloadGallerySaver } from './gallery_saver';
import { OpfsFileSystem } from './opfs_files';
import { FileInputPhotoPicker } from './photo_picker';
import { registerBrowserPlatform, requestPersistentStorage } from './register';
import { WebShareSheet } from './share_sheet';

afterEach(() => {
  Reflect.deleteProperty(navigator.storage, 'getDirectory');
  vi.restoreAllMocks();
});

describe('registerBrowserPlatform', () => {
  it('installs every browser service', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerBrowserPlatform();
    const services = platform();
    expect(services.photoPicker).toBeInstanceOf(FileInputPhotoPicker);
    expect(services.files).toBeInstanceOf(OpfsFileSystem);
    expect(services.gallery).toBeInstanceOf(DownloadGallerySaver);
    expect(services.share).toBeInstanceOf(WebShareSheet);
    expect(services.background).toBeInstanceOf(WebWorkerRunner);
    expect(errors).not.toHaveBeenCalled();
  });

  it('prints one line naming a service that fails to register, and registers the rest', async () => {
    // A browser without OPFS.
    Object.defineProperty(navigator.storage, 'getDirectory', { value: undefined, configurable: true });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerBrowserPlatform();

    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]).toHaveLength(1);
    expect(errors.mock.calls[0][0]).toMatch(/documents folder.*Origin Private File System/);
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
    const rolls = Array.from({ length: 300 }, () => platform().random.nextInt(6));
    expect(new Set(rolls)).toEqual(new Set([0, 1, 2, 3, 4, 5]));
  });
});

describe('requestPersistentStorage', () => {
  it('answers whether storage is persistent, and swallows a failing request', async () => {
    expect(typeof (await requestPersistentStorage())).toBe('boolean');
    vi.spyOn(navigator.storage, 'persisted').mockRejectedValue(new Error('no'));
    expect(await requestPersistentStorage()).toBe(false);
  });
});
