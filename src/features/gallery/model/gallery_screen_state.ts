// The gallery screen's state: every stored creation, newest first, listed
// again when a creation opened from it closes, when one is deleted, and when
// another window of the app stores or deletes one.
//
// Only the latest listing is shown: each reload replaces `future`, and a
// listing that finishes after a newer one has started is dropped. A failed
// listing shows the empty gallery. A long press (or the keys that ask the
// same) asks whether to delete the creation; a deletion that fails is not
// caught: it reaches the page's handler of uncaught failures, and the grid
// stays. The card the focus left from (the one opened, or the neighbour of
// the one deleted) takes the focus back once the next listing is drawn.
//
// What only a page has (the delete dialog, the result screen, the other
// windows' news) reaches it through `GalleryPage`, so Node drives this very
// object.
import type { Creation } from '../../../models/creation';
import type { ScreenHandle } from '../../../toolkit/navigation/screen_handle';
import { ScreenState } from '../../../toolkit/navigation/screen_state';
import { StorageService } from '../../store/model/storage_service';
import { focusAfterDelete } from './card_access';

/** What the view draws of the current listing. */
export type GalleryListing =
  | { readonly status: 'waiting' }
  | { readonly status: 'done'; readonly creations: readonly Creation[] }
  | { readonly status: 'failed' };

/** What the gallery shows: the spinner, the empty gallery, or the grid of cards. */
export type GalleryView = 'spinner' | 'empty' | 'grid';

/** What the state asks of the page it is shown on. */
export interface GalleryPage {
  /** Asks whether to delete `creation`: true for "Borrar"; anything else keeps it. */
  askDelete(screen: ScreenHandle, creation: Creation): Promise<boolean | undefined>;
  /** The screen that shows `creation`. */
  resultScreen(creation: Creation): unknown;
  /** Calls `listener` when another window of the app stored or deleted a creation; returns the way to stop. */
  onCreationsChanged(listener: () => void): () => void;
  /** Tells the other windows of the app that a creation was deleted. */
  creationsChanged(): void;
}

export class GalleryScreenState extends ScreenState<Record<string, never>> {
  readonly #storage = new StorageService();
  readonly #page: GalleryPage;
  /** The current listing; set before the first drawing and replaced by every reload. */
  future!: Promise<Creation[]>;
  listing: GalleryListing = { status: 'waiting' };
  /** The grid's scroll position, so that a reload does not send the child back to the top. */
  readonly scroll = { top: 0 };
  /** Stops hearing of creations stored or deleted in other windows. */
  #stopNews: (() => void) | null = null;
  /** The card to give the focus back to once the next listing is shown. */
  #returnFocus: string | null = null;

  constructor(screen: ScreenHandle, page: GalleryPage) {
    super({}, screen);
    this.#page = page;
    this.#list();
  }

  get view(): GalleryView {
    if (this.listing.status === 'waiting') return 'spinner';
    return this.listing.status === 'failed' || this.listing.creations.length === 0 ? 'empty' : 'grid';
  }

  protected override initState(): void {
    // The first listing may have finished before the view began to listen.
    if (this.listing.status !== 'waiting') this.setState();
    this.#stopNews = this.#page.onCreationsChanged(() => {
      if (this.mounted) this.reload();
    });
  }

  protected override dispose(): void {
    this.#stopNews?.();
  }

  reload(): void {
    this.setState(() => this.#list());
  }

  #list(): void {
    const future = this.#storage.listCreations();
    this.future = future;
    this.listing = { status: 'waiting' };
    future.then(
      (creations) => this.#show(future, { status: 'done', creations }),
      () => this.#show(future, { status: 'failed' }),
    );
  }

  #show(future: Promise<Creation[]>, listing: GalleryListing): void {
    if (future !== this.future) return;
    this.setState(() => {
      this.listing = listing;
    });
  }

  /**
   * Whether the card of `path`, just drawn, is the one to take the focus back
   * (true once): a reload draws the cards anew, and the one that had the focus
   * is gone.
   */
  readonly claimsFocus = (path: string): boolean => {
    if (this.#returnFocus !== path) return false;
    this.#returnFocus = null;
    return true;
  };

  /** The card handlers, made once so that cards are not redrawn for new ones. */
  readonly onOpen = (creation: Creation) => void this.open(creation);
  readonly onLongPress = (creation: Creation) => void this.confirmDelete(creation);

  /** A tap on a card: the creation in the result screen, and a new listing once it closes. */
  async open(creation: Creation): Promise<void> {
    // A second tap while the result screen is on its way opens nothing more.
    if (!this.screen.visible) return;
    this.#returnFocus = creation.cartoonPath;
    await this.screen.navigator.push(this.#page.resultScreen(creation));
    if (this.mounted) this.reload();
  }

  /** A long press on a card: asks, then deletes the creation with its painting and lists again. */
  async confirmDelete(creation: Creation): Promise<void> {
    if (!this.screen.visible) return;
    const answer = await this.#page.askDelete(this.screen, creation);
    if (answer !== true) return;
    const shown = this.listing.status === 'done' ? this.listing.creations.map((c) => c.cartoonPath) : [];
    this.#returnFocus = focusAfterDelete(shown, creation.cartoonPath);
    await this.#storage.deleteCreation(creation);
    this.#page.creationsChanged();
    if (this.mounted) this.reload();
  }
}
