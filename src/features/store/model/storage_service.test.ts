// The creation store over a real temporary folder of this machine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../platform/node/node_files';
import { platform, registerService } from '../../../platform/services';
import { STORE_CASES } from './storage_service.cases';
import { millisFromMicros, parseId } from './storage_service';

/**
 * Read while the module loads, before a test registers its own folder, so `afterAll` can put the
 * original back.
 */
const before = platform().files;
const made: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so no folder is removed twice;
  // `force` accepts one that is already gone.
  for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
});

afterAll(() => registerService('files', before));

/** A documents folder of its own, two levels below a fresh temporary folder, so its parents are made too. */
async function freshFiles(): Promise<NodeFileSystem> {
  const top = await mkdtemp(join(tmpdir(), 'zibbo-store-'));
  made.push(top);
  const files = new NodeFileSystem(join(top, 'app', 'documents'));
  // Registered before the case runs, since the store finds its files through the platform.
  registerService('files', files);
  return files;
}

describe('StorageService over a folder', () => {
  for (const storeCase of STORE_CASES) {
    it(storeCase.name, async () => storeCase.run(await freshFiles()));
  }
});

describe('id arithmetic', () => {
  it('never yields −0, which would not equal the 0 a listing reads back', () => {
    // The floor of −0 is −0; adding 0 makes it 0. `Object.is` is used because `===` treats the two
    // as equal.
    expect(Object.is(millisFromMicros(-0), 0)).toBe(true);
    expect(Object.is(millisFromMicros(-999), -1)).toBe(true);
  });

  it('parses exactly, so no id beyond the date range is rounded into it', () => {
    expect(parseId('-8640000000000000')).toBe(-8.64e15);
    expect(() => parseId('8640000000000000000000000000000000001')).toThrow();
    // The pattern rejects the 'x' before BigInt sees the text.
    expect(() => parseId('-0x1')).toThrow();
  });
});
