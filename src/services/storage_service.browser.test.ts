// The creation store over the real Origin Private File System of Chromium.
import { afterAll, afterEach, describe, it } from 'vitest';
import { OpfsFileSystem } from '../platform/browser/opfs_files';
import { type FileSystem, platform, registerService } from '../platform/services';
import { STORE_CASES } from './storage_service.cases';

const before = platform().files;
const made: string[] = [];

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  for (const name of made.splice(0)) await root.removeEntry(name, { recursive: true }).catch(() => {});
});

afterAll(() => registerService('files', before));

/** A documents folder of its own under the OPFS root, removed after the case. */
function freshFiles(): FileSystem {
  const documentsFolder = `store-test-${crypto.randomUUID()}`;
  made.push(documentsFolder);
  const files = new OpfsFileSystem({ documentsFolder });
  registerService('files', files);
  return files;
}

describe('StorageService over OPFS', () => {
  for (const storeCase of STORE_CASES) {
    it(storeCase.name, () => storeCase.run(freshFiles()));
  }
});
