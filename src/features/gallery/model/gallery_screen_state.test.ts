/*
 * Runs the real gallery state in Node over an in-memory file store, with a fake page in place of
 * the dialogs and the other windows. Each test writes creations as files, builds the state, waits
 * until its listing has settled, and then compares the listed ids, the view, the navigator's
 * routes and what the fake page recorded. Building the state starts the first listing at once, so
 * whatever that listing should meet, files or a wrapped file service, has to be in place before
 * `galleryScreen` is called. The platform is installed anew for each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerService } from '../../../platform/services';
import { wrapFiles } from '../../../platform/testing/fakes';
import { installMemoryPlatform, type MemoryPlatform } from '../../../platform/testing/memory_platform';
import { until } from '../../conversion/model/processing_screen_test_support';
import type { GalleryScreenState } from './gallery_screen_state';
import { type FakeResultScreen, galleryScreen, listedIds, storeCreation } from './gallery_screen_test_support';

let services: MemoryPlatform;

beforeEach(() => {
  services = installMemoryPlatform();
});

afterEach(() => services.restore());

const docs = '/documents';
/**
 * A failed listing ends this wait too. After a reload the status is already back to 'waiting', so
 * the wait is for the new listing and not satisfied by the old one.
 */
const listed = (state: GalleryScreenState) => until(() => state.listing.status !== 'waiting', 'the listing');

/** Holds every listing of the folder until the test lets it go (the oldest held one, unless told). */
function holdListings(): { release(index?: number): void; held(): number } {
  // Taken before the wrapper is registered, so a released call goes to the real in-memory folder.
  const files = services.files;
  const held: (() => void)[] = [];
  registerService(
    'files',
    wrapFiles(files, {
      // The folder is read only after the release, so a held listing reports the files as they are
      // when it is let go, not when it was asked for.
      listDirectory: (path) => new Promise<void>((go) => held.push(go)).then(() => files.listDirectory(path)),
    }),
  );
  // Releasing removes the entry, so the ones behind it move down: after `release(1)` of two, the
  // older one is still at 0. Releasing when none is held throws.
  return { release: (index = 0) => held.splice(index, 1)[0](), held: () => held.length };
}

describe('the gallery screen state', () => {
  it('spins while the listing runs, then shows the creations newest first', async () => {
    await storeCreation(300);
    await storeCreation(500);
    await storeCreation(100);
    const listings = holdListings();
    const { state } = galleryScreen();
    // The store may take some steps before it reaches the folder, so the test waits for the call
    // to arrive; there would be nothing to release otherwise.
    await until(() => listings.held() === 1);
    expect([state.view, listedIds(state)]).toEqual(['spinner', null]);
    listings.release();
    await listed(state);
    // The ids were stored as 300, 500, 100, so neither the order of writing nor its reverse would
    // give this result.
    expect([state.view, listedIds(state)]).toEqual(['grid', [500, 300, 100]]);
  });

  it.each([
    ['no creation', async () => {}, []],
    [
      'a listing that fails on a foreign name',
      () => services.files.writeFile(`${docs}/creations/abc_cartoon.png`, new Uint8Array(1)),
      'failed',
    ],
  ] as const)('shows the empty gallery for %s', async (_, seed, ids) => {
    await services.files.createDirectory(`${docs}/creations`);
    await seed();
    const { state } = galleryScreen();
    await listed(state);
    // Both cases show the same view; the ids tell them apart, an empty array for no creation and
    // 'failed' for the listing that was rejected.
    expect([state.view, listedIds(state)]).toEqual(['empty', ids]);
  });

  it('shows only the latest listing: one that finishes after a newer one started is dropped', async () => {
    await storeCreation(1);
    const listings = holdListings();
    const { state } = galleryScreen();
    await until(() => listings.held() === 1);
    // Kept because the reload below replaces `state.future`, and the test must still wait for this
    // first listing.
    const older = state.future;
    await storeCreation(2);
    state.reload();
    await until(() => listings.held() === 2);
    // The newer listing (two creations) finishes first, the older one after it.
    listings.release(1);
    await listed(state);
    expect(listedIds(state)).toEqual([2, 1]);
    // From here the older listing would give [1], so the last check can tell a dropped result from
    // one that was shown.
    await services.files.deleteFile(`${docs}/creations/2_cartoon.png`);
    listings.release(0);
    // The state attached its own handler to this promise before the test awaits it, so that
    // handler has already run when the test goes on.
    await older;
    expect(listedIds(state)).toEqual([2, 1]);
  });

  it('draws a listing that finished before the view began to listen', async () => {
    await storeCreation(1);
    // Without the start nothing listens yet, and the listing settles unheard; `start` must then
    // ask for the one redraw that is counted below.
    const { state } = galleryScreen({ start: false });
    await state.future;
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.start();
    expect([redraws, listedIds(state)]).toEqual([1, [1]]);
  });

  it('opens a tapped creation in the result screen, once for two taps, and lists again when it closes', async () => {
    await storeCreation(1);
    await storeCreation(2);
    const { state, navigator } = galleryScreen();
    await listed(state);
    // Newest first, so id 2 comes before id 1.
    const [second, first] = state.listing.status === 'done' ? state.listing.creations : [];
    const closed = state.open(first);
    // The first `open` runs as far as the push before it returns, so the gallery is already
    // covered and this call ends at its visibility check.
    void state.open(second);
    expect(navigator.routes.map((route) => route.screen)).toEqual(['first', 'screen', { result: first }]);
    expect((navigator.top.screen as FakeResultScreen).result.createdAtMs).toBe(1);
    // Meanwhile one creation goes: the gallery shows it when it lists again.
    await services.files.deleteFile(second.cartoonPath);
    navigator.pop();
    await closed;
    // `open` reloads before its promise settles, so the listing is waiting again here.
    expect(listedIds(state)).toBeNull();
    await listed(state);
    expect(listedIds(state)).toEqual([1]);
    // The card opened takes the focus back, once.
    expect([state.claimsFocus(second.cartoonPath), state.claimsFocus(first.cartoonPath)]).toEqual([false, true]);
    // The claim above cleared the stored path, so a later redraw of the same card does not pull
    // the focus back again.
    expect(state.claimsFocus(first.cartoonPath)).toBe(false);
  });

  it.each([
    ['"Cancelar"', false],
    ['a tap outside or the back action', undefined],
  ])('deletes nothing when the question is answered by %s', async (_, answer) => {
    await storeCreation(1);
    await storeCreation(2);
    const { state, page } = galleryScreen();
    await listed(state);
    const before = state.listing;
    const asked = state.confirmDelete(state.listing.status === 'done' ? state.listing.creations[0] : (null as never));
    expect(page.questions.map((q) => q.creation.createdAtMs)).toEqual([2]);
    page.answer(answer);
    await asked;
    // Compared by identity: a reload would have put a new object here even with the same creations
    // in it.
    expect(state.listing).toBe(before);
    // Two creations, each with a cartoon and a line file.
    expect((await services.files.listDirectory(`${docs}/creations`)).length).toBe(4);
    expect(page.news).toBe(0);
  });

  it('"Borrar" deletes the creation with its painting, tells the other windows, lists again; the last leaves the empty view', async () => {
    await storeCreation(1, { painting: true });
    await storeCreation(2, { painting: true });
    await storeCreation(3);
    const { state, page } = galleryScreen();
    await listed(state);
    const creations = state.listing.status === 'done' ? state.listing.creations : [];
    const deleting = state.confirmDelete(creations[1]);
    // `confirmDelete` asks before its first wait ends, so the question is already queued and can
    // be answered at once.
    page.answer(true);
    await deleting;
    expect(page.news).toBe(1);
    expect(state.view).toBe('spinner');
    await listed(state);
    expect(listedIds(state)).toEqual([3, 1]);
    expect(await services.files.fileExists(`${docs}/paintings/2.png`)).toBe(false);
    expect(await services.files.fileExists(`${docs}/paintings/1.png`)).toBe(true);
    expect(
      (await services.files.listDirectory(`${docs}/creations`)).map((e) => e.path.split('/').pop()).sort(),
    ).toEqual(['1_cartoon.png', '1_line.png', '3_cartoon.png', '3_line.png']);
    // The focus goes on to the card that took the deleted one's place.
    expect(state.claimsFocus(creations[2].cartoonPath)).toBe(true);

    // The objects come from the first listing, since deleting needs only the creation and not its
    // place in the current list. Each round waits for the new listing, so the next one starts from
    // a settled grid.
    for (const creation of [creations[0], creations[2]]) {
      const next = state.confirmDelete(creation);
      page.answer(true);
      await next;
      await listed(state);
    }
    expect(state.view).toBe('empty');
  });

  // The next card takes the focus, the previous one when the last card goes, and none when no card
  // is left.
  it.each([
    [[3, 2, 1], 3, 2],
    [[3, 2, 1], 1, 2],
    [[3], 3, null],
  ])('of creations %j, deleting %s gives the focus to %s', async (ids, deleted, focused) => {
    for (const id of ids) await storeCreation(id);
    const { state, page } = galleryScreen();
    await listed(state);
    const creations = state.listing.status === 'done' ? state.listing.creations : [];
    const deleting = state.confirmDelete(creations.find((c) => c.createdAtMs === deleted)!);
    page.answer(true);
    await deleting;
    await listed(state);
    // Asks for every card of the old list, the deleted one included, so a claim by the wrong card
    // would show. A claim clears the path, so at most one id remains.
    const claims = creations.map((c) => (state.claimsFocus(c.cartoonPath) ? c.createdAtMs : null)).filter(Boolean);
    expect(claims).toEqual(focused === null ? [] : [focused]);
  });

  it('a deletion that fails is not caught, and keeps the grid as it was', async () => {
    await storeCreation(1);
    const files = services.files;
    let listings = 0;
    registerService(
      'files',
      wrapFiles(files, {
        // Only the deletion fails; the listing still works, so the grid is there to be kept.
        deleteFile: () => Promise.reject(new DOMException('No permission', 'NoModificationAllowedError')),
        listDirectory: (path) => {
          listings++;
          return files.listDirectory(path);
        },
      }),
    );
    const { state, page } = galleryScreen();
    await listed(state);
    const before = state.listing;
    const deleting = state.confirmDelete(
      state.listing.status === 'done' ? state.listing.creations[0] : (null as never),
    );
    page.answer(true);
    await expect(deleting).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    // The rejection leaves `confirmDelete` before it tells the other windows or reloads: one
    // listing in all, the same listing object, no news.
    expect([listings, state.listing, page.news]).toEqual([1, before, 0]);
  });

  it('asks nothing while another screen is over the gallery', async () => {
    await storeCreation(1);
    const { state, page, navigator } = galleryScreen();
    await listed(state);
    const creation = state.listing.status === 'done' ? state.listing.creations[0] : (null as never);
    // Not awaited, because the push settles only when that screen closes.
    void navigator.push('over');
    // Both calls must return by themselves here: a question would wait for an answer that the test
    // never gives.
    await state.confirmDelete(creation);
    await state.open(creation);
    expect(page.questions).toEqual([]);
    expect(navigator.routes.map((route) => route.screen)).toEqual(['first', 'screen', 'over']);
  });

  it('lists again when another window stores or deletes a creation, and stops hearing once it has left', async () => {
    const { state, page, navigator } = galleryScreen();
    await listed(state);
    expect(listedIds(state)).toEqual([]);
    await storeCreation(7);
    page.otherWindowChanged();
    expect(state.view).toBe('spinner');
    await listed(state);
    expect(listedIds(state)).toEqual([7]);
    // Leaving disposes the state, which takes its listener off the page; without that, news would
    // still reach a screen that is gone.
    navigator.pop();
    expect(page.listeners.size).toBe(0);
  });

  it('keeps one scroll position across reloads', async () => {
    const { state } = galleryScreen();
    await listed(state);
    const scroll = state.scroll;
    scroll.top = 2000;
    state.reload();
    await listed(state);
    // The same object, not just the same number: whoever holds it keeps reading and writing the
    // one position.
    expect(state.scroll).toBe(scroll);
    expect(state.scroll.top).toBe(2000);
  });
});
