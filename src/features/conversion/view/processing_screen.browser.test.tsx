// The processing screen in real Chromium: the real conversion worker, the
// real OPFS store, real touches.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import photoUrl from '../../../../tests/fixtures/garden_photo.jpg?url';
import { registerService } from '../../../platform/services';
import { nameOf, temporaryNameFor } from '../../../platform/whole_writes';
import { StorageService } from '../../store/model/storage_service';
import { tapElement } from '../../../toolkit/testing/browser';
import { ProcessingScreen } from './processing_screen';
import { ResultScreen } from '../../result/view/result_screen';
import {
  button,
  FrameTime,
  fixtureBytes,
  frames,
  Gate,
  gatedRunner,
  hangingConversionRunner,
  installScreenPlatform,
  mountApp,
  type ScreenTestPlatform,
  topText,
  topType,
  until,
  wrapFiles,
} from '../../../toolkit/testing/screen_test_support';

/**
 * The texts are written out again instead of imported from the model, so a change of wording or
 * order there fails here. The order matters: the clock tests index this list by the turn each
 * message takes.
 */
const MESSAGES = [
  'Mezclando colores... 🎨',
  'Dibujando los contornos... ✏️',
  'Agregando magia cartoon... ✨',
  '¡Ya casi está! 🌟',
];
const ERROR_TEXT = 'Uy, no pudimos procesar la foto.';

function Home(): ReactElement {
  return <p>home</p>;
}

let services: ScreenTestPlatform;
/**
 * Steps a test leaves for `afterEach`, which runs them in the order they were added. Each is added
 * right after the thing it undoes is set up, so it also runs when a later expectation fails.
 */
let cleanUp: Array<() => void> = [];

beforeEach(() => {
  services = installScreenPlatform();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the steps, so the next test starts with none.
  // They run before `restore`, so the app is unmounted before the services under it are put back.
  for (const step of cleanUp.splice(0)) step();
  await services.restore();
});

/**
 * Home is the bottom route, so the screen under test is pushed on top of it and going back has a
 * place to land.
 */
function mountHome() {
  const app = mountApp(<Home />);
  cleanUp.push(() => app.unmount());
  return app;
}

describe('ProcessingScreen', () => {
  it('converts, stores, and takes its own place for the result: back lands home', async () => {
    const photo = await fixtureBytes(photoUrl);
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={photo} />);
    await until(() => topText(app).includes(MESSAGES[0]));
    expect(topText(app)).toContain('🌈');

    await until(() => topType(app) === ResultScreen, 20_000);
    // Two routes, not three: the processing screen must have been replaced, or "Atrás" would lead
    // back to it instead of home.
    expect(app.navigator.routes.map((route) => (route.screen as ReactElement).type)).toEqual([Home, ResultScreen]);
    const [stored, ...others] = await new StorageService().listCreations();
    expect(others).toEqual([]);
    const shown = (app.navigator.top.screen as ReactElement<{ creation: unknown }>).props.creation;
    expect(shown).toEqual(stored);
    // Both pictures are real PNGs of the same size.
    const sizes = await Promise.all([stored.cartoonPath, stored.linePath].map(pngSize));
    expect(sizes[0]).toEqual(sizes[1]);
    expect(Math.max(...sizes[0])).toBe(800);

    await until(() => topText(app).includes('¡Tu creación!'));
    await tapElement(button(app, 'Atrás'));
    await until(() => app.navigator.routes.length === 1);
    expect(topText(app)).toBe('home');
  });

  it.each([
    ['handed over: they move to the conversion and the page keeps none', true, 0],
    ['not handed over (a shared photo may go back to its inbox): they stay whole', false, 'whole'],
  ] as const)('the photo bytes %s', async (_, handOver, expected) => {
    const photo = await fixtureBytes(photoUrl);
    // Kept before the push, because an array whose buffer has moved to a worker reads as length 0.
    // The move needs bytes that fill a buffer of their own (`ownBuffer` in the service); a view
    // into a larger buffer is copied even with `handOver`.
    const length = photo.length;
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={photo} handOver={handOver} />);
    await until(() => topType(app) === ResultScreen, 20_000);
    expect(photo.length).toBe(expected === 'whole' ? length : expected);
    const [stored] = await new StorageService().listCreations();
    expect(stored).toBeDefined();
  });

  it('shows the error view for an unreadable photo, stores nothing, and "Volver" goes home', async () => {
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={new TextEncoder().encode('not a photo at all')} />);
    await until(() => topText(app).includes(ERROR_TEXT), 20_000);
    // The whole text is compared, so no storage hint or leftover message can stand beside the
    // error.
    expect(topText(app)).toBe(`😿${ERROR_TEXT}Volver`);
    expect(await new StorageService().listCreations()).toEqual([]);

    await tapElement(button(app, 'Volver'));
    await until(() => app.navigator.routes.length === 1);
    expect(topText(app)).toBe('home');
  });

  it('gives up on a conversion that never answers and shows the error view', async () => {
    // Replaced before the push, so that the conversion the screen starts goes to this runner.
    registerService('background', hangingConversionRunner(300));
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={await fixtureBytes(photoUrl)} />);
    await until(() => topText(app).includes(ERROR_TEXT), 20_000);
    expect(await new StorageService().listCreations()).toEqual([]);
  });

  it('a full storage shows the error view saying the phone has no room, and leaves no creation behind', async () => {
    const photo = await fixtureBytes(photoUrl);
    const files = services.files;
    // A full disk: the cartoon write stops half-way, leaving half its bytes in a temporary.
    registerService(
      'files',
      wrapFiles(files, {
        async writeFile(path, data) {
          // The temporary lies in the target's own folder: the slice cuts the path at its last
          // slash. It is written through the unwrapped `files`, since the wrapped `writeFile`
          // would call itself.
          const temporary = `${path.slice(0, path.lastIndexOf('/'))}/${temporaryNameFor(nameOf(path), 'full')}`;
          await files.writeFile(temporary, data.subarray(0, data.length >> 1));
          // The name `QuotaExceededError` is how a browser reports full storage; here it has to
          // lead to the no-room texts, not the general error.
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
      }),
    );
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={photo} />);
    await until(() => topText(app).includes('Uy, el teléfono no tiene espacio para guardar tu dibujo. 📦'), 20_000);
    expect(topText(app)).toContain('Borra algunas fotos o creaciones y vuelve a intentarlo.');
    expect(topText(app)).not.toContain(ERROR_TEXT);
    // The working file service is back before the checks. The folder is listed as well as the
    // creations, because a half-written temporary would not have to show up as a creation.
    registerService('files', files);
    expect(await new StorageService().listCreations()).toEqual([]);
    expect(await files.listDirectory(`${await files.documentsPath()}/creations`)).toEqual([]);
  });

  it('turns the rainbow and changes the message with the clock', async () => {
    const time = new FrameTime();
    time.install();
    cleanUp.push(() => time.uninstall());
    // Nothing opens this gate, so the conversion stays pending and the working view stays up while
    // the clock moves. That is why a single byte will do as the photo.
    registerService('background', gatedRunner(new Gate()));
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={new Uint8Array([1])} />);
    const rainbow = () => app.container.querySelector<HTMLElement>('.zb-processing-rainbow')!;
    const message = () => app.container.querySelector('.zb-processing-message')!.textContent;
    await frames(3);
    expect(message()).toBe(MESSAGES[0]);
    expect(rainbow().style.transform).toBe('rotate(0deg)');
    // Between two messages the rainbow still turns with each frame.
    await time.advance(250);
    // One turn takes 2000 ms, so 250 ms is an eighth of it: 360 / 8 = 45 degrees.
    expect(rainbow().style.transform).toBe('rotate(45deg)');
    expect(message()).toBe(MESSAGES[0]);

    // Starting at 250 ms, each step of 500 ms lands in the middle of a message's quarter, away
    // from its edges. At 750 ms the value is 0.375: message 1 and 135 degrees; at 1750 ms it is
    // 0.875: message 3 and 315 degrees.
    for (const [index, angle] of [
      [1, 135],
      [2, 225],
      [3, 315],
    ]) {
      await time.advance(500);
      expect(message()).toBe(MESSAGES[index]);
      expect(rainbow().style.transform).toBe(`rotate(${angle}deg)`);
    }
    // Now at 2250 ms, which wraps round to 250 ms of the second turn, so the first message
    // returns.
    await time.advance(500);
    expect(message()).toBe(MESSAGES[0]);
  });
});

describe('processing screen, for screen readers', () => {
  it('tells screen readers the message in a polite live region, apart from the message drawn', async () => {
    const time = new FrameTime();
    time.install();
    cleanUp.push(() => time.uninstall());
    registerService('background', gatedRunner(new Gate()));
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={new Uint8Array([1])} />);
    const region = () => app.container.querySelector('.zb-screen:not([hidden]) [role="status"]')!;
    await frames(3);
    expect(region().textContent).toBe(MESSAGES[0]);
    // This lands exactly on the edge between two messages (500 / 2000 = 0.25), where the second
    // must already be announced.
    await time.advance(500);
    expect(region().textContent).toBe(MESSAGES[1]);
    // An ancestor with `aria-live="off"` could silence the region although its text changes.
    expect(region().closest('[aria-live="off"]')).toBeNull();
    // The changing picture text is not a live region of its own.
    expect(app.container.querySelector('.zb-processing-message')!.closest('[role="status"], [aria-live]')).toBeNull();
  });
});

/** Width and height from a PNG file's header. */
async function pngSize(path: string): Promise<[number, number]> {
  const bytes = await services.files.readFile(path);
  // Bytes 1 to 3 of a PNG spell its name in ASCII.
  expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  // Width and height open the first chunk's data, after 8 signature bytes, 4 of length and 4 of
  // type: offsets 16 and 20. Both are big-endian, the default of `getUint32`.
  return [view.getUint32(16), view.getUint32(20)];
}
