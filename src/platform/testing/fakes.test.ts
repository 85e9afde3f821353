/*
 * Exercises the fake photo picker, gallery saver and share sheet directly, without registering
 * them as platform services. The picker cases cover answers fixed at construction and requests
 * left open for the test to settle. The gallery and share cases read back the recorded calls,
 * changing the caller's array afterwards to prove that each record holds its own copy.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoRequest } from '../services';
import { FakeGallerySaver, FakePhotoPicker, FakeShareSheet } from './fakes';

const request: PhotoRequest = { source: 'camera', maxWidth: 2000, imageQuality: 92, preferredCamera: 'rear' };

describe('FakePhotoPicker', () => {
  it('returns a copy of its bytes, cancels or fails as told, recording each request', async () => {
    const bytes = new Uint8Array([1, 2]);
    const returning = FakePhotoPicker.returning(bytes, 'a.jpg');
    const picked = await returning.pickImage(request);
    // The picker copies its bytes during `pickImage`, not at construction, so this change must
    // follow the pick; made earlier, it would read back as [9, 2].
    bytes[0] = 9;
    expect([picked?.name, [...((await picked?.readBytes()) ?? [])]]).toEqual(['a.jpg', [1, 2]]);
    expect(returning.requests).toEqual([request]);

    expect(await FakePhotoPicker.cancelling().pickImage(request)).toBeNull();
    await expect(FakePhotoPicker.failing('Permiso de cámara denegado').pickImage(request)).rejects.toThrow(
      'Permiso de cámara denegado',
    );
  });

  it('keeps waiting requests open until settled, oldest first', async () => {
    const picker = FakePhotoPicker.waiting();
    const first = picker.pickImage(request);
    const second = picker.pickImage({ ...request, source: 'gallery' });
    await Promise.resolve();
    expect(picker.openRequests).toBe(2);
    expect(picker.settle({ kind: 'cancel' })).toBe(true);
    expect(picker.settle({ kind: 'fail', message: 'sin cámara' })).toBe(true);
    // The two calls above emptied the queue, the cancel going to `first` and the failure to
    // `second`, so this outcome reaches nobody.
    expect(picker.settle({ kind: 'cancel' })).toBe(false);
    expect(await first).toBeNull();
    await expect(second).rejects.toThrow('sin cámara');
  });
});

describe('FakeGallerySaver and FakeShareSheet', () => {
  it.each([
    ['granted', [true, true]],
    ['grantedOnRequest', [false, true]],
    ['refused', [false, false]],
  ] as const)('answers the access check and request when access is %s', async (access, answers) => {
    const saver = new FakeGallerySaver({ access });
    // Order matters: `requestAccess` is what turns `grantedOnRequest` into a grant, so asking
    // first would make the check answer true as well.
    expect([await saver.hasAccess(), await saver.requestAccess()]).toEqual(answers);
    expect([saver.accessChecks, saver.accessRequests]).toEqual([1, 1]);
  });

  it('records saves and shares with copies of their bytes, or fails with the message given', async () => {
    const saver = new FakeGallerySaver();
    const bytes = new Uint8Array([3]);
    await saver.saveBytes(bytes, 'Zibbo', 'zibbo_pintado');
    await saver.saveFile('/documents/creations/1_cartoon.png', 'Zibbo');
    const sheet = new FakeShareSheet();
    await sheet.shareFiles([{ bytes, mimeType: 'image/png' }], 'texto');
    // Changed only after both calls, so one write tests the saver's copy and the sheet's.
    bytes[0] = 0;
    expect(saver.saves).toEqual([
      { kind: 'bytes', bytes: new Uint8Array([3]), album: 'Zibbo', name: 'zibbo_pintado' },
      { kind: 'file', path: '/documents/creations/1_cartoon.png', album: 'Zibbo' },
    ]);
    expect(sheet.shares).toEqual([{ files: [{ bytes: new Uint8Array([3]), mimeType: 'image/png' }], text: 'texto' }]);

    await expect(new FakeGallerySaver({ failWith: 'Disco lleno' }).saveFile('/x', 'Zibbo')).rejects.toThrow(
      'Disco lleno',
    );
    // An empty list is enough, since the failure does not depend on the files.
    await expect(new FakeShareSheet('No se pudo compartir').shareFiles([], 't')).rejects.toThrow(
      'No se pudo compartir',
    );
  });
});
