// The processing screen in real Chromium: the real conversion worker, the
// real OPFS store, real touches.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import photoUrl from '../../../../tests/fixtures/garden_photo.jpg?url';
import { registerService } from '../../../platform/services';
import { nameOf, temporaryNameFor } from '../../../platform/whole_writes';
import { StorageService } from '../../store/model/storage_service';
import { tapElement } from '../../../toolkit/testing/browser';
import { ProcessingScreen, progressMessageIndex } from './processing_screen';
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

function Cover(): ReactElement {
  return <p>cover</p>;
}

let services: ScreenTestPlatform;
let cleanUp: Array<() => void> = [];

beforeEach(() => {
  services = installScreenPlatform();
});

afterEach(async () => {
  for (const step of cleanUp.splice(0)) step();
  await services.restore();
});

function mountHome() {
  const app = mountApp(<Home />);
  cleanUp.push(() => app.unmount());
  return app;
}

describe('ProcessingScreen', () => {
  it('finishing under another screen puts the result in its own place, so no processing screen stays behind', async () => {
    const photo = await fixtureBytes(photoUrl);
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={photo} />);
    void app.navigator.push(<Cover />);
    await until(
      () =>
        app.navigator.routes[1]!.screen !== undefined &&
        (app.navigator.routes[1]!.screen as ReactElement).type === ResultScreen,
      20_000,
    );
    expect(app.navigator.routes.map((route) => (route.screen as ReactElement).type)).toEqual([
      Home,
      ResultScreen,
      Cover,
    ]);
    expect(topText(app)).toBe('cover');
    app.navigator.pop();
    await until(() => topText(app).includes('¡Tu creación!'));
    app.navigator.pop();
    await until(() => topText(app) === 'home');
  });

  it.each([
    ['handed over: they move to the conversion and the page keeps none', true, 0],
    ['not handed over (a shared photo may go back to its inbox): they stay whole', false, 'whole'],
  ] as const)('the photo bytes %s', async (_, handOver, expected) => {
    const photo = await fixtureBytes(photoUrl);
    const length = photo.length;
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={photo} handOver={handOver} />);
    await until(() => topType(app) === ResultScreen, 20_000);
    expect(photo.length).toBe(expected === 'whole' ? length : expected);
    const [stored] = await new StorageService().listCreations();
    expect(stored).toBeDefined();
  });

  it('converts, stores, and takes its own place for the result: back lands home', async () => {
    const photo = await fixtureBytes(photoUrl);
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={photo} />);
    await until(() => topText(app).includes(MESSAGES[0]));
    expect(topText(app)).toContain('🌈');

    await until(() => topType(app) === ResultScreen, 20_000);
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

  it('shows the error view for an unreadable photo, stores nothing, and "Volver" goes home', async () => {
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={new TextEncoder().encode('not a photo at all')} />);
    await until(() => topText(app).includes(ERROR_TEXT), 20_000);
    expect(topText(app)).toBe(`😿${ERROR_TEXT}Volver`);
    expect(await new StorageService().listCreations()).toEqual([]);

    await tapElement(button(app, 'Volver'));
    await until(() => app.navigator.routes.length === 1);
    expect(topText(app)).toBe('home');
  });

  it('gives up on a conversion that never answers and shows the error view', async () => {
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
          const temporary = `${path.slice(0, path.lastIndexOf('/'))}/${temporaryNameFor(nameOf(path), 'full')}`;
          await files.writeFile(temporary, data.subarray(0, data.length >> 1));
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
      }),
    );
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={photo} />);
    await until(() => topText(app).includes('Uy, el teléfono no tiene espacio para guardar tu dibujo. 📦'), 20_000);
    expect(topText(app)).toContain('Borra algunas fotos o creaciones y vuelve a intentarlo.');
    expect(topText(app)).not.toContain(ERROR_TEXT);
    registerService('files', files);
    expect(await new StorageService().listCreations()).toEqual([]);
    expect(await files.listDirectory(`${await files.documentsPath()}/creations`)).toEqual([]);
  });

  it('still converts and stores when the child leaves early, and then shows nothing', async () => {
    const photo = await fixtureBytes(photoUrl);
    const gate = new Gate();
    registerService('background', gatedRunner(gate));
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={photo} />);
    await frames(2);
    app.navigator.pop();
    expect(app.navigator.routes.length).toBe(1);

    performance.clearMarks('zibbo:saved');
    gate.open();
    // The screen has stored the creation and gone on from there.
    await until(() => performance.getEntriesByName('zibbo:saved').length === 1, 20_000);
    await frames(2);
    const listed = await new StorageService().listCreations();
    expect(listed).toHaveLength(1);
    expect(await services.files.fileExists(listed[0].linePath)).toBe(true);
    expect(app.navigator.routes.length).toBe(1);
    expect(topText(app)).toBe('home');
    expect(app.navigator.messages.current).toBeNull();
  });

  it('drops a failure that arrives after the child has left', async () => {
    const gate = new Gate();
    registerService('background', gatedRunner(gate));
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={new Uint8Array([1, 2, 3])} />);
    await frames(2);
    app.navigator.pop();
    performance.clearMarks('zibbo:failed');
    gate.open();
    // The screen has met the failure and gone on from there.
    await until(() => performance.getEntriesByName('zibbo:failed').length === 1);
    await frames(2);
    expect(app.navigator.routes.length).toBe(1);
    expect(topText(app)).toBe('home');
    expect(app.navigator.messages.current).toBeNull();
  });

  it('picks message 0, 1, 2, 3 from clock values 0, 0.25, 0.5, 0.75', () => {
    const cases: Array<[number, number]> = [
      [0, 0],
      [0.24999, 0],
      [0.25, 1],
      [0.5, 2],
      [0.75, 3],
      [0.99999, 3],
    ];
    for (const [value, index] of cases) expect(progressMessageIndex(value), String(value)).toBe(index);
  });

  it('turns the rainbow and changes the message with the clock, which stands still while hidden', async () => {
    const time = new FrameTime();
    time.install();
    cleanUp.push(() => time.uninstall());
    registerService('background', gatedRunner(new Gate()));
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={new Uint8Array([1])} />);
    const rainbow = () => app.container.querySelector<HTMLElement>('.zb-processing-rainbow')!;
    const message = () => app.container.querySelector('.zb-processing-message')!.textContent;
    await frames(3);
    expect(message()).toBe(MESSAGES[0]);
    expect(rainbow().style.transform).toBe('rotate(0deg)');

    for (const [index, angle] of [
      [1, 90],
      [2, 180],
      [3, 270],
    ]) {
      await time.advance(500);
      expect(message()).toBe(MESSAGES[index]);
      expect(rainbow().style.transform).toBe(`rotate(${angle}deg)`);
    }
    await time.advance(500);
    expect(message()).toBe(MESSAGES[0]);

    // Hidden behind another screen, the clock does not move.
    await time.advance(250);
    void app.navigator.push(<Cover />);
    await frames(2);
    await time.advance(1000);
    app.navigator.pop();
    await frames(3);
    expect(message()).toBe(MESSAGES[0]);
    expect(rainbow().style.transform).toBe('rotate(45deg)');
    await time.advance(250);
    expect(message()).toBe(MESSAGES[1]);
  });
});

describe('processing screen, for screen readers and while the photo is prepared', () => {
  it('announces each message politely once, not every half second', async () => {
    const time = new FrameTime();
    time.install();
    cleanUp.push(() => time.uninstall());
    registerService('background', gatedRunner(new Gate()));
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={new Uint8Array([1])} />);
    const region = () => app.container.querySelector('.zb-screen:not([hidden]) [role="status"]')!;
    await frames(3);
    const announced: string[] = [region().textContent!];
    const observer = new MutationObserver(() => announced.push(region().textContent!));
    observer.observe(region(), { childList: true, characterData: true, subtree: true });
    cleanUp.push(() => observer.disconnect());
    for (let i = 0; i < 12; i++) await time.advance(500);
    expect(region().closest('[aria-live="off"]')).toBeNull();
    expect(announced).toEqual(MESSAGES);
    // The changing picture text is not a live region of its own.
    expect(app.container.querySelector('.zb-processing-message')!.closest('[role="status"], [aria-live]')).toBeNull();
  });

  it('shows at once while the photo is still being prepared, and converts it once ready', async () => {
    const photo = await fixtureBytes(photoUrl);
    const app = mountHome();
    let ready!: (bytes: Uint8Array) => void;
    void app.navigator.push(<ProcessingScreen imageBytes={new Promise<Uint8Array>((resolve) => (ready = resolve))} />);
    await until(() => app.container.querySelector('.zb-processing-rainbow') !== null);
    ready(photo);
    await until(() => topText(app).includes('¡Tu creación!'), 20_000);
    expect(await new StorageService().listCreations()).toHaveLength(1);
  });

  it('closes itself when the photo cannot be read', async () => {
    const app = mountHome();
    void app.navigator.push(<ProcessingScreen imageBytes={Promise.reject(new Error('The file could not be read.'))} />);
    await until(() => app.navigator.routes.length === 1);
    expect(topText(app)).toBe('home');
    expect(await new StorageService().listCreations()).toEqual([]);
  });
});

/** Width and height from a PNG file's header. */
async function pngSize(path: string): Promise<[number, number]> {
  const bytes = await services.files.readFile(path);
  expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return [view.getUint32(16), view.getUint32(20)];
}
