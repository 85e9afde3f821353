// The phone services for Node tests of a screen that reads and writes real
// files: a documents folder of its own on disk (removed by `restore`), fakes
// for the gallery and the share sheet (which a test may swap for its own),
// a set clock, and the background runner the test asks for.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../node/node_files';
import { type BackgroundRunner, type FileSystem, type Platform, platform, registerService } from '../services';
import { FakeClock, FakeGallerySaver, FakeShareSheet } from './fakes';

export interface DiskPlatformServices {
  readonly gallery?: FakeGallerySaver;
  readonly share?: FakeShareSheet;
  readonly background?: BackgroundRunner;
  /** Files of the test's own (wrapped ones), in place of the folder's. */
  readonly files?: FileSystem;
}

export interface DiskPlatform {
  /** The documents folder on disk. */
  readonly files: NodeFileSystem;
  /** The gallery and share sheet in place now. */
  readonly gallery: FakeGallerySaver;
  readonly share: FakeShareSheet;
  /** Puts these services in place of the ones given. */
  use(changes: DiskPlatformServices): void;
  /** Puts the earlier services back and removes the folder. */
  restore(): Promise<void>;
}

/** Installs a documents folder on disk (its temporary folder's name begins with `name`), the fakes and a set clock. */
export async function installDiskPlatform(name: string, services: DiskPlatformServices = {}): Promise<DiskPlatform> {
  const before: Partial<Platform> = { ...platform() };
  const top = await mkdtemp(join(tmpdir(), `zibbo-${name}-`));
  const files = new NodeFileSystem(join(top, 'documents'));
  let gallery = new FakeGallerySaver();
  let share = new FakeShareSheet();
  const use = (changes: DiskPlatformServices) => {
    if (changes.gallery) registerService('gallery', (gallery = changes.gallery));
    if (changes.share) registerService('share', (share = changes.share));
    if (changes.background) registerService('background', changes.background);
    if (changes.files) registerService('files', changes.files);
  };
  registerService('files', files);
  registerService('gallery', gallery);
  registerService('share', share);
  registerService('clock', new FakeClock());
  use(services);
  return {
    files,
    get gallery() {
      return gallery;
    },
    get share() {
      return share;
    },
    use,
    async restore() {
      for (const key of ['files', 'background', 'gallery', 'share', 'clock'] as const) {
        registerService(key, before[key] as never);
      }
      await rm(top, { recursive: true, force: true });
    },
  };
}
