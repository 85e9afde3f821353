/*
 * Runs the home screen's state against a rig whose picker, page and navigator the tests steer.
 * `pickImage` waits on two promises in turn, `picker.pick` for the choice and `picker.read` for
 * its bytes, and a test settles them by hand to stop the flow at a chosen stage. The outcome is
 * then read from the navigator's routes and message bar and from the picker's request and read
 * counts. Each test builds its own rig before using the `message` and `screens` helpers, which
 * read the shared variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../models/app_exception';
import { type FakeProcessingScreen, type HomeScreenRig, homeScreen, settle } from './home_screen_test_support';
import { pickerSettings } from './home_screen_state';

let rig: HomeScreenRig | undefined;

// Runs after a failed test too, even one that threw before building a rig, hence the optional
// calls. Clearing the variable makes a test that forgets to build one fail instead of reading the
// previous test's rig.
afterEach(() => {
  rig?.navigator.messages.hide();
  rig?.restore();
  rig = undefined;
});

const message = () => rig!.navigator.messages.current?.text ?? null;
const screens = () => rig!.navigator.routes.map((route) => route.screen);

describe('picking a photo', () => {
  it.each(['camera', 'gallery'] as const)('asks the picker for one photo from the %s, at most 2000 wide', (source) => {
    rig = homeScreen();
    void rig.state.pickImage(source);
    // Checked without awaiting anything: the request must go out synchronously within the call.
    expect(rig.picker.requests).toEqual([{ source, ...pickerSettings }]);
    // Pins the numbers themselves, since the line above compares the settings with themselves and
    // would pass whatever they held.
    expect(pickerSettings).toEqual({ maxWidth: 2000, imageQuality: 92, preferredCamera: 'rear' });
  });

  it('fetches the processing screen while the child picks', () => {
    rig = homeScreen();
    void rig.state.pickImage('camera');
    // The pick is never settled here, so a count of 1 proves the load does not wait for a choice.
    expect(rig.page.processingLoads).toBe(1);
  });

  it('cancelling leaves the home screen as it was, with no message', async () => {
    rig = homeScreen();
    const pick = rig.state.pickImage('camera');
    rig.picker.pick.resolve(null);
    await pick;
    expect(screens()).toEqual(['home']);
    expect(message()).toBeNull();
    expect(rig.picker.reads).toBe(0);
  });

  // The second column names the promise that rejects. An `AppException` is told with an
  // "Exception: " prefix, the other errors by their bare message.
  it.each([
    ['a refused camera', 'pick', new AppException('Permiso denegado'), 'Exception: Permiso denegado'],
    ['a picker that cannot open', 'pick', new Error('camera_access_denied'), 'camera_access_denied'],
    [
      'an unreadable file',
      'read',
      new DOMException('The file could not be read.', 'NotReadableError'),
      'The file could not be read.',
    ],
  ] as const)('%s shows the failure in the message bar', async (_case, stage, error, text) => {
    rig = homeScreen();
    const pick = rig.state.pickImage('gallery');
    if (stage === 'pick') rig.picker.pick.reject(error);
    else {
      rig.picker.pick.resolve(rig.picker.file());
      rig.picker.read.reject(error);
      // The processing screen closes itself when its photo cannot be read; then the failure is told.
      await settle();
      expect(message()).toBeNull();
      rig.navigator.pop();
    }
    await pick;
    expect(message()).toBe(`No se pudo abrir la cámara/galería: ${text}`);
    expect(screens()).toEqual(['home']);
  });

  it('pushes the processing screen as soon as the photo is chosen, with the bytes still being prepared', async () => {
    rig = homeScreen();
    void rig.state.pickImage('camera');
    rig.picker.pick.resolve(rig.picker.file());
    await settle();
    // Shown before the photo's bytes are ready: a big photo is scaled behind it.
    expect(rig.navigator.routes).toHaveLength(2);
    // One read has begun by the time of the push, and the count is still 1 after the bytes arrive:
    // the screen receives that same read's result, the identical array.
    expect(rig.picker.reads).toBe(1);
    const pushed = rig.navigator.top.screen as FakeProcessingScreen;
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    rig.picker.read.resolve(bytes);
    await expect(pushed.processing).resolves.toBe(bytes);
    expect(rig.picker.reads).toBe(1);
    expect(message()).toBeNull();
  });

  // The last column counts both taps' requests, so 1 means the second tap was ignored.
  it.each([
    ['while the chooser is open', 'open', 1],
    ['after the chooser was cancelled', 'cancelled', 2],
    ['after the picker failed', 'failed', 2],
    ['while the chosen photo is still being read', 'reading', 1],
    ['after the photo went to the processing screen', 'pushed', 2],
  ] as const)('a second tap %s opens %s chooser(s) in all', async (_case, stage, choosers) => {
    rig = homeScreen();
    const first = rig.state.pickImage('gallery');
    if (stage === 'cancelled') rig.picker.pick.resolve(null);
    if (stage === 'failed') rig.picker.pick.reject(new AppException('Permiso denegado'));
    if (stage === 'reading' || stage === 'pushed') rig.picker.pick.resolve(rig.picker.file());
    if (stage === 'pushed') rig.picker.read.resolve(new Uint8Array([1]));
    // With the chooser open or the read pending, the first call cannot finish and awaiting it
    // would hang; `settle` only lets the steps already due run.
    if (stage !== 'open' && stage !== 'reading') await first;
    else await settle();
    // The old promise may already be settled; a fresh one that never settles holds the second pick
    // at its chooser.
    rig.picker.pick = { ...rig.picker.pick, promise: new Promise(() => {}) };
    void rig.state.pickImage('camera');
    // One chooser at a time: a second only once the first has closed.
    expect(rig.picker.requests).toHaveLength(choosers);
  });

  it.each([
    ['while the picker is open', 'pick'],
    ['while the file is read', 'read'],
    ['before the picker fails', 'fail'],
  ] as const)('a home screen that left the stack %s does nothing more', async (_case, stage) => {
    rig = homeScreen({ over: true });
    const pick = rig.state.pickImage('camera');
    if (stage === 'read') {
      rig.picker.pick.resolve(rig.picker.file());
      await settle();
      expect(rig.picker.reads).toBe(1);
    }
    // The home screen leaves before the pending promise settles, so what follows runs for a screen
    // already gone.
    rig.navigator.popToFirst();
    if (stage === 'pick') rig.picker.pick.resolve(rig.picker.file());
    if (stage === 'read') rig.picker.read.resolve(new Uint8Array([1, 2, 3]));
    if (stage === 'fail') rig.picker.pick.reject(new AppException('Permiso denegado'));
    await pick;
    expect(screens()).toEqual(['below']);
    expect(message()).toBeNull();
    // A photo chosen after the screen left is not even read; only the "read" case had started its
    // read beforehand.
    expect(rig.picker.reads).toBe(stage === 'read' ? 1 : 0);
  });
});

describe('"Mis creaciones"', () => {
  it('opens one gallery for two taps while its code loads, without asking for a photo', async () => {
    rig = homeScreen();
    // Keeps the gallery's code loading until the loop below releases it, so the second tap lands
    // while the first is still waiting.
    rig.page.holdGallery = true;
    const first = rig.state.openGallery();
    const second = rig.state.openGallery();
    for (const load of rig.page.galleryLoads) load.resolve(() => 'gallery');
    await Promise.all([first, second]);
    expect(screens()).toEqual(['home', 'gallery']);
    expect(rig.picker.requests).toEqual([]);
    expect(message()).toBeNull();
  });

  it('opens the gallery again once the child came back from it', async () => {
    rig = homeScreen();
    await rig.state.openGallery();
    // If the guard against double taps stayed set after the first visit, the routes would end as
    // just "home".
    rig.navigator.pop();
    await rig.state.openGallery();
    expect(screens()).toEqual(['home', 'gallery']);
  });
});
