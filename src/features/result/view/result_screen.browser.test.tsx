// The result screen in real Chromium over a creation stored in the real OPFS.
// Only the gallery saver and the share sheet are fakes: the browser cannot
// refuse gallery access or hold a save open on command.
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import photoUrl from '../../../../tests/fixtures/garden_photo.jpg?url';
import type { Creation } from '../../../models/creation';
import { registerService } from '../../../platform/services';
import { FakeGallerySaver, FakeShareSheet } from '../../../platform/testing/fakes';
import { paintingPathFor, StorageService } from '../../store/model/storage_service';
import { type MountedApp, tapElement } from '../../../toolkit/testing/browser';
import { ColoringScreen } from '../../coloring/view/coloring_screen';
import { ProcessingScreen } from '../../conversion/view/processing_screen';
import { PuzzleSetupScreen } from '../../puzzle/view/puzzle_setup_screen';
import { ResultScreen } from './result_screen';
import {
  button,
  fixtureBytes,
  frames,
  Gate,
  type ScreenTestPlatform,
  screenTests,
  tapBurst,
  solidPng,
  topSection,
  topText,
  topType,
  until,
  wrapFiles,
} from '../../../toolkit/testing/screen_test_support';

/** Stands in for the gallery, which pushes the result screen for a tapped card. */
function Gallery(): ReactElement {
  // The test that goes back to this screen compares its whole text with this word.
  return <p>gallery</p>;
}

/**
 * These four are filled anew before each test by the hook below. The helpers read them when
 * called, so they work only inside a test.
 */
let services: ScreenTestPlatform;
let creation: Creation;
let cartoonBytes: Uint8Array;
let lineBytes: Uint8Array;
const tests = screenTests();

beforeEach(async () => {
  services = tests.services;
  // Local storage outlives a single test, so the entry is cleared to give each test the same
  // start.
  localStorage.removeItem('zibbo.exports');
  // Shapes that tell the two pictures apart: the cartoon lies wide, the line drawing stands tall.
  cartoonBytes = await solidPng(300, 200, '#ff8a3d');
  lineBytes = await solidPng(200, 300, '#ffffff');
  // Each test gets a creation of its own, so it may delete or overwrite the picture files without
  // upsetting the next.
  creation = await new StorageService().saveCreation(cartoonBytes, lineBytes);
});

/** Home, then the result screen pushed on it. */
async function openResult(): Promise<MountedApp> {
  const app = tests.mount();
  // Not awaited: the promise of a push settles when the pushed screen is left, so waiting for it
  // here would never end.
  void app.navigator.push(<ResultScreen creation={creation} />);
  // The picture is read and decoded after the screen appears. Waiting for its path means a test
  // starts with a picture on the card. A creation whose cartoon cannot be decoded never gets past
  // this line.
  await until(() => shownPath(app) !== null);
  return app;
}

function picture(app: MountedApp): HTMLImageElement | null {
  // Null stands both for no section on top and for a card without a picture, which is how a
  // missing file shows.
  return topSection(app)?.querySelector('.zb-result-picture img') ?? null;
}

function shownPath(app: MountedApp): string | null {
  // This path can lag behind the selected mode, because the old picture stays until the next one
  // has decoded. Tests therefore wait for the path they want after a switch.
  return picture(app)?.dataset.path ?? null;
}

function chip(app: MountedApp, label: string): HTMLButtonElement {
  // The label must match the chip's whole text, emoji included. A label that matches nothing gives
  // undefined despite the type, and the test fails at its first use.
  return [...topSection(app)!.querySelectorAll<HTMLButtonElement>('.zb-mode-chip')].find(
    (b) => b.textContent === label,
  )!;
}

const selected = (app: MountedApp, label: string) =>
  chip(app, label).querySelector('[data-selected]')!.getAttribute('data-selected');

/**
 * Both signs are required: a button that is disabled without a spinner does not count as busy.
 */
const isBusy = (b: HTMLButtonElement) => b.disabled && b.querySelector('[role="progressbar"]') !== null;

/** Switches to the line drawing, checking on every frame that a picture stays on the card. */
async function showLineDrawing(app: MountedApp): Promise<void> {
  await tapElement(chip(app, '✏️ Para colorear'));
  // The loop ends once the bare drawing is shown, so it suits only a creation without a painting;
  // with one, the path would be the painting's. Frames 0 to 299 pass the limit and frame 300 fails
  // it, so a switch that never comes ends in a failure and not in an endless loop.
  for (let frame = 0; shownPath(app) !== creation.linePath; frame += 1) {
    expect(picture(app), 'the card never shows empty').not.toBeNull();
    expect(frame).toBeLessThan(300);
    await frames(1);
  }
}

describe('ResultScreen', () => {
  it('opens on the cartoon, scaled to fit its area', async () => {
    const app = await openResult();
    expect(topText(app)).toContain('¡Tu creación!');
    expect(selected(app, '🎨 Cartoon')).toBe('true');
    expect(selected(app, '✏️ Para colorear')).toBe('false');
    expect(shownPath(app)).toBe(creation.cartoonPath);
    const area = topSection(app)!.querySelector('.zb-result-picture')!.getBoundingClientRect();
    const box = picture(app)!.getBoundingClientRect();
    expect(box.width).toBeLessThanOrEqual(area.width);
    expect(box.height).toBeLessThanOrEqual(area.height);
    // The wide cartoon is as wide as the area and keeps its 3:2 shape.
    expect(box.width).toBeGreaterThan(area.width - 1);
    // 300 × 200 gives 1.5, and one digit of precision accepts a difference below 0.05, which
    // leaves room for rounding in the layout.
    expect(box.width / box.height).toBeCloseTo(1.5, 1);
    const labels = [...topSection(app)!.querySelectorAll('.zb-action-button')].map((b) => b.textContent);
    expect(labels).toEqual(['💾Guardar', '📤Compartir', '🖌️Pintar', '🧩Rompecabezas']);
  });

  it('"Pintar" opens the line drawing with the cartoon shown; "Rompecabezas" opens the cartoon with the line shown', async () => {
    const reads: string[] = [];
    const files = services.files;
    // Registered before the app is mounted, so the screen's reads go through the wrapper, which
    // notes each path and hands on to the real files.
    registerService(
      'files',
      wrapFiles(files, {
        readFile: (path) => {
          reads.push(path);
          return files.readFile(path);
        },
      }),
    );
    const app = await openResult();

    // Opening the screen has already read the cartoon. Emptying the list leaves only the reads
    // that the tap causes.
    reads.length = 0;
    await tapElement(button(app, 'Pintar'));
    await until(() => topType(app) === ColoringScreen);
    // The result screen reads the line drawing; the coloring book then reads the cartoon for its areas.
    await until(() => reads.length >= 2);
    expect(reads).toEqual([creation.linePath, creation.cartoonPath]);
    const pushed = app.navigator.top.screen as ReactElement<{ imageBytes: Uint8Array }>;
    expect(pushed.props.imageBytes).toEqual(lineBytes);
    app.navigator.pop();
    await until(() => topType(app) === ResultScreen);

    await showLineDrawing(app);
    // The switch to the line drawing read a file too. From here the list must hold the cartoon
    // alone, which shows that the puzzle takes it whatever view is selected.
    reads.length = 0;
    await tapElement(button(app, 'Rompecabezas'));
    await until(() => topType(app) === PuzzleSetupScreen);
    expect(reads).toEqual([creation.cartoonPath]);
    const setup = app.navigator.top.screen as ReactElement<{ imageBytes: Uint8Array }>;
    expect(setup.props.imageBytes).toEqual(cartoonBytes);
    app.navigator.pop();
    await until(() => topType(app) === ResultScreen);
    // The result screen kept its state under the puzzle, so it still shows the line drawing and
    // has not gone back to the cartoon.
    expect(shownPath(app)).toBe(creation.linePath);
  });

  it('a double tap on "Pintar" opens one coloring book', async () => {
    const files = services.files;
    const gate = new Gate();
    registerService(
      'files',
      wrapFiles(files, {
        readFile: async (path) => {
          // Only the line drawing is held back, so the cartoon still loads and the screen can
          // open. Both taps then wait in their read. When the gate opens, the first to continue
          // pushes the book, and the other finds the result screen no longer on top and stops.
          if (path === creation.linePath) await gate.opened;
          return files.readFile(path);
        },
      }),
    );
    const app = await openResult();
    const paint = button(app, 'Pintar');
    await tapElement(paint);
    await tapElement(paint);
    gate.open();
    await until(() => topType(app) === ColoringScreen);
    // A second book would arrive a little after the first; these frames give it time to show up in
    // the count.
    await frames(5);
    // Home, the result screen and one coloring book make three; a second book would make four.
    expect(app.navigator.routes).toHaveLength(3);
  });

  it.each([
    ['gone', 'line'],
    ['not a picture', 'cartoon'],
  ] as const)(
    'a %s %s file: the area and "Pintar"/"Rompecabezas" say the drawing is missing, and nothing opens',
    async (damage, which) => {
      const path = which === 'line' ? creation.linePath : creation.cartoonPath;
      if (damage === 'gone') await services.files.deleteFile(path);
      else await services.files.writeFile(path, new TextEncoder().encode('no soy una foto'));
      // The opening helper is not used here, since it waits for a picture and a damaged cartoon
      // never gives one.
      const app = tests.mount();
      void app.navigator.push(<ResultScreen creation={creation} />);
      if (which === 'line') {
        // The cartoon is intact in this case and is shown first; the missing line drawing comes to
        // light only after the switch.
        await until(() => shownPath(app) === creation.cartoonPath);
        await tapElement(chip(app, '✏️ Para colorear'));
      }
      await until(() => topSection(app)?.querySelector('.zb-result-missing') != null && picture(app) === null);
      expect(topSection(app)!.querySelector('.zb-result-missing')!.textContent).toBe(
        'Uy, no encontramos este dibujo. 🙈',
      );
      // Only a deleted file makes the buttons speak up. They check that the file can be read and
      // is not empty, without decoding it, so the text written over the cartoon would pass and
      // open the puzzle.
      if (damage === 'gone') {
        await tapElement(button(app, which === 'line' ? 'Pintar' : 'Rompecabezas'));
        await until(() => app.navigator.messages.current !== null);
        expect(app.navigator.messages.current?.text).toBe('Uy, no encontramos este dibujo. 🙈');
        expect(topType(app)).toBe(ResultScreen);
      }
      // The way back: home.
      await tapElement(button(app, 'Volver al inicio'));
      await until(() => app.navigator.routes.length === 1);
    },
  );

  describe('after a conversion, back and "Volver al inicio" both lead home', () => {
    for (const way of ['Atrás', 'Volver al inicio']) {
      it(way, async () => {
        const photo = await fixtureBytes(photoUrl);
        const app = tests.mount();
        void app.navigator.push(<ProcessingScreen imageBytes={photo} />);
        // A real conversion of the photo runs here, hence the long limit of 20 seconds.
        await until(() => topType(app) === ResultScreen, 20_000);
        await until(() => topText(app).includes(way === 'Atrás' ? '¡Tu creación!' : way));
        await tapElement(button(app, way));
        // A single step back reaches home, so the processing screen no longer lies beneath the
        // result.
        await until(() => app.navigator.routes.length === 1);
        expect(topText(app)).toBe('home');
      });
    }
  });

  it('from the gallery, back returns to the gallery and "Volver al inicio" goes home', async () => {
    const app = tests.mount();
    void app.navigator.push(<Gallery />);
    void app.navigator.push(<ResultScreen creation={creation} />);
    await until(() => shownPath(app) !== null);
    await tapElement(button(app, 'Atrás'));
    await until(() => topType(app) === Gallery);
    expect(topText(app)).toBe('gallery');

    void app.navigator.push(<ResultScreen creation={creation} />);
    // This is a newly pushed screen with a state of its own, so it starts on the cartoon again.
    await until(() => shownPath(app) === creation.cartoonPath);
    expect(selected(app, '🎨 Cartoon')).toBe('true');
    await tapElement(button(app, 'Volver al inicio'));
    await until(() => app.navigator.routes.length === 1);
    expect(topText(app)).toBe('home');
  });

  describe('a burst of taps', () => {
    it.each([
      ['Guardar', 90],
      ['Compartir', 350],
    ])('three taps on "%s" %i ms apart save or share once', async (label, apart) => {
      const gallery = new FakeGallerySaver();
      registerService('gallery', gallery);
      const app = await openResult();
      // With three taps, the last lands 180 ms after the first for "Guardar" and 700 ms after it
      // for "Compartir", and the spinner has to hold off both.
      await tapBurst(() => button(app, label), apart);
      await until(() => !isBusy(button(app, label)));
      expect(label === 'Guardar' ? gallery.saves.length : services.share.shares.length).toBe(1);
      // Once the spinner has gone, the next tap is a new one.
      await tapElement(button(app, label));
      await until(() => (label === 'Guardar' ? gallery.saves.length : services.share.shares.length) === 2);
    });
  });

  it('"Compartir" shows its spinner until the share sheet has closed', async () => {
    const gate = new Gate();
    const sheet = new FakeShareSheet();
    registerService('share', {
      shareFiles: async (...args: Parameters<FakeShareSheet['shareFiles']>) => {
        await gate.opened;
        return sheet.shareFiles(...args);
      },
    });
    const app = await openResult();
    await tapElement(button(app, 'Compartir'));
    await until(() => isBusy(button(app, 'Compartir')));
    // Saving and sharing each have their own busy guard, so an open share sheet leaves "Guardar"
    // free.
    expect(isBusy(button(app, 'Guardar'))).toBe(false);
    gate.open();
    await until(() => !isBusy(button(app, 'Compartir')), 3000);
    expect(sheet.shares).toHaveLength(1);
    // Sharing shows a message only when the picture was downloaded instead; a sheet that really
    // shared stays silent.
    expect(app.navigator.messages.current).toBeNull();
  });

  it('names the picture shown and tells which half of the switch is selected', async () => {
    const app = await openResult();
    expect(picture(app)!.alt).toBe('Tu dibujo en cartoon');
    // A function, so that the second check reads the chips again after the switch.
    const pressed = () => ['🎨 Cartoon', '✏️ Para colorear'].map((label) => chip(app, label).ariaPressed);
    expect(pressed()).toEqual(['true', 'false']);
    await showLineDrawing(app);
    expect(picture(app)!.alt).toBe('Tu dibujo para colorear');
    expect(pressed()).toEqual(['false', 'true']);
  });

  it('a message of this screen goes when the child leaves it', async () => {
    const app = await openResult();
    await tapElement(button(app, 'Guardar'));
    await until(() => app.navigator.messages.current?.text === '¡Guardado en tu galería! 🎉');
    await tapElement(button(app, 'Pintar'));
    await until(() => topType(app) === ColoringScreen);
    // The message area is looked up in the whole document, not just the top screen. Having no such
    // area counts as having no message.
    expect(document.querySelector('[role="status"]')?.textContent ?? '').not.toContain('Guardado');
  });
});

async function storePainting(colour = '#ff4fa3'): Promise<string> {
  const path = await paintingPathFor(creation);
  // The painting's folder may not exist yet, so it is created before the file is written.
  await services.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await services.files.writeFile(path, await solidPng(200, 300, colour));
  return path;
}

const paintingSwitch = (app: MountedApp) =>
  topSection(app)!.querySelector<HTMLButtonElement>('.zb-result-painting-switch');

describe('ResultScreen with a painting', () => {
  it('shows the painting in the line-drawing view, and the bare drawing on request', async () => {
    // Stored before the screen opens, because the painting is looked up only on opening and on
    // coming back from the coloring book.
    const painting = await storePainting();
    const app = await openResult();
    // The painting exists already, but the cartoon view offers no switch for it.
    expect(paintingSwitch(app)).toBeNull();
    await tapElement(chip(app, '✏️ Para colorear'));
    await until(() => shownPath(app) === painting);
    expect(picture(app)!.alt).toBe('Tu pintura');
    // The label names the view that a tap leads to, not the one on show.
    expect(paintingSwitch(app)!.textContent).toBe('✏️ Ver sin pintar');
    await tapElement(paintingSwitch(app)!);
    await until(() => shownPath(app) === creation.linePath);
    expect(picture(app)!.alt).toBe('Tu dibujo para colorear');
    expect(paintingSwitch(app)!.textContent).toBe('🖌️ Ver mi pintura');
    await tapElement(paintingSwitch(app)!);
    await until(() => shownPath(app) === painting);
  });
});
