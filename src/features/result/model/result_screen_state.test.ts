// The result screen's state in Node: the real state over a fake page, a
// creation stored on disk, fakes for the gallery and the share sheet, busy
// spells on the driver's clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeGallerySaver, FakeShareSheet, Gate, HeldGallery, wrapFiles } from '../../../platform/testing/fakes';
import { minimumBusyMs } from '../../../toolkit/gestures/busy_hold';
import { expectOneCopyPerBurst, tapBursts } from '../../../toolkit/testing/busy_button_cases';
import {
  type FakeScreen,
  installResultServices,
  type ResultServices,
  finished,
  resultScreen,
  until,
} from './result_screen_test_support';

/**
 * Set up anew for each test, so files, saves and shares from one test are not counted in the next.
 */
let services: ResultServices;
beforeEach(async () => {
  services = await installResultServices();
});
afterEach(() => services.restore());

/** The screen, its first picture on the card. */
async function opened() {
  const rig = resultScreen(services.creation);
  // Waits for a picture, so it suits only tests whose cartoon can be decoded; the tests with
  // damaged files call `resultScreen` themselves.
  await until(() => rig.state.picture.shown !== null, 'the first picture');
  return rig;
}

/**
 * The tests tell an opened coloring book or puzzle from other routes by its type: its screen is an
 * object here, so `typeof` is enough to wait for it.
 */
const topScreen = (rig: { navigator: { top: { screen: unknown } } }) => rig.navigator.top.screen as FakeScreen | string;

describe('the result screen', () => {
  it('opens on the cartoon, decoded at its size', async () => {
    const { state } = await opened();
    expect(state.mode).toBe('cartoon');
    expect(state.currentPath).toBe(services.creation.cartoonPath);
    expect(state.picture.shown).toMatchObject({
      path: services.creation.cartoonPath,
      picture: { width: 300, height: 200 },
    });
    expect(state.picture.missing).toBe(false);
  });

  it('keeps the cartoon on the card until the line drawing has decoded, then releases it', async () => {
    const { state, page } = await opened();
    // Held before the switch, because `shown` will point to the drawing afterwards and the
    // cartoon's release could no longer be checked.
    const cartoon = state.picture.shown!.picture;
    state.setMode('coloring');
    // Read in the same turn as the switch: the mode has changed, but the card still holds the old
    // picture.
    expect(state.picture.shown?.path).toBe(services.creation.cartoonPath);
    await until(() => state.picture.shown?.path === services.creation.linePath, 'the line drawing');
    expect(state.picture.shown!.picture).toMatchObject({ width: 200, height: 300, released: false });
    expect(cartoon).toMatchObject({ released: true });
    // One decode for each picture: the switch must not decode the cartoon again.
    expect(page.pictures).toHaveLength(2);
  });

  it('saves and shares the cartoon while it is shown, and the line drawing once it is', async () => {
    const { state, navigator, driver } = await opened();
    await finished(driver, state.saveToGallery());
    expect(navigator.messages.current?.text).toBe('¡Guardado en tu galería! 🎉');
    await finished(driver, state.share());
    // No wait for the drawing to decode: the save that follows must already take the line file, so
    // what is exported goes by the mode chosen and not by what has reached the card.
    state.setMode('coloring');
    await finished(driver, state.saveToGallery());
    await finished(driver, state.share());

    // Matches only the fields listed, but the array's length counts too, so exactly two saves are
    // allowed. The shares below are compared whole.
    expect(services.gallery.saves).toMatchObject([
      {
        kind: 'file',
        path: services.creation.cartoonPath,
        album: 'Zibbo',
        name: expect.stringMatching(/^zibbo-cartoon-/),
      },
      { kind: 'file', path: services.creation.linePath, album: 'Zibbo', name: expect.stringMatching(/^zibbo-dibujo-/) },
    ]);
    const text = '¡Mira mi dibujo de Zibbo! 🎨';
    expect(services.share.shares).toEqual([
      {
        files: [
          {
            path: services.creation.cartoonPath,
            mimeType: 'image/png',
            name: expect.stringMatching(/^zibbo-cartoon-.*\.png$/),
          },
        ],
        text,
      },
      {
        files: [
          {
            path: services.creation.linePath,
            mimeType: 'image/png',
            name: expect.stringMatching(/^zibbo-dibujo-.*\.png$/),
          },
        ],
        text,
      },
    ]);
  });

  it('"Pintar" opens the line drawing; "Rompecabezas" opens the cartoon, whichever is shown', async () => {
    const reads: string[] = [];
    const files = services.files;
    // The wrapper notes each path and passes the read on to the files held in the local, not back
    // through `services`, which might lead to the wrapper itself.
    services.use({ files: wrapFiles(files, { readFile: (path) => (reads.push(path), files.readFile(path)) }) });
    const rig = await opened();
    // Emptied in place, since the wrapper keeps pushing to this same array; the reads made while
    // the screen opened are dropped.
    reads.length = 0;
    // Not awaited, as the coloring book is still open when the checks below run; the test watches
    // the top route instead.
    void rig.state.goToColoring();
    await until(() => typeof topScreen(rig) === 'object', 'the coloring book');
    // Only the first read is fixed here, so the book may read more files afterwards. The puzzle's
    // reads are compared as a whole list.
    expect(reads[0]).toBe(services.creation.linePath);
    expect(topScreen(rig)).toMatchObject({
      kind: 'coloring',
      imageBytes: services.lineBytes,
      creation: services.creation,
    });
    rig.navigator.pop();
    rig.state.setMode('coloring');
    // Cleared after the switch, not before it, so that a read of the drawing started by the switch
    // itself is not counted as the puzzle's.
    reads.length = 0;
    await rig.state.goToPuzzle();
    expect(reads).toEqual([services.creation.cartoonPath]);
    expect(topScreen(rig)).toMatchObject({ kind: 'puzzle', imageBytes: services.cartoonBytes });
  });

  it('a double tap on "Pintar" opens one coloring book', async () => {
    const gate = new Gate();
    const files = services.files;
    services.use({
      files: wrapFiles(files, {
        readFile: async (path) => {
          // Only the line drawing is held back. The cartoon still loads, so `opened` can finish,
          // and both taps come while the first is still waiting for its file.
          if (path === services.creation.linePath) await gate.opened;
          return files.readFile(path);
        },
      }),
    });
    const rig = await opened();
    void rig.state.goToColoring();
    void rig.state.goToColoring();
    gate.open();
    await until(() => typeof topScreen(rig) === 'object', 'the coloring book');
    // The wait above ends at the first coloring book. These 20 ms of real time give a second one
    // the chance to appear before the routes are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The result screen stands at two routes, so one coloring book makes three and a second would
    // make four.
    expect(rig.navigator.routes).toHaveLength(3);
  });

  it('refused access says "No se pudo guardar: Exception: Permiso denegado" and frees "Guardar" at once', async () => {
    const gallery = new FakeGallerySaver({ access: 'refused' });
    services.use({ gallery });
    const { state, navigator } = await opened();
    // Awaited without moving the driver's clock: a refused save must end by itself, with no
    // minimum busy spell to sit out.
    await state.saveToGallery();
    expect(navigator.messages.current?.text).toBe('No se pudo guardar: Exception: Permiso denegado');
    expect([gallery.accessChecks, gallery.accessRequests, gallery.saves.length]).toEqual([1, 1, 0]);
    expect(state.saving).toBe(false);
    await state.saveToGallery();
    // A second access check proves that the button was really freed; a tap dropped as busy would
    // leave the count at 1.
    expect(gallery.accessChecks).toBe(2);
  });

  it("shows the gallery saver's own failure text after the prefix", async () => {
    // This text must come through as it is, without the "Exception: " that stands before the
    // refusal's text in the test above.
    services.use({ gallery: new FakeGallerySaver({ failWith: 'No queda espacio' }) });
    const { state, navigator } = await opened();
    await state.saveToGallery();
    expect(navigator.messages.current?.text).toBe('No se pudo guardar: No queda espacio');
    expect(state.saving).toBe(false);
  });

  it('while saving only "Guardar" is busy; the switch, "Compartir" and "Pintar" still work, and a second save waits', async () => {
    const gallery = new HeldGallery('save');
    services.use({ gallery });
    const rig = await opened();
    const { state, driver, navigator } = rig;
    const saved = state.saveToGallery();
    await until(() => gallery.saveCalls === 1, 'the save to start');
    expect([state.saving, state.sharing]).toEqual([true, false]);
    // This tap comes while the first save is held, and it is dropped rather than queued:
    // `saveCalls` is still 1 after the first has finished.
    void state.saveToGallery();
    await finished(driver, state.share());
    expect(services.share.shares).toHaveLength(1);
    state.setMode('coloring');
    await until(() => state.picture.shown?.path === services.creation.linePath, 'the line drawing');
    void state.goToColoring();
    await until(() => typeof topScreen(rig) === 'object', 'the coloring book');
    navigator.pop();
    // Sharing, switching and a visit to the coloring book have all come and gone, and none of them
    // may end the save's busy state.
    expect(state.saving).toBe(true);
    gallery.gate.open();
    await finished(driver, saved);
    expect(state.saving).toBe(false);
    expect(gallery.saveCalls).toBe(1);
    expect(navigator.messages.current?.text).toBe('¡Guardado en tu galería! 🎉');
  });

  it('saves the picture shown once access is settled, not the one shown at the tap', async () => {
    const gallery = new HeldGallery('requestAccess');
    services.use({ gallery });
    const { state, driver } = await opened();
    const saved = state.saveToGallery();
    // Once the check has been made the tap is under way, so the switch below falls between the tap
    // and the granting of access. The path must therefore be chosen after access is settled.
    await until(() => gallery.accessChecks === 1, 'the access check');
    state.setMode('coloring');
    gallery.gate.open();
    await finished(driver, saved);
    expect(gallery.saves).toMatchObject([{ kind: 'file', path: services.creation.linePath, album: 'Zibbo' }]);
  });

  it('a save still under way when the child leaves goes on and shows nothing', async () => {
    const gallery = new HeldGallery('save');
    services.use({ gallery });
    const { state, driver, navigator, page } = await opened();
    const saved = state.saveToGallery();
    await until(() => gallery.saveCalls === 1, 'the save to start');
    navigator.pop();
    // Leaving cleans up within the pop itself: the listener is gone, the card is empty and every
    // decoded picture is released, although the save is still held.
    expect(page.news.listeners).toBe(0);
    expect(state.picture.shown).toBeNull();
    expect(page.pictures.every((p) => p.released)).toBe(true);
    gallery.gate.open();
    await finished(driver, saved);
    expect(gallery.saves).toHaveLength(1);
    // The save reaches the gallery after the screen has gone, but its success message must not
    // appear over whatever screen is now on top.
    expect(navigator.messages.current).toBeNull();
  });

  it.each([
    ['gone', 'line'],
    ['gone', 'cartoon'],
    ['not a picture', 'line'],
    ['not a picture', 'cartoon'],
  ] as const)(
    'a %s %s file: the card says it is missing; a gone one opens nothing and says so',
    async (damage, which) => {
      const path = which === 'line' ? services.creation.linePath : services.creation.cartoonPath;
      // The damage is done before the screen is built, since the screen starts to read its picture
      // when it opens.
      if (damage === 'gone') await services.files.deleteFile(path);
      else await services.files.writeFile(path, new TextEncoder().encode('no soy una foto'));
      // `opened` would wait in vain here when the cartoon is the damaged file, as no picture ever
      // reaches the card.
      const rig = resultScreen(services.creation);
      if (which === 'line') {
        await until(() => rig.state.picture.shown !== null, 'the cartoon');
        rig.state.setMode('coloring');
      }
      await until(() => rig.state.picture.missing, 'the picture to be said missing');
      expect(rig.state.picture.shown).toBeNull();
      // A file that is no picture can still be read, so only a deleted one is expected to stop the
      // coloring book or the puzzle from opening.
      if (damage === 'gone') {
        // Can be awaited even for the coloring book, because nothing opens that would have to be
        // closed first.
        await (which === 'line' ? rig.state.goToColoring() : rig.state.goToPuzzle());
        expect(rig.navigator.messages.current?.text).toBe('Uy, no encontramos este dibujo. 🙈');
        expect(rig.navigator.routes).toHaveLength(2);
      }
      // The way home works even with a missing picture, and leaves only the first route.
      rig.state.goHome();
      expect(rig.navigator.routes).toHaveLength(1);
    },
  );

  it('reads the picture again when creations change in another window, and says it is missing once deleted', async () => {
    const { state, page } = await opened();
    page.news.fire();
    await until(() => page.pictures.length === 2, 'the picture read again');
    // Compared by identity, because the path is the same before and after; only the object shows
    // that the new decode took the old one's place.
    expect(state.picture.shown?.picture).toBe(page.pictures[1]);
    expect(page.pictures[0].released).toBe(true);
    await services.files.deleteFile(services.creation.cartoonPath);
    page.news.fire();
    await until(() => state.picture.missing, 'the picture to be said missing');
  });

  it.each(tapBursts)(
    'three taps on "%s" %i ms apart save or share once; the next tap after the spinner again',
    async (action, apart) => {
      const { state, driver } = await opened();
      await expectOneCopyPerBurst(
        {
          // A tap does not wait for the action it starts, so the next tap of the burst can arrive
          // while that one is still busy.
          tap: () => void (action === 'save' ? state.saveToGallery() : state.share()),
          made: () => (action === 'save' ? services.gallery.saves.length : services.share.shares.length),
          busy: () => (action === 'save' ? state.saving : state.sharing),
          // The spinner's time passes on the driver's clock, so bursts and pauses are played
          // without real waiting.
          tick: (ms) => driver.tick(ms),
        },
        apart,
      );
    },
  );

  it('"Compartir" is busy until the share sheet has closed, and only it', async () => {
    const gate = new Gate();
    const sheet = new FakeShareSheet();
    services.use({
      share: {
        shareFiles: async (...args: Parameters<FakeShareSheet['shareFiles']>) => {
          // The sheet is held before it records anything, which stands for a share sheet the child
          // has not closed yet.
          await gate.opened;
          return sheet.shareFiles(...args);
        },
      } as FakeShareSheet,
    });
    const { state, driver, navigator } = await opened();
    const shared = state.share();
    // Three times the minimum busy spell goes by with the sheet still open, so `sharing` staying
    // true cannot be due to the minimum alone.
    driver.tick(minimumBusyMs * 3);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([state.sharing, state.saving]).toEqual([true, false]);
    gate.open();
    await finished(driver, shared);
    expect(state.sharing).toBe(false);
    expect(sheet.shares).toHaveLength(1);
    // A share that went through the sheet says nothing; the next test covers the one outcome here
    // that does give a message.
    expect(navigator.messages.current).toBeNull();
  });

  it('a share that the browser could only download says where the picture went', async () => {
    services.use({ share: new FakeShareSheet(undefined, 'downloaded') });
    const { state, driver, navigator } = await opened();
    await finished(driver, state.share());
    expect(navigator.messages.current?.text).toBe('¡Guardado en Descargas! 🎉');
  });

  it('prints the line drawing alone, whichever picture is shown', async () => {
    const { state, page } = await opened();
    await state.print();
    // The screen is still on the cartoon, yet the bytes printed are the drawing's, so printing
    // does not follow the mode as saving and sharing do.
    expect(page.printed).toEqual([{ bytes: services.lineBytes, mimeType: 'image/png' }]);
  });
});

describe('the result screen with a painting', () => {
  it('shows the painting in the line-drawing view, and the bare drawing on request', async () => {
    // Stored before the screen opens, so the screen has to find it by itself.
    const painting = await services.storePainting();
    const { state } = await opened();
    // The search for a painting is waited for separately: the first picture can be on the card
    // before the painting is found.
    await until(() => state.paintingPath === painting, 'the painting to be found');
    expect(state.currentPath).toBe(services.creation.cartoonPath);
    state.setMode('coloring');
    // All three values follow the switch at once, before the painting has decoded; only the
    // picture on the card needs waiting for.
    expect([state.showsPainting, state.currentPath, state.exportKind]).toEqual([true, painting, 'pintura']);
    await until(() => state.picture.shown?.path === painting, 'the painting');
    state.setBare(true);
    expect([state.showsPainting, state.currentPath, state.exportKind]).toEqual([
      false,
      services.creation.linePath,
      'dibujo',
    ]);
    await until(() => state.picture.shown?.path === services.creation.linePath, 'the bare drawing');
    state.setBare(false);
    await until(() => state.picture.shown?.path === painting, 'the painting again');
  });

  // The picture shown decides the word in the file name, and the saver's outcome decides the
  // message, so the rows vary both.
  it.each([
    ['cartoon', 'cartoon', 'gallery', '¡Guardado en tu galería! 🎉'],
    ['painting', 'pintura', 'downloaded', '¡Guardado en Descargas! 🎉'],
    ['bare drawing', 'dibujo', 'downloaded', '¡Guardado en Descargas! 🎉'],
  ] as const)('saves the %s under a readable name and says where it went', async (shown, kind, outcome, message) => {
    const painting = await services.storePainting();
    const gallery = new FakeGallerySaver({ outcome });
    services.use({ gallery });
    const { state, driver, navigator } = await opened();
    await until(() => state.paintingPath === painting, 'the painting to be found');
    if (shown !== 'cartoon') state.setMode('coloring');
    if (shown === 'bare drawing') state.setBare(true);
    const path = state.currentPath;
    // Saving the same picture twice shows that the number at the end of the name counts up while
    // the path stays the same.
    for (const n of [1, 2]) {
      await finished(driver, state.saveToGallery());
      expect(gallery.saves).toHaveLength(n);
      expect(navigator.messages.current?.text).toBe(message);
    }
    const names = gallery.saves.map((save) => (save as { name: string }).name);
    expect(gallery.saves.map((save) => (save as { path: string }).path)).toEqual([path, path]);
    // The name has no extension here, unlike the name given to the share sheet, which ends in
    // .png.
    expect(names[0]).toMatch(new RegExp(`^zibbo-${kind}-\\d{4}-\\d{2}-\\d{2}-1$`));
    expect(names[1]).toBe(names[0].replace(/-1$/, '-2'));
  });

  it('shares the painting shown under a readable name', async () => {
    const painting = await services.storePainting();
    const { state, driver } = await opened();
    await until(() => state.paintingPath === painting, 'the painting to be found');
    state.setMode('coloring');
    await finished(driver, state.share());
    const [file] = services.share.shares[0].files;
    expect(file).toMatchObject({ path: painting, mimeType: 'image/png' });
    expect(file.name).toMatch(/^zibbo-pintura-\d{4}-\d{2}-\d{2}-1\.png$/);
  });

  it('after the coloring book, shows the painting just made, and the drawing once it was cleared', async () => {
    const rig = await opened();
    const { state, navigator } = rig;
    state.setMode('coloring');
    // Bare view is switched on first, so that the check after the book closes proves it was
    // switched off again; otherwise the new painting would stay hidden.
    state.setBare(true);
    // The promise is kept because it settles only after the book is closed and the screen has
    // looked for a painting again.
    const painted = state.goToColoring();
    await until(() => typeof topScreen(rig) === 'object', 'the coloring book');
    // Stands in for the book's own save: the result screen looks again when it closes.
    const painting = await services.storePainting();
    // The painting must be on disk before this pop, since closing the book is what makes the
    // screen look.
    navigator.pop();
    await painted;
    expect(state.bare).toBe(false);
    await until(() => state.picture.shown?.path === painting, 'the painting');
    const cleared = state.goToColoring();
    await until(() => typeof topScreen(rig) === 'object', 'the coloring book');
    await services.files.deleteFile(painting);
    navigator.pop();
    await cleared;
    // Checked straight after the await, without polling: the search is over by the time
    // `goToColoring` settles. With no painting left, the card falls back to the line drawing.
    expect(state.paintingPath).toBeNull();
    await until(() => state.picture.shown?.path === services.creation.linePath, 'the drawing');
  });
});
