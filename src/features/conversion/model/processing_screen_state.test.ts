/*
 * Drives the processing screen's state through whole conversions on an in-memory platform, without
 * drawing anything. The background conversion waits until a test answers or fails it, which lets a
 * test push a cover, leave the screen or delay the photo at a chosen moment. The checks then read
 * the outcome, the page's marks, the navigator's routes and the stored creations. The second group
 * runs the message clock by hand-fed frames, so its values are exact and no real time passes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../../platform/testing/memory_platform';
import { wrapFiles } from '../../../platform/testing/fakes';
import { registerService } from '../../../platform/services';
import { StorageService } from '../../store/model/storage_service';
import { processingMessages, progressMessageIndex } from './processing_screen_state';
import { processingScreen, until } from './processing_screen_test_support';

const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The two pictures differ in length and content, so storing one under the other's path would fail
 * the checks.
 */
const pictures = { cartoon: new Uint8Array([1, 1, 1]), lineArt: new Uint8Array([2, 2]) };

let services: MemoryPlatform;

// A new platform for each test keeps creations and waiting conversions of one test out of the
// next.
beforeEach(() => {
  services = installMemoryPlatform();
});

afterEach(() => services.restore());

/**
 * The screens from the bottom of the stack to the top; index 1 is the place the processing screen
 * holds in these tests.
 */
const screens = (rig: { navigator: { routes: readonly { screen: unknown }[] } }) =>
  rig.navigator.routes.map((route) => route.screen);

describe('the processing screen state', () => {
  it('converts the photo, stores both pictures, tells the other windows and takes its own place for the result', async () => {
    const rig = processingScreen(photo);
    await until(() => services.background.waiting.length === 1, 'the conversion');
    expect(services.background.waiting).toEqual(['cartoonize']);
    expect(rig.page.marks).toEqual(['convert']);
    services.background.answer(pictures);
    await until(() => rig.outcomes.length === 1, 'the outcome');
    expect(rig.outcomes).toEqual(['saved']);
    expect(rig.page.marks).toEqual(['convert', 'converted', 'saved']);
    // The cartoon's decode for the result screen starts while the creation is being saved.
    expect(rig.page.ahead).toEqual([{ bytes: pictures.cartoon, after: ['convert', 'converted'] }]);
    expect(rig.page.news).toBe(1);
    // The rest pattern catches a second creation, which reading the first one alone would miss.
    const [stored, ...others] = await new StorageService().listCreations();
    expect(others).toEqual([]);
    expect(await services.files.readFile(stored.cartoonPath)).toEqual(pictures.cartoon);
    expect(await services.files.readFile(stored.linePath)).toEqual(pictures.lineArt);
    // The length is already 2 while the processing screen shows, so the wait also needs that
    // screen to have been replaced.
    await until(() => rig.navigator.routes.length === 2 && screens(rig)[1] !== 'screen', 'the result screen');
    expect(screens(rig)).toEqual(['first', { result: stored }]);
  });

  it('finishing under another screen puts the result in its own place, so no processing screen stays behind', async () => {
    const rig = processingScreen(photo);
    void rig.navigator.push('cover');
    await until(() => services.background.waiting.length === 1);
    services.background.answer(pictures);
    // The result must take index 1, beneath the cover. Putting it on top would hide the cover and
    // leave the finished processing screen to be found on the way back.
    await until(() => screens(rig)[1] !== 'screen', 'the result screen');
    const [stored] = await new StorageService().listCreations();
    expect(screens(rig)).toEqual(['first', { result: stored }, 'cover']);
    expect(rig.navigator.top.handle.visible).toBe(true);
    expect(rig.navigator.routes[1].handle.visible).toBe(false);
  });

  // Each row gives the test's name, the failure, the view expected in `failed` and the outcome
  // reported. The string 'no cartoon' marks a conversion that succeeds but lacks a picture, so it
  // is answered rather than failed.
  it.each([
    ['a photo no decoder takes', new Error('No se pudo leer la imagen'), 'photo', 'failed'],
    ['a conversion given up on', new Error('The conversion did not answer in time'), 'photo', 'failed'],
    ['a worker that answers without the cartoon', 'no cartoon', 'photo', 'failed'],
  ] as const)('%s shows the error view, stores nothing, and "Volver" goes back', async (_, failure, view, outcome) => {
    const rig = processingScreen(photo);
    await until(() => services.background.waiting.length === 1);
    if (failure === 'no cartoon') services.background.answer({ lineArt: pictures.lineArt });
    else services.background.fail(failure);
    await until(() => rig.state.failed !== null, 'the error view');
    expect([rig.state.failed, rig.outcomes]).toEqual([view, [outcome]]);
    expect(rig.page.marks).toEqual(['convert', 'failed']);
    expect(await new StorageService().listCreations()).toEqual([]);
    expect(rig.page.news).toBe(0);
    rig.state.back();
    expect(screens(rig)).toEqual(['first']);
  });

  it('a full storage shows the view that says the phone has no room, and leaves no creation behind', async () => {
    // Taken before the service is replaced: the wrapper forwards to it, and the last check lists
    // the directory through it.
    const files = services.files;
    registerService(
      'files',
      wrapFiles(files, {
        async writeFile(path, data) {
          // Only the cartoon's write fails, so anything else written for the creation has to be
          // removed again for the directory to end up empty.
          if (path.endsWith('_cartoon.png'))
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return files.writeFile(path, data);
        },
      }),
    );
    const rig = processingScreen(photo);
    await until(() => services.background.waiting.length === 1);
    services.background.answer(pictures);
    await until(() => rig.state.failed !== null, 'the error view');
    expect([rig.state.failed, rig.outcomes]).toEqual(['noRoom', ['noRoom']]);
    expect(await files.listDirectory(`${await files.documentsPath()}/creations`)).toEqual([]);
  });

  it('still converts and stores when the child leaves early, and then shows nothing', async () => {
    const rig = processingScreen(photo);
    await until(() => services.background.waiting.length === 1);
    // Leaving unmounts the state and drops its clock, but the conversion goes on: the answer below
    // is still stored and announced to the other windows.
    rig.navigator.pop();
    expect(rig.state.mounted).toBe(false);
    expect(rig.state.clock).toBeNull();
    services.background.answer(pictures);
    await until(() => rig.outcomes.length === 1, 'the outcome');
    expect(rig.outcomes).toEqual(['saved']);
    const listed = await new StorageService().listCreations();
    expect(listed).toHaveLength(1);
    expect(await services.files.readFile(listed[0].linePath)).toEqual(pictures.lineArt);
    expect(rig.page.news).toBe(1);
    expect(screens(rig)).toEqual(['first']);
    // No result screen will show it: nothing is decoded for one.
    expect(rig.page.ahead).toEqual([]);
  });

  it('drops a failure that arrives after the child has left', async () => {
    const rig = processingScreen(photo);
    await until(() => services.background.waiting.length === 1);
    rig.navigator.pop();
    services.background.fail(new Error('No se pudo leer la imagen'));
    await until(() => rig.outcomes.length === 1, 'the outcome');
    // The outcome is still reported, while neither an error view nor a message appears over the
    // screen the child went to.
    expect(rig.outcomes).toEqual(['failed']);
    expect(rig.state.failed).toBeNull();
    expect(screens(rig)).toEqual(['first']);
    expect(rig.navigator.messages.current).toBeNull();
  });

  it('shows at once while the photo is still being prepared, and converts it once ready', async () => {
    // The promise's executor runs at once, so `ready` is set before the next line that uses it.
    let ready!: (bytes: Uint8Array) => void;
    const rig = processingScreen(new Promise<Uint8Array>((resolve) => (ready = resolve)));
    expect(rig.state.message).toBe(processingMessages[0]);
    expect(rig.page.frames.asked).toBe(true);
    // The first message already shows, but no conversion may be queued until the photo's bytes
    // exist.
    expect(services.background.waiting).toEqual([]);
    ready(photo);
    await until(() => services.background.waiting.length === 1, 'the conversion');
    services.background.answer(pictures);
    await until(() => rig.outcomes.length === 1);
    expect(rig.outcomes).toEqual(['saved']);
  });

  it('closes itself when the photo cannot be read, converting nothing', async () => {
    // Unlike a failed conversion, which keeps the screen open with an error view, an unreadable
    // photo removes the screen. The empty marks show that the conversion was not even begun.
    const rig = processingScreen(Promise.reject(new Error('The file could not be read.')));
    await until(() => rig.outcomes.length === 1);
    expect(rig.outcomes).toEqual(['failed']);
    expect(screens(rig)).toEqual(['first']);
    expect(rig.page.marks).toEqual([]);
    expect(services.background.waiting).toEqual([]);
  });
});

describe('the processing screen messages', () => {
  // The clock's range from 0 to 1 is cut into four equal parts, and a boundary belongs to the
  // later message: 0.24999 still gives 0, 0.25 gives 1.
  it.each([
    [0, 0],
    [0.24999, 0],
    [0.25, 1],
    [0.5, 2],
    [0.75, 3],
    [0.99999, 3],
  ])('clock value %s shows message %s', (value, index) => {
    expect(progressMessageIndex(value)).toBe(index);
  });

  it('change with the clock, a quarter of two seconds each, and the clock stands still while the screen is hidden', () => {
    // A photo that never arrives keeps the screen waiting, so no conversion can end it while the
    // clock is checked.
    const rig = processingScreen(new Promise<Uint8Array>(() => {}));
    const { frames } = rig.page;
    // The first frame only sets the starting time; its 16 ms do not count, or the value checked
    // further down would be 0.133 instead of 0.125.
    frames.frame(16);
    expect(rig.state.message).toBe(processingMessages[0]);
    // Frames 10 ms apart for 500 ms move the clock a quarter of its 2000 ms round. The fourth step
    // completes the round and returns to message 0.
    for (const index of [1, 2, 3, 0]) {
      frames.frame(10, 500);
      expect(rig.state.message).toBe(processingMessages[index]);
    }
    frames.frame(10, 250);
    expect(rig.state.value).toBeCloseTo(0.125, 5);
    void rig.navigator.push('cover');
    expect(frames.asked).toBe(false);
    // These 1000 ms pass under the cover and must add nothing; counted, they would move the value
    // by half a round.
    frames.frame(10, 1000);
    rig.navigator.pop();
    // The first frame back only starts the count again.
    frames.frame(10, 250);
    // Of the 25 frames after the return, 24 count: 240 ms of 2000 is 0.12, added to the 0.125 from
    // before the cover.
    expect(rig.state.value).toBeCloseTo(0.245, 5);
    expect(rig.state.message).toBe(processingMessages[0]);
    // One more frame of 10 ms adds 0.005 and reaches exactly 0.25, where the second message
    // begins.
    frames.frame(10);
    expect(rig.state.message).toBe(processingMessages[1]);
  });

  it('are announced to screen readers each once, the first time each shows, not every half second', () => {
    const rig = processingScreen(new Promise<Uint8Array>(() => {}));
    // The first announcement is there before any frame, so the list starts with it; the listener
    // adds only changes.
    const announced = [rig.state.announcement];
    rig.state.subscribe(() => {
      if (announced.at(-1) !== rig.state.announcement) announced.push(rig.state.announcement);
    });
    rig.page.frames.frame(16);
    // 6000 ms is three full rounds of the messages, so an announcement repeated in a later round
    // would make the list longer than the messages.
    rig.page.frames.frame(10, 6000);
    expect(announced).toEqual(processingMessages);
  });

  it('stop the clock when the screen leaves', () => {
    const rig = processingScreen(new Promise<Uint8Array>(() => {}));
    // Held from before the pop, since the state lets go of its clock on leaving and could not show
    // that it stopped.
    const [clock] = rig.page.clocks;
    expect(clock.isTicking).toBe(true);
    rig.navigator.pop();
    expect(clock.isTicking).toBe(false);
    expect(rig.page.frames.asked).toBe(false);
  });
});
