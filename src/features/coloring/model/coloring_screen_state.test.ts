// The coloring book's screen state in Node: the real state over a fake page,
// a documents folder on disk and the background tasks run in-thread; touches
// come through the screen driver into the pan-and-zoom model the state's own
// listener is wired to, time moves on the driver's clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeImage } from '../../../image/decode';
import { inThreadRunner, registerService } from '../../../platform/services';
import { FakeGallerySaver, FakeShareSheet, Gate, heldRunner } from '../../../platform/testing/fakes';
import { minimumBusyMs } from '../../../toolkit/gestures/busy_hold';
import { expectOneCopyPerBurst, tapBursts } from '../../../toolkit/testing/busy_button_cases';
import { HISTORY_LIMIT } from './coloring_model';
import {
  A,
  areas,
  B,
  BOX,
  type ColoringServices,
  clearQuestion,
  coloringScreen,
  drawing,
  drawingPng,
  FakeColoringPage,
  GREEN,
  H,
  installColoringServices,
  RED,
  until,
  W,
} from './coloring_screen_test_support';
import { paintingPathFor } from '../../store/model/storage_service';

/**
 * Reassigned by the tests that need another gallery or share sheet, so read it at the moment of
 * use; a reference taken before such a swap points at the fakes already restored.
 */
let services: ColoringServices;
let png: Uint8Array;

beforeEach(async () => {
  services = await installColoringServices();
  png = await drawingPng(W, H, drawing());
});
// Restores whatever set `services` holds by then, including one a test installed itself. The
// result is returned, so vitest waits for it before the next test installs its own.
afterEach(() => services.restore());

/** The book open on the drawing, loaded. */
async function book(page = new FakeColoringPage(), bytes = png) {
  // Two calls with the same `page` stand for two visits in one window: the colour store, locks and
  // hidden listeners carry over, while the state and driver are new.
  const rig = coloringScreen(bytes, services.creation, { width: W * BOX, height: H * BOX }, page);
  // The screen starts loading without anyone awaiting it, first the lock and then the picture, so
  // a test has to poll. A drawing that can't load never gets a model; tests of that case call
  // `coloringScreen` themselves and wait for another flag.
  await until(() => rig.state.model !== null, 'the drawing to load');
  return rig;
}

const decodedRgba = async (bytes: Uint8Array) => (await decodeImage(bytes))!.picture;

describe('the coloring book opens', () => {
  it('on the drawing, every row for the canvas, red chosen and nothing to undo', async () => {
    const { state } = await book();
    // One letter for each area, A's first and B's second: `w` unpainted, `r` red, `g` green.
    // Filling A with green turns `ww` into `gw`.
    expect(areas(state.model!)).toBe('ww');
    expect(state.selectedColor).toBe(RED);
    expect(state.history).toHaveLength(0);
    // Loading ends in one `refreshDisplay()` with its default range, rows 0 to H - 1, so exactly
    // one picture waits. Taking it also empties the queue.
    const [picture, ...more] = state.takeUndrawn();
    expect(more).toEqual([]);
    expect(picture).toMatchObject({ width: W, height: H, top: 0, rowCount: H, coversAll: true });
    expect([...picture.rows]).toEqual([...drawing()]);
  });

  it('with the colour used last, which a choice of colour remembers for the next visit', async () => {
    const page = new FakeColoringPage();
    const first = await book(page);
    // `selectColor` writes to the page's store at once and the next state's constructor reads it
    // back. The kept book carries the model but not the colour, so only the shared page can make
    // this pass.
    first.state.selectColor(GREEN);
    first.navigator.pop();
    const second = await book(page);
    expect(second.state.selectedColor).toBe(GREEN);
  });

  it('says the drawing is missing when it cannot be decoded, and has no painting', async () => {
    // Plain text has no PNG header, so no saved painting is looked up by size; the failed decode
    // throws, and the opening code turns that into `unreadable`.
    const rig = coloringScreen(new TextEncoder().encode('no soy un dibujo'), services.creation, {
      width: 90,
      height: 30,
    });
    await until(() => rig.state.unreadable, 'the drawing to be said missing');
    expect(rig.state.model).toBeNull();
    expect(rig.state.displayImage).toBeNull();
  });

  it('while another window paints the creation, says so, and opens when that one lets go', async () => {
    const page = new FakeColoringPage();
    // The lock is named by the cartoon's path, so this must be the same key the state asks for.
    // The first request then yields null, and the state asks again, this time willing to wait.
    page.heldElsewhere.add(services.creation.cartoonPath);
    const rig = coloringScreen(png, services.creation, { width: 90, height: 30 }, page);
    await until(() => rig.state.openElsewhere, 'the book to say it is open elsewhere');
    expect(rig.state.model).toBeNull();
    page.letGo(services.creation.cartoonPath);
    await until(() => rig.state.model !== null, 'the drawing to load');
    // The flag is cleared before loading begins, so it must already be down once a model exists.
    expect(rig.state.openElsewhere).toBe(false);
  });

  it('left while it waits for the other window, lets the lock go at once when granted and loads nothing', async () => {
    const page = new FakeColoringPage();
    page.heldElsewhere.add(services.creation.cartoonPath);
    const rig = coloringScreen(png, services.creation, { width: 90, height: 30 }, page);
    await until(() => rig.state.openElsewhere, 'the book to say it is open elsewhere');
    // The order matters: the screen has to be gone before the lock is granted. Leaving had no lock
    // to release, as none was held yet, so the single release awaited below belongs to the late
    // grant.
    rig.navigator.pop();
    page.letGo(services.creation.cartoonPath);
    await until(() => page.released.length === 1, 'the lock to go');
    expect(rig.state.model).toBeNull();
  });
});

describe('the coloring book paints', () => {
  it('fills with a sound on touch-down and hands the canvas only the rows it touched', async () => {
    const { driver, state, page } = await book();
    // Discards the opening picture, which would otherwise be counted among those of the fills
    // below.
    state.takeUndrawn();
    // A touch at (45, 15) fills nothing. The model then returns no row range, and without one
    // there is neither a sound nor a new picture.
    driver.pointerDown(1, 45, 15).pointerUp(1);
    expect(page.fills).toBe(0);
    expect(state.takeUndrawn()).toEqual([]);
    driver.pointerDown(1, A.x, A.y);
    // Checked while the finger is still down, which proves that the fill doesn't wait for the
    // lift.
    expect(page.fills).toBe(1);
    // The filled rows run from 0 to H - 1 here, so the partial picture has top 0 and H rows.
    expect(state.takeUndrawn().map((p) => [p.top, p.rowCount])).toEqual([[0, H]]);
    driver.pointerUp(1);
  });

  it('keeps the 25 newest of 26 fills, also across a pinch: 25 undos lead back to the first fill, then nothing to undo', async () => {
    const { driver, state } = await book();
    driver.pointerDown(1, A.x, A.y).pointerUp(1);
    // A copy, since later fills change the model. With 26 fills and room for 25, the entry of fill
    // 1 is dropped, so undo can go back to this painting but not to the blank drawing.
    const afterFirst = state.model!.pixels.slice();
    for (let fill = 2; fill <= 26; fill++) {
      // Alternating colours make each fill change area A: fill 1 is red, 2 green, 3 red, and so on
      // to 26, which is green.
      state.selectColor(fill % 2 === 0 ? GREEN : RED);
      driver.pointerDown(1, A.x, A.y).pointerUp(1);
      expect(areas(state.model!)).toBe(fill % 2 === 0 ? 'gw' : 'rw');
    }
    // A pinch on the full history takes its own fill back and keeps all 25 entries.
    driver
      .pointerDown(1, B.x, B.y)
      .pointerDown(2, B.x + 10, B.y)
      .pointerMoveTo(2, B.x + 30, B.y)
      .pointerUp(2)
      .pointerUp(1);
    // Green is still selected, so the first finger alone would have made this `gg`. Its fill came
    // on top of a full history; taking it back must also leave the oldest entry in place, or the
    // 25 undos below would run out early.
    expect(areas(state.model!)).toBe('gw');
    expect(state.history).toHaveLength(HISTORY_LIMIT);
    for (let undo = 0; undo < 25; undo++) state.undo();
    expect(state.history).toHaveLength(0);
    expect(state.model!.pixels).toEqual(afterFirst);
  });

  it('takes back the fill of a touch when a second finger lands, and keeps earlier fills', async () => {
    const { driver, state } = await book();
    driver.pointerDown(1, B.x, B.y).pointerUp(1);
    driver.pointerDown(1, A.x, A.y);
    // B was filled by a finished touch and A by the one still down. Only A may go when the second
    // finger lands, giving `wr`.
    expect(areas(state.model!)).toBe('rr');
    driver
      .pointerDown(2, A.x + 40, A.y + 10)
      .pointerUp(2)
      .pointerUp(1);
    expect(areas(state.model!)).toBe('wr');
    // The one fill left is the earlier one: a single undo empties the history.
    state.undo();
    expect(state.history).toHaveLength(0);
    expect(areas(state.model!)).toBe('ww');
  });

  it('fills at the keyboard cursor and tells the colour; nothing while busy', async () => {
    const gate = new Gate();
    const { state } = await book();
    state.selectColor(GREEN);
    // The same spot that a finger can't fill. The width passed is that of the canvas box, from
    // which the model works out the pixel, just as for a touch.
    expect(state.fillAt({ dx: 45, dy: 15 }, W * BOX)).toBeNull();
    expect(state.fillAt({ dx: A.x, dy: A.y }, W * BOX)).toBe('Pintado de Verde');
    expect(areas(state.model!)).toBe('gw');
    // Registered after the book has loaded, because preparing the areas uses the background runner
    // too and would be held as well.
    registerService('background', heldRunner(inThreadRunner, gate));
    // Not awaited: the encoding can't end until the gate opens. The next line relies on `busy`
    // being set before `save()` returns.
    void state.save();
    expect(state.fillAt({ dx: B.x, dy: B.y }, W * BOX)).toBeNull();
    expect(areas(state.model!)).toBe('gw');
    gate.open();
  });
});

describe('"Borrar todo"', () => {
  // Only `true` clears. A dialog closed without an answer gives `undefined`, which must count as
  // no, just like `false`.
  it.each([
    ['"Cancelar"', false],
    ['a tap outside or the back action', undefined],
  ])('keeps the painting and its history when the question is answered with %s', async (_, answer) => {
    const { driver, state, navigator } = await book();
    driver.pointerDown(1, A.x, A.y).pointerUp(1);
    const painted = state.model!.pixels.slice();
    // Awaiting here would hang, since `reset()` settles only after the dialog is answered. The
    // question is asked before its first wait, so the dialog is already open on the next line.
    const reset = state.reset();
    expect(navigator.dialogs.dialogs.map((d) => d.content)).toEqual([clearQuestion]);
    navigator.dialogs.dialogs[0].close(answer);
    await reset;
    expect(state.model!.pixels).toEqual(painted);
    expect(state.history).toHaveLength(1);
  });

  it('restores the drawing, empties the history and keeps the selected colour', async () => {
    const { driver, state, navigator } = await book();
    state.selectColor(GREEN);
    driver.pointerDown(1, A.x, A.y).pointerUp(1).pointerDown(1, B.x, B.y).pointerUp(1);
    expect(areas(state.model!)).toBe('gg');
    const reset = state.reset();
    // Yes loads the drawing again without the kept book or the saved painting. That builds a new
    // model, hence the empty history; the colour lives on the state and survives.
    navigator.dialogs.dialogs[0].close(true);
    await reset;
    expect(areas(state.model!)).toBe('ww');
    expect(state.history).toHaveLength(0);
    expect(state.selectedColor).toBe(GREEN);
    // Touches are ignored while the drawing is decoded again; this fill shows they work once
    // `reset()` has settled.
    driver.pointerDown(1, A.x, A.y).pointerUp(1);
    expect(areas(state.model!)).toBe('gw');
  });
});

describe('"Guardar" and "Compartir"', () => {
  it('saves a PNG of exactly the painting into "Zibbo" under a dated, numbered name, and says so', async () => {
    const { driver, state, navigator } = await book();
    driver.pointerDown(1, A.x, A.y).pointerUp(1);
    const saved = state.save();
    // The message comes before the spinners stop. They stay for `minimumBusyMs` on the driver's
    // clock, which moves only by `tick`, so awaiting `saved` before the tick would never end.
    await until(() => navigator.messages.current !== null, 'the message');
    expect(navigator.messages.current?.text).toBe('¡Guardado en tu galería! 🎉');
    driver.tick(minimumBusyMs);
    await saved;
    const [save] = services.gallery.saves;
    expect(save).toMatchObject({ kind: 'bytes', album: 'Zibbo' });
    expect((save as { name: string }).name).toMatch(/^zibbo-pintura-\d{4}-\d{2}-\d{2}-\d+$/);
    const picture = await decodedRgba((save as { bytes: Uint8Array }).bytes);
    expect(picture).toMatchObject({ width: W, height: H, channels: 4 });
    expect(picture.data).toEqual(state.model!.pixels);
  });

  it('ignores taps on the picture while busy, keeps undo working, and saves the painting of the tap on "Guardar"', async () => {
    const gate = new Gate();
    const { driver, state } = await book();
    registerService('background', heldRunner(inThreadRunner, gate));
    driver.pointerDown(1, A.x, A.y).pointerUp(1);
    // The expected export, with A red. The undo below changes the live model to `ww` while
    // encoding is held, so the saved file matches this copy only if the export works from its own
    // snapshot.
    const atSave = state.model!.pixels.slice();
    const saved = state.save();
    expect(state.busy).toBe(true);
    driver.pointerDown(1, B.x, B.y).pointerUp(1);
    expect(areas(state.model!)).toBe('rw');
    // Undo is blocked only while the drawing is reloading, not by a save, so it takes effect here
    // although the tap just before was ignored.
    state.undo();
    expect(areas(state.model!)).toBe('ww');
    gate.open();
    await until(() => services.gallery.saves.length === 1, 'the save');
    driver.tick(minimumBusyMs);
    await saved;
    expect(state.busy).toBe(false);
    expect((await decodedRgba((services.gallery.saves[0] as { bytes: Uint8Array }).bytes)).data).toEqual(atSave);
  });

  it('tells of refused gallery access, and "Guardar" is free again at once', async () => {
    // The first set is restored before the second is installed; the new one is left to
    // `afterEach`.
    await services.restore();
    services = await installColoringServices({ gallery: new FakeGallerySaver({ access: 'refused' }) });
    const { state, navigator } = await book();
    // Awaited with no tick of the clock: a failed save must not hold the spinners for the minimum
    // time, or this line would hang.
    await state.save();
    expect(navigator.messages.current?.text).toBe('No se pudo guardar: Exception: Permiso denegado');
    expect(services.gallery.accessChecks).toBe(1);
    expect(services.gallery.accessRequests).toBe(1);
    expect(state.busy).toBe(false);
    expect(services.gallery.saves).toHaveLength(0);
  });

  it('shows no message on the next screen when it is left during a save', async () => {
    const gate = new Gate();
    const { state, navigator, driver } = await book();
    registerService('background', heldRunner(inThreadRunner, gate));
    const saved = state.save();
    // Leaving stops only the message. The save itself goes on to the gallery, which the wait below
    // confirms.
    navigator.pop();
    gate.open();
    await until(() => services.gallery.saves.length === 1, 'the save');
    driver.tick(minimumBusyMs);
    await saved;
    expect(navigator.messages.current).toBeNull();
  });

  it('shares the painting as PNG bytes with its text', async () => {
    const { driver, state } = await book();
    driver.pointerDown(1, B.x, B.y).pointerUp(1);
    const shared = state.share();
    expect(state.busy).toBe(true);
    await until(() => services.share.shares.length === 1, 'the share');
    driver.tick(minimumBusyMs);
    await shared;
    expect(state.busy).toBe(false);
    const [share] = services.share.shares;
    expect(share.text).toBe('¡Mira lo que pinté con Zibbo! 🎨');
    expect(share.files).toHaveLength(1);
    expect(share.files[0]).toMatchObject({ mimeType: 'image/png' });
    expect(share.files[0].name).toMatch(/^zibbo-pintura-\d{4}-\d{2}-\d{2}-\d+\.png$/);
    // The painting travels as bytes in memory; the shared file has no `path` key at all, not even
    // an undefined one.
    expect('path' in share.files[0]).toBe(false);
    expect((await decodedRgba((share.files[0] as { bytes: Uint8Array }).bytes)).data).toEqual(state.model!.pixels);
  });

  it('a share that the browser could only download says where the painting went', async () => {
    await services.restore();
    // A download is the outcome that makes `share()` show a message; after any other it stays
    // silent.
    services = await installColoringServices({ share: new FakeShareSheet(undefined, 'downloaded') });
    const { state, navigator, driver } = await book();
    const shared = state.share();
    await until(() => navigator.messages.current !== null, 'the message');
    expect(navigator.messages.current?.text).toBe('¡Guardado en Descargas! 🎉');
    driver.tick(minimumBusyMs);
    await shared;
  });

  it.each(tapBursts)(
    'three taps on "%s" %i ms apart make one copy; the next tap after the spinners makes another',
    async (action, apart) => {
      const { state, driver } = await book();
      await expectOneCopyPerBurst(
        {
          // `action` is the name of the state's own method, `save` or `share`. The promise is
          // dropped because a burst has to tap again while the first copy is still being made.
          tap: () => void state[action](),
          made: () => (action === 'save' ? services.gallery.saves.length : services.share.shares.length),
          busy: () => state.busy,
          tick: (ms) => driver.tick(ms),
        },
        apart,
      );
    },
  );

  it('prints the painting as a PNG, once for a double tap', async () => {
    const gate = new Gate();
    const page = new FakeColoringPage();
    const { state, driver } = await book(page);
    driver.pointerDown(1, A.x, A.y).pointerUp(1);
    registerService('background', heldRunner(inThreadRunner, gate));
    const first = state.print();
    // Printing has its own guard, apart from the busy state of the other buttons. The first call
    // sets it before its first wait, so this one returns at once, and no clock tick is needed for
    // either to settle.
    const second = state.print();
    gate.open();
    await Promise.all([first, second]);
    expect(page.printed).toHaveLength(1);
    expect((await decodedRgba(page.printed[0])).data).toEqual(state.model!.pixels);
  });
});

describe('the coloring book keeps the painting', () => {
  it('saves at once when the page is hidden, and listens no more once left', async () => {
    const page = new FakeColoringPage();
    const { state, driver, navigator } = await book(page);
    driver.pointerDown(1, A.x, A.y).pointerUp(1);
    const path = await paintingPathFor(services.creation);
    // Stands for the page being hidden. The save it starts isn't returned to the caller, so the
    // test waits through `whenSaved()` before looking for the file.
    page.hidden.fire();
    await state.whenSaved();
    expect(await services.files.fileExists(path)).toBe(true);
    expect(page.hidden.listeners).toBe(1);
    navigator.pop();
    expect(page.hidden.listeners).toBe(0);
  });

  it('lets the painting lock go only once the last save on leaving is written', async () => {
    const page = new FakeColoringPage();
    const { state, driver, navigator } = await book(page);
    driver.pointerDown(1, A.x, A.y).pointerUp(1);
    navigator.pop();
    // Checked right after leaving, with the last save still pending. Releasing now would let
    // another window open the painting before it is written.
    expect(page.released).toEqual([]);
    await state.whenSaved();
    // The release follows the end of the save as a separate step, so it may come slightly after
    // `whenSaved()` settles.
    await until(() => page.released.length === 1, 'the lock to go');
    expect(await services.files.fileExists(await paintingPathFor(services.creation))).toBe(true);
  });

  it('comes back to the same book (pixels and undo history) while the app is open', async () => {
    const page = new FakeColoringPage();
    const first = await book(page);
    first.driver.pointerDown(1, A.x, A.y).pointerUp(1).pointerDown(1, B.x, B.y).pointerUp(1);
    first.navigator.pop();
    await first.state.whenSaved();
    const second = await book(page);
    expect(areas(second.state.model!)).toBe('rr');
    // A painting loaded from its file would start with an empty history. Two entries prove that
    // the kept model itself came back, and undoing the later fill, B's, turns `rr` into `rw`.
    expect(second.state.history).toHaveLength(2);
    second.state.undo();
    expect(areas(second.state.model!)).toBe('rw');
  });
});
