// The creation store over the documents folder a browser without lasting
// storage gets: the page's memory.
import { afterAll, describe, it } from 'vitest';
import { MemoryFileSystem } from '../../../platform/memory_files';
import { platform, registerService } from '../../../platform/services';
import { STORE_CASES } from './storage_service.cases';

const before = platform().files;
afterAll(() => registerService('files', before));

describe('StorageService in memory', () => {
  for (const storeCase of STORE_CASES) {
    it(storeCase.name, async () => {
      const files = new MemoryFileSystem();
      registerService('files', files);
      await storeCase.run(files);
    });
  }
});
