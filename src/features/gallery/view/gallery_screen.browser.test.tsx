// The gallery in real Chromium: creations stored in the real OPFS, cards
// drawn by the real decoder, touches sent through the DevTools protocol. What
// is listed and when (the latest listing only, deleting, listing again, the
// focus given back) is its state's, tested in Node
// (model/gallery_screen_state.test.ts).
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { platform, registerService } from '../../../platform/services';
import { buildAppTheme } from '../../../theme/app_theme';
import { applyTheme } from '../../../theme/theme_css';
import { eventHandled, type MountedApp, tapElement, touch } from '../../../toolkit/testing/browser';
import { GalleryScreen, galleryDateLabel } from './gallery_screen';
import { ResultScreen } from '../../result/view/result_screen';
import {
  frames,
  Gate,
  installScreenPlatform,
  mountApp,
  type ScreenTestPlatform,
  solidPng,
  topSection,
  topType,
  until,
  wrapFiles,
} from '../../../toolkit/testing/screen_test_support';
import '../../../app/styles.css';

let services: ScreenTestPlatform;
let app: MountedApp | undefined;

// Both come before any mounting: the tests read computed colours, and a gallery starts listing the
// stored files as soon as its state is built.
beforeEach(() => {
  applyTheme(buildAppTheme());
  services = installScreenPlatform();
});

// The app goes first, so that no mounted gallery is left working on services already restored.
// Clearing `app` keeps a test that fails before mounting from unmounting the previous one again.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  await services.restore();
});

/** Local noon of a calendar day, as milliseconds since the epoch. */
const localNoon = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime();

/**
 * Called for every stored creation, so creating the folder must also succeed when it is already
 * there.
 */
async function creationsDir(): Promise<string> {
  const dir = `${await services.files.documentsPath()}/creations`;
  await services.files.createDirectory(dir);
  return dir;
}

/** Stores a creation of id `id` whose cartoon is `cartoon` (a solid PNG by default). */
async function store(id: number, cartoon?: Uint8Array | string): Promise<void> {
  const dir = await creationsDir();
  // A string is the colour of a solid picture; bytes are stored just as given, which lets a test
  // store a cartoon that cannot be decoded.
  const bytes =
    typeof cartoon === 'string' || cartoon === undefined ? await solidPng(60, 40, cartoon ?? '#f0a') : cartoon;
  // The id is the name of both files and also the creation's time in milliseconds, so it decides
  // the card's date and its place in the grid.
  await services.files.writeFile(`${dir}/${id}_cartoon.png`, bytes);
  await services.files.writeFile(`${dir}/${id}_line.png`, await solidPng(60, 40, '#fff'));
}

async function openGallery(): Promise<MountedApp> {
  // The plain element is the first route, so an open gallery makes two. History is on because some
  // tests go back through the browser.
  app = mountApp(<div data-home />, { history: true });
  // Not awaited: the push settles when the gallery closes.
  void app.navigator.push(<GalleryScreen />);
  await until(() => topSection(app!) !== null);
  // Positions are measured once the screen has slid into place.
  await Promise.all(
    topSection(app)!
      .getAnimations()
      .map((animation) => animation.finished),
  );
  return app;
}

const gallery = () => topSection(app!)!;
const grid = () => gallery().querySelector<HTMLElement>('.zb-gallery-grid')!;
const cards = () => [...gallery().querySelectorAll<HTMLButtonElement>('.zb-gallery-card')];
const dates = () => cards().map((card) => card.querySelector('.zb-gallery-date')!.textContent);
const spinning = () => gallery().querySelector('[role="progressbar"]') !== null;
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const box = (element: Element) => element.getBoundingClientRect();
/**
 * The canvas is in the card before its picture is; only the `data-drawn` mark tells that something
 * was painted on it, so null means not yet, or never.
 */
const drawn = (card: Element) => card.querySelector('canvas[data-drawn]') as HTMLCanvasElement | null;

async function showsGrid(count: number): Promise<void> {
  // The spinner is checked as well as the count, so cards are not measured while a listing is
  // still under way.
  await until(() => !spinning() && cards().length === count);
}

/** The colour at the centre of a card's picture, as drawn. */
function centreColour(canvas: HTMLCanvasElement): number[] {
  // Copied to a canvas of its own, so the card's canvas is never asked for a context here. The
  // result is red, green, blue and alpha; callers cut off the alpha.
  const probe = new OffscreenCanvas(canvas.width, canvas.height);
  const context = probe.getContext('2d')!;
  context.drawImage(canvas, 0, 0);
  return [...context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data];
}

/** Holds one finger still on the element for `ms`, then lifts it. */
async function holdOn(element: Element, ms = 800): Promise<void> {
  const { left, top, width, height } = box(element);
  await touch('touchStart', [{ x: left + width / 2, y: top + height / 2 }]);
  // The default must outlast the delay of a long press, or the hold would end as an ordinary tap.
  await new Promise((resolve) => setTimeout(resolve, ms));
  // An empty list of points means that no finger is left on the screen.
  await touch('touchEnd', []);
}

async function answerDelete(how: 'Cancelar' | 'Borrar' | 'outside' | 'back'): Promise<void> {
  await until(() => dialog() !== null);
  // A point close to the window's corner, which the dialog does not cover.
  if (how === 'outside') await touch('touchStart', [{ x: 4, y: 4 }]).then(() => touch('touchEnd', []));
  else if (how === 'back') history.back();
  else await tapElement([...dialog()!.querySelectorAll('button')].find((b) => b.textContent === how)!);
  // Waits until the dialog has gone, but not for a listing that "Borrar" may start; the caller
  // waits for that.
  await until(() => dialog() === null);
}

describe('GalleryScreen', () => {
  it('shows the empty gallery when there is no creation', async () => {
    await openGallery();
    await until(() => gallery().querySelector('.zb-gallery-empty') !== null);
    expect(gallery().querySelector('h1')?.textContent).toBe('Mis creaciones');
    const empty = gallery().querySelector<HTMLElement>('.zb-gallery-empty')!;
    const [emoji, text] = [...empty.children] as HTMLElement[];
    expect(emoji.textContent).toBe('🎨');
    expect(getComputedStyle(emoji).fontSize).toBe('64px');
    // `innerText` gives the line break as it is laid out, so this also checks that the text stands
    // on two lines.
    expect(text.innerText).toBe('Todavía no tienes creaciones.\n¡Toma una foto para empezar!');
    expect(getComputedStyle(text).color).toBe('rgb(107, 94, 140)');
    expect(getComputedStyle(text).textAlign).toBe('center');
    expect(spinning()).toBe(false);
  });

  it('spins while the listing runs, then lays three creations out two to a row, newest first', async () => {
    // Stored neither oldest first nor newest first, and each in its own colour, so both the order
    // and the pairing of picture and date are tested.
    await store(localNoon(2023, 11, 14), '#f00');
    await store(localNoon(2024, 3, 5), '#0f0');
    await store(localNoon(2024, 1, 1), '#00f');
    const gate = new Gate();
    const files = platform().files;
    // Registered before the gallery opens, because its first listing starts at once. The wrapper
    // calls the service taken above, not itself.
    registerService(
      'files',
      wrapFiles(files, { listDirectory: (path) => gate.opened.then(() => files.listDirectory(path)) }),
    );
    await openGallery();
    // Gives a listing that did not wait for the gate time to show its cards, which the next two
    // checks would catch.
    await frames(3);
    expect(spinning()).toBe(true);
    expect(cards()).toEqual([]);
    gate.open();
    await showsGrid(3);

    expect(dates()).toEqual(['5/3/2024', '1/1/2024', '14/11/2023']);
    // `a` and `b` are the first row, `c` starts the second under `a`.
    const [a, b, c] = cards().map(box);
    const gridBox = box(grid());
    // With no decimals asked for, the check allows less than half a pixel, which leaves room for
    // fractional positions.
    expect(a.left - gridBox.left).toBeCloseTo(16, 0);
    expect(gridBox.right - b.right).toBeCloseTo(16, 0);
    expect(a.top - gridBox.top).toBeCloseTo(16, 0);
    expect(b.left - a.right).toBeCloseTo(14, 0);
    expect([b.top, c.left]).toEqual([a.top, a.left]);
    expect(c.top - a.bottom).toBeCloseTo(14, 0);
    expect(a.width / a.height).toBeCloseTo(0.9, 2);

    // Each card shows its own cartoon, and its date on the violet strip.
    await until(() => cards().every((card) => drawn(card) !== null));
    // In the order of the cards: March green, January blue, November red.
    expect(cards().map((card) => centreColour(drawn(card)!).slice(0, 3))).toEqual([
      [0, 255, 0],
      [0, 0, 255],
      [255, 0, 0],
    ]);
    const strip = cards()[0].querySelector('.zb-gallery-date')!;
    expect(getComputedStyle(strip).backgroundColor).toBe('rgb(124, 77, 255)');
    expect(getComputedStyle(strip).color).toBe('rgb(255, 255, 255)');
    expect(box(strip).bottom).toBeCloseTo(a.bottom, 0);
  });

  it('decodes a large cartoon at the size of its card, covering it, and leaves an unreadable one empty', async () => {
    // The higher id is the newer creation, so this one is the first card and the unreadable one
    // the second.
    await store(2000, await solidPng(900, 600, '#f80'));
    await store(1000, new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 1, 2, 3]));
    await openGallery();
    await showsGrid(2);
    const [big, broken] = cards();
    await until(() => drawn(big) !== null);
    const area = big.querySelector('.zb-gallery-picture')!;
    // The area is measured in CSS pixels while the canvas is sized in device pixels, so the two
    // are compared through this ratio.
    const scale = window.devicePixelRatio;
    // The picture is 1.5 times as wide as it is high, wider in shape than the card's area, so the
    // height sets the scale. For an area of 200 × 180 device pixels the scales are 0.22 and 0.3;
    // the larger wins and gives 270 × 180.
    const canvas = drawn(big)!;
    // Cover: the height fills the area, the wider width is cropped.
    expect(canvas.height).toBe(Math.ceil(box(area).height * scale));
    expect(canvas.width).toBeLessThan(900);
    // Each side is rounded up to a whole pixel by itself, so the ratio is only close to 1.5.
    expect(canvas.width / canvas.height).toBeCloseTo(1.5, 1);
    expect(getComputedStyle(canvas).objectFit).toBe('cover');
    // A picture that never comes cannot be waited for, so the test allows some frames before it
    // checks that there is none.
    await frames(10);
    expect(drawn(broken)).toBeNull();
    // The card keeps its date without a picture. The expected text comes from the label function,
    // because the calendar day of this early moment depends on the time zone.
    expect(broken.querySelector('.zb-gallery-date')!.textContent).toBe(galleryDateLabel(new Date(1000)));
  });

  it("opens the tapped card's creation, and comes back from it scrolled where the child left it", async () => {
    // Days past 31 roll over into February, so this makes forty days in a row.
    for (let day = 1; day <= 40; day++) await store(localNoon(2024, 1, day));
    await openGallery();
    // The number of cards is not fixed, because only those near the view are made.
    await until(() => cards().length > 0 && !spinning());
    grid().scrollTop = 2000;
    await until(() => dates().includes('17/1/2024'));
    const card = cards().find((c) => c.textContent === '17/1/2024')!;
    // Finding the card is not enough, as it may be made while still out of view; the tap needs it
    // wholly on the screen.
    await until(() => box(card).top > 64 && box(card).bottom < window.innerHeight);
    await tapElement(card);
    await until(() => topType(app!) === ResultScreen);
    // The pushed screen is a React element, so the creation it was given can be read from its
    // props.
    const shown = (app!.navigator.top.screen as ReactElement<{ creation: { createdAtMs: number } }>).props.creation;
    expect(shown.createdAtMs).toBe(localNoon(2024, 1, 17));
    // The listing is read again on the way back; its spinner may show for less than a frame,
    // so it is watched for rather than polled.
    let spun = false;
    const watch = new MutationObserver(() => {
      spun ||= spinning();
    });
    watch.observe(app!.container, { childList: true, subtree: true, attributes: true });
    app!.navigator.pop();
    // Being back on the gallery is not enough: the old grid could still be there, and the checks
    // below would pass without any new listing.
    await until(() => topType(app!) === GalleryScreen && (spun || spinning()));
    watch.disconnect();
    await until(() => !spinning() && cards().length > 0);
    // The grid was taken away for the spinner and built anew, so this position was put back, not
    // merely left alone.
    expect(grid().scrollTop).toBe(2000);
    expect(dates()).toContain('17/1/2024');
  });

  it('a long press asks first and opens nothing; a finger that scrolls asks nothing', async () => {
    await store(1);
    await openGallery();
    await showsGrid(1);
    await holdOn(cards()[0]);
    await until(() => dialog() !== null);
    expect(dialog()!.querySelector('h2')!.textContent).toBe('¿Borrar esta creación?');
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancelar', 'Borrar']);
    expect(getComputedStyle(dialog()!).borderRadius).toBe('20px');
    // If the lift that ended the hold also counted as a tap, the result screen would be pushed
    // within these frames.
    await frames(5);
    expect(topType(app!)).toBe(GalleryScreen);
    await answerDelete('Cancelar');

    const { left, top } = box(cards()[0]);
    // The press ends with the lift, or earlier where the browser takes the
    // touch for a scroll; a press held this long would have fired by then.
    const ended = eventHandled('pointerup', 'pointercancel');
    await touch('touchStart', [{ x: left + 40, y: top + 60 }]);
    // Moves up 8 pixels at a time, 40 in all, and then keeps the finger down longer than a long
    // press takes, so a press that the movement did not call off would ask.
    for (let step = 1; step <= 5; step++) await touch('touchMove', [{ x: left + 40, y: top + 60 - step * 8 }]);
    await new Promise((resolve) => setTimeout(resolve, 800));
    await touch('touchEnd', []);
    await ended;
    // Asks the navigator as well as the page, so a dialog that is open but not yet drawn would be
    // noticed too.
    expect(app!.navigator.dialogs.isOpen).toBe(false);
    expect(dialog()).toBeNull();
    expect(topType(app!)).toBe(GalleryScreen);
  });

  it('keeps the system menus off a card: no context menu, no selection, no dragging the picture', async () => {
    await store(1);
    await openGallery();
    await showsGrid(1);
    const card = cards()[0];
    // It must bubble, since React listens at the root, and be cancelable, since otherwise
    // `defaultPrevented` would stay false whatever the card did.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    card.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(getComputedStyle(card).userSelect).toBe('none');
    // With no pointer events of its own, the picture cannot be grabbed; touches go to the card
    // under it.
    expect(getComputedStyle(card.querySelector('canvas')!).pointerEvents).toBe('none');
  });

  it.each(['Cancelar', 'outside', 'back'] as const)(
    'deletes nothing when the question is answered by %s',
    async (how) => {
      await store(1);
      await store(2);
      await openGallery();
      await showsGrid(2);
      await holdOn(cards()[0]);
      await answerDelete(how);
      // Time for a reload that should not happen to show its spinner or drop a card.
      await frames(5);
      expect(spinning()).toBe(false);
      expect(dates().length).toBe(2);
      expect((await services.files.listDirectory(await creationsDir())).length).toBe(4);
      // The home screen and the gallery: going back closed only the dialog, not the gallery
      // beneath it.
      expect(app!.navigator.routes.length).toBe(2);
    },
  );

  it('without a finger: cards named by their date; Delete or the context-menu key asks, showing the picture', async () => {
    await store(localNoon(2026, 12, 20), '#f00');
    await store(localNoon(2024, 3, 5), '#00f');
    await openGallery();
    await showsGrid(2);
    expect(cards().map((card) => card.getAttribute('aria-label'))).toEqual([
      'Creación del 20/12/2026',
      'Creación del 5/3/2024',
    ]);
    cards()[1].focus();
    await userEvent.keyboard('{Delete}');
    await until(() => dialog() !== null);
    // Looked up at every call, because the second question opens a new dialog with its own
    // picture.
    const picture = () => dialog()!.querySelector<HTMLImageElement>('img');
    // `complete` is also true for an image that failed to load; a width above zero shows that it
    // was decoded.
    await until(() => picture()?.complete === true && picture()!.naturalWidth > 0);
    expect(picture()!.alt).toBe('Creación del 5/3/2024');
    expect(dialog()!.getAttribute('aria-label')).toBe('¿Borrar esta creación?');
    await userEvent.keyboard('{Escape}');
    await until(() => dialog() === null);
    // Nothing was deleted or listed again, so the very same card has the focus back.
    expect(document.activeElement).toBe(cards()[1]);

    // The context-menu key (as a switch's or a screen reader's long-press action) asks the same.
    cards()[0].focus();
    await userEvent.keyboard('{ContextMenu}');
    await until(() => dialog() !== null);
    await until(() => picture()?.alt === 'Creación del 20/12/2026');
    const erase = [...dialog()!.querySelectorAll('button')].find((button) => button.textContent === 'Borrar')!;
    // Focused by hand, so that Enter presses this button and not whichever one the dialog focused.
    erase.focus();
    await userEvent.keyboard('{Enter}');
    await showsGrid(1);
    expect(cards()[0].getAttribute('aria-label')).toBe('Creación del 5/3/2024');
    // The focus goes on to the card that took the deleted one's place.
    await until(() => document.activeElement === cards()[0]);

    // Opened with Enter and closed again: the focus comes back to that card once the gallery has listed again.
    await userEvent.keyboard('{Enter}');
    await until(() => topType(app!) === ResultScreen);
    app!.navigator.pop();
    await showsGrid(1);
    await until(() => document.activeElement === cards()[0]);
  });

  it('shows a painted creation by its painting with a brush mark, and the others by their cartoon', async () => {
    // Each creation's cartoon differs in colour from its painting or has one that cannot be read,
    // so the colour at the centre tells which file was shown.
    await store(localNoon(2024, 3, 5), '#f00');
    await store(localNoon(2024, 3, 6), '#00f');
    const folder = `${await services.files.documentsPath()}/paintings`;
    await services.files.createDirectory(folder);
    await services.files.writeFile(`${folder}/${localNoon(2024, 3, 6)}.png`, await solidPng(60, 40, '#0f0'));
    // A painting that does not decode gives way to the cartoon, with no mark.
    await services.files.writeFile(`${folder}/${localNoon(2024, 3, 5)}.png`, new Uint8Array([1, 2, 3]));
    await openGallery();
    await showsGrid(2);
    await until(() => cards().every((card) => drawn(card) !== null));
    // The newer creation comes first: green is its painting, not its blue cartoon. The red one
    // fell back to its cartoon.
    expect(cards().map((card) => centreColour(drawn(card)!).slice(0, 3))).toEqual([
      [0, 255, 0],
      [255, 0, 0],
    ]);
    const marks = cards().map((card) => card.querySelector('.zb-gallery-brush')?.getAttribute('aria-label') ?? null);
    // The mark follows what was really drawn, not whether a painting file exists, so the second
    // card has none.
    expect(marks).toEqual(['Pintado', null]);
    // The mark sits inside the picture, clear of the date strip.
    const mark = box(cards()[0].querySelector('.zb-gallery-brush')!);
    const picture = box(cards()[0].querySelector('.zb-gallery-picture')!);
    expect(mark.right).toBeLessThanOrEqual(picture.right);
    expect(mark.bottom).toBeLessThanOrEqual(picture.bottom);
  });

  it('makes cards only near the view, and lets the pictures of cards that left go', async () => {
    // The 80 days run from 1 January to 20 March 2024, a leap year: 31 + 29 + 20.
    for (let day = 1; day <= 80; day++) await store(localNoon(2024, 1, day), day % 2 ? '#f00' : '#00f');
    await openGallery();
    await until(() => cards().length > 0 && !spinning());
    const firstRows = cards().length;
    expect(firstRows).toBeLessThan(30);
    expect(dates()[0]).toBe('20/3/2024');
    // The first pictures must be drawn before the scroll, or their release could not be told from
    // a canvas that never held anything.
    await until(() => cards().every((card) => drawn(card) !== null));
    // Kept by reference, because its card leaves the page during the scroll and no query would
    // find it afterwards.
    const early = cards()[0].querySelector('canvas')!;

    grid().scrollTop = grid().scrollHeight;
    await until(() => cards().some((card) => card.querySelector('.zb-gallery-date')!.textContent === '1/1/2024'));
    // The count stays low after the scroll too, so the cards of the top were removed and not just
    // added to.
    expect(cards().length).toBeLessThan(30);
    // Released as its card goes (the clean-up runs just after the frame that removed it).
    await until(() => !early.isConnected && early.width === 0 && early.height === 0);
  });
});
