// The gallery saver and the share sheet in a real browser. Only the last
// step of a delivery is stood in for: the download link's click (which
// would hand the file to the browser's download manager) and, where a test
// is about sharing, `navigator.share` (headless Chromium has none).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { platform, registerService } from '../services';
import { FakeClock } from '../testing/fakes';
import { DownloadGallerySaver } from './gallery_saver';
import { OpfsFileSystem } from './opfs_files';
import { WebShareSheet } from './share_sheet';

interface Download {
  readonly name: string;
  readonly type: string;
  readonly bytes: number[];
}

/** Downloads started while `action` runs, read back from their object URLs. */
async function downloadsDuring(action: () => Promise<unknown>): Promise<Download[]> {
  const links: HTMLAnchorElement[] = [];
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    links.push(this);
  });
  try {
    await action();
  } finally {
    click.mockRestore();
  }
  return Promise.all(
    links.map(async (link) => {
      expect(link.href).toMatch(/^blob:/);
      const blob = await (await fetch(link.href)).blob();
      return { name: link.download, type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
    }),
  );
}

interface ShareCall {
  readonly files: File[];
  readonly text?: string;
}

/** Gives the page a share sheet that records its calls and then does `outcome`. */
function stubShareSheet(outcome: () => Promise<void> = async () => {}, canShare = true): ShareCall[] {
  const calls: ShareCall[] = [];
  const share = async (data: ShareData) => {
    calls.push({ files: data.files ?? [], text: data.text });
    await outcome();
  };
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
  return calls;
}

afterEach(() => {
  // Back to headless Chromium as it is: no Web Share.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

const documentsFolder = `test-${crypto.randomUUID()}`;
let storedPath = '';
const stored = [0x89, 0x50, 0x4e, 0x47, 1, 2, 3];

beforeAll(async () => {
  const files = new OpfsFileSystem({ documentsFolder });
  registerService('files', files);
  registerService('clock', new FakeClock(1_700_000_000_123_456));
  const folder = `${await files.documentsPath()}/creations`;
  await files.createDirectory(folder);
  storedPath = `${folder}/1700000000000_line.png`;
  await files.writeFile(storedPath, new Uint8Array(stored));
});

afterAll(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(documentsFolder, { recursive: true });
});

const dismissed = async () => {
  throw new DOMException('Share canceled', 'AbortError');
};
const refused = async () => {
  throw new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError');
};

describe('WebShareSheet', () => {
  it('shares a stored file under its name, with the text', async () => {
    const calls = stubShareSheet();
    let outcome: string | undefined;
    const downloads = await downloadsDuring(async () => {
      outcome = await new WebShareSheet().shareFiles(
        [{ path: storedPath, mimeType: 'image/png' }],
        '¡Mira mi dibujo de Zibbo! 🎨',
      );
    });
    expect(outcome).toBe('sheet');
    expect(downloads).toEqual([]);
    expect(calls).toHaveLength(1);
    expect(calls[0].text).toBe('¡Mira mi dibujo de Zibbo! 🎨');
    const [file] = calls[0].files;
    expect([file.name, file.type]).toEqual(['1700000000000_line.png', 'image/png']);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual(stored);
  });

  it('shares bytes as a PNG file with a fresh random name each time', async () => {
    const calls = stubShareSheet();
    const sheet = new WebShareSheet();
    const painting = { bytes: new Uint8Array([7, 8, 9]), mimeType: 'image/png' };
    await sheet.shareFiles([painting], '¡Mira lo que pinté con Zibbo! 🎨');
    await sheet.shareFiles([painting], '¡Mira lo que pinté con Zibbo! 🎨');

    const [first, second] = calls.map((call) => call.files[0]);
    expect(first.type).toBe('image/png');
    expect(first.name).toMatch(/^[0-9a-f-]{32,36}\.png$/);
    expect(second.name).not.toBe(first.name);
    expect([...new Uint8Array(await first.arrayBuffer())]).toEqual([7, 8, 9]);
    expect(calls[0].text).toBe('¡Mira lo que pinté con Zibbo! 🎨');
  });

  it('shares stored files and bytes under the names they are given', async () => {
    const calls = stubShareSheet();
    await new WebShareSheet().shareFiles(
      [
        { path: storedPath, mimeType: 'image/png', name: 'zibbo-dibujo-2026-12-20-1.png' },
        { bytes: new Uint8Array([7]), mimeType: 'image/png', name: 'zibbo-pintura-2026-12-20-1.png' },
      ],
      't',
    );
    expect(calls[0].files.map((file) => file.name)).toEqual([
      'zibbo-dibujo-2026-12-20-1.png',
      'zibbo-pintura-2026-12-20-1.png',
    ]);
  });

  it.each([
    ['has no Web Share', () => {}],
    ['cannot share files', () => stubShareSheet(undefined, false)],
    ['will not open the sheet any more', () => stubShareSheet(refused)],
  ])('downloads the file where the browser %s', async (_, setUp) => {
    setUp();
    let outcome: string | undefined;
    const downloads = await downloadsDuring(async () => {
      outcome = await new WebShareSheet().shareFiles(
        [{ bytes: new Uint8Array([1, 2]), mimeType: 'image/png' }],
        'texto',
      );
    });
    expect(outcome).toBe('downloaded');
    expect(downloads).toHaveLength(1);
    expect(downloads[0].name).toMatch(/\.png$/);
    expect(downloads[0]).toMatchObject({ type: 'image/png', bytes: [1, 2] });
  });

  it('resolves when the sheet is dismissed, and rejects on any other failure', async () => {
    stubShareSheet(dismissed);
    const file = { bytes: new Uint8Array([1]), mimeType: 'image/png' };
    expect(await downloadsDuring(() => new WebShareSheet().shareFiles([file], 't'))).toEqual([]);

    stubShareSheet(async () => {
      throw new DOMException('An earlier share has not yet completed.', 'InvalidStateError');
    });
    await expect(new WebShareSheet().shareFiles([file], 't')).rejects.toThrow('earlier share');
  });

  it('rejects when the stored file cannot be read', async () => {
    await expect(
      new WebShareSheet().shareFiles([{ path: `${storedPath}.gone`, mimeType: 'image/png' }], 't'),
    ).rejects.toThrow();
  });
});

describe('DownloadGallerySaver', () => {
  const saver = new DownloadGallerySaver({ throughShareSheet: () => false });

  it('grants access without asking', async () => {
    expect([await saver.hasAccess(), await saver.requestAccess()]).toEqual([true, true]);
  });

  it('downloads painting bytes as zibbo_pintado.png', async () => {
    const downloads = await downloadsDuring(() => saver.saveBytes(new Uint8Array([5, 6, 7]), 'Zibbo', 'zibbo_pintado'));
    expect(downloads).toEqual([{ name: 'zibbo_pintado.png', type: 'image/png', bytes: [5, 6, 7] }]);
  });

  it('downloads a stored file, read through the documents folder, named by the time', async () => {
    const downloads = await downloadsDuring(() => saver.saveFile(storedPath, 'Zibbo'));
    expect(downloads).toEqual([{ name: 'zibbo_1700000000123.png', type: 'image/png', bytes: stored }]);
    expect(platform().files).toBeInstanceOf(OpfsFileSystem);
  });

  it('downloads a stored file under the name it is given, with its own extension, and says it downloaded', async () => {
    let outcome: unknown;
    const downloads = await downloadsDuring(async () => {
      outcome = await saver.saveFile(storedPath, 'Zibbo', 'zibbo-cartoon-2026-12-20-1');
    });
    expect(downloads).toEqual([{ name: 'zibbo-cartoon-2026-12-20-1.png', type: 'image/png', bytes: stored }]);
    expect(outcome).toBe('downloaded');
  });

  it('rejects with the failure of reading a stored file', async () => {
    await expect(saver.saveFile(`${storedPath}.gone`, 'Zibbo')).rejects.toThrow();
  });

  it('on iOS hands the picture to the share sheet, whose "Save Image" reaches Photos', async () => {
    const calls = stubShareSheet();
    const ios = new DownloadGallerySaver({ throughShareSheet: () => true });
    let outcome: unknown;
    const downloads = await downloadsDuring(async () => {
      outcome = await ios.saveBytes(new Uint8Array([5]), 'Zibbo', 'zibbo_pintado');
    });
    expect(downloads).toEqual([]);
    expect(outcome).toBe('gallery');
    expect(calls.map((call) => [call.files[0].name, call.files[0].type])).toEqual([['zibbo_pintado.png', 'image/png']]);
  });

  it('on iOS downloads when the share sheet will not open, and stops quietly when dismissed', async () => {
    const ios = new DownloadGallerySaver({ throughShareSheet: () => true });
    stubShareSheet(refused);
    expect(await downloadsDuring(() => ios.saveBytes(new Uint8Array([5]), 'Zibbo', 'zibbo_pintado'))).toHaveLength(1);
    stubShareSheet(dismissed);
    expect(await downloadsDuring(() => ios.saveBytes(new Uint8Array([5]), 'Zibbo', 'zibbo_pintado'))).toEqual([]);
  });
});
