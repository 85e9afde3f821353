// The processing screen's state: it converts the photo in the background
// worker, stores the two pictures, and then takes its own place on the stack
// for the result screen, so that going back from the result lands on the
// home screen.
//
// While it works, one of four messages shows, each for a quarter of a
// repeating two-second clock, and screen readers hear each message once, the
// first time it shows. If the conversion or the save fails it shows an error
// view with a way back; a save refused because the phone has no room left
// says so, rather than blaming the photo. A child who leaves early does not
// stop the work: the creation is still stored (and shows in the gallery), but
// nothing further is shown, and a late failure is dropped.
//
// What only a page has (the frame clock, the other windows' news, the result
// screen itself, the road's timing marks) reaches it through
// `ProcessingPage`, so Node drives this very object.
import type { Creation } from '../../../models/creation';
import { isStorageFull } from '../../../platform/storage_full';
import type { ScreenHandle } from '../../../toolkit/navigation/screen_handle';
import { ScreenState } from '../../../toolkit/navigation/screen_state';
import { StorageService } from '../../store/model/storage_service';
import { zibbifyImage } from './zibbify_service';

export interface ProcessingScreenProps {
  /**
   * The contents of the photo file, handed to the conversion unchanged; or
   * their promise while the chosen photo is still being prepared behind this
   * screen. A photo that cannot be read closes the screen, and whoever pushed
   * it tells the child.
   */
  readonly imageBytes: Uint8Array | Promise<Uint8Array>;
  /**
   * The bytes are this screen's alone (whoever pushed it keeps no use for
   * them): they move to the conversion rather than being copied, so the page
   * does not hold the photo while the worker decodes it.
   */
  readonly handOver?: boolean;
  /** Told how the work ended, even when the child left early: stored, no room to store it, or failed. */
  readonly onOutcome?: (outcome: ProcessingOutcome) => void;
}

export type ProcessingOutcome = 'saved' | 'noRoom' | 'failed';

/** The error view's texts when the phone has no room left for the creation. */
export const noRoomTexts = [
  'Uy, el teléfono no tiene espacio para guardar tu dibujo. 📦',
  'Borra algunas fotos o creaciones y vuelve a intentarlo.',
] as const;

/** The error view's text when the photo could not be made into a creation. */
export const photoFailedText = 'Uy, no pudimos procesar la foto.';

/** The messages that take turns while the photo is converted. */
export const processingMessages = [
  'Mezclando colores... 🎨',
  'Dibujando los contornos... ✏️',
  'Agregando magia cartoon... ✨',
  '¡Ya casi está! 🌟',
] as const;

/** The clock's period: the rainbow turns once and the four messages show once. */
export const processingPeriodMs = 2000;

/** Which message shows at clock value `value` (0 ≤ value < 1): each holds a quarter of the period. */
export function progressMessageIndex(value: number): number {
  return Math.floor(4 * value) % 4;
}

/** The stages of the road from photo to result (or to its failure), marked for its benchmark and tests. */
export type RoadStage = 'convert' | 'converted' | 'saved' | 'failed';

/** A clock whose value runs from 0 to 1 over each period, moving only while its screen shows. */
export interface RepeatingClock {
  readonly value: number;
  addListener(listener: (value: number) => void): () => void;
  repeat(): void;
  dispose(): void;
}

/** What the state asks of the page it is shown on. */
export interface ProcessingPage {
  /** A repeating clock of `periodMs` that ticks with the page's frames while `screen` shows. */
  clock(periodMs: number, screen: ScreenHandle): RepeatingClock;
  /** Tells the other windows of the app that a creation was stored. */
  creationsChanged(): void;
  /** The screen that shows `creation`. */
  resultScreen(creation: Creation): unknown;
  /**
   * Starts decoding a cartoon the result screen is about to read from its
   * file, while the file is still being written; the screen's own read of
   * the file then finds it decoded, if the bytes are the same. Asked once
   * the save has been started; it must not hold the save's first steps up.
   */
  decodeAhead(cartoon: Uint8Array): void;
  mark(stage: RoadStage): void;
}

export class ProcessingScreenState extends ScreenState<ProcessingScreenProps> {
  clock: RepeatingClock | null = null;
  /** Why the error view shows: the photo could not be made into a creation, or there was no room to store it. */
  failed: 'photo' | 'noRoom' | null = null;
  /** The text for screen readers: each message once, the first time it shows, rather than every half second. */
  announcement = '';
  readonly #announced = new Set<number>();
  readonly #page: ProcessingPage;

  constructor(props: ProcessingScreenProps, screen: ScreenHandle, page: ProcessingPage) {
    super(props, screen);
    this.#page = page;
  }

  /** Where the clock is, 0 ≤ value < 1. */
  get value(): number {
    return this.clock?.value ?? 0;
  }

  /** The message that shows now. */
  get message(): string {
    return processingMessages[progressMessageIndex(this.value)];
  }

  protected override initState(): void {
    this.clock = this.#page.clock(processingPeriodMs, this.screen);
    this.clock.addListener(() => this.setState(() => this.#announceNew()));
    this.clock.repeat();
    this.#announceNew();
    void this.run();
  }

  #announceNew(): void {
    const index = progressMessageIndex(this.value);
    if (this.#announced.has(index)) return;
    this.#announced.add(index);
    this.announcement = processingMessages[index];
  }

  protected override dispose(): void {
    this.clock?.dispose();
    this.clock = null;
  }

  async run(): Promise<void> {
    const store = new StorageService();
    // The creations folder is found while the photo converts.
    store.prepareSave();
    let imageBytes: Uint8Array;
    try {
      imageBytes = await this.props.imageBytes;
    } catch {
      this.props.onOutcome?.('failed');
      this.back();
      return;
    }
    try {
      this.#page.mark('convert');
      const result = await zibbifyImage(imageBytes, { handOver: this.props.handOver === true });
      this.#page.mark('converted');
      const saved = store.saveCreation(result.cartoon, result.lineArt);
      // While the files are written, the result screen's cartoon is decoded.
      if (this.mounted) this.#page.decodeAhead(result.cartoon);
      const creation = await saved;
      this.#page.mark('saved');
      this.#page.creationsChanged();
      this.props.onOutcome?.('saved');
      if (!this.mounted) return;
      // In place, even when another screen was pushed over this one meanwhile:
      // no finished processing screen may stay behind a result.
      void this.screen.navigator.replaceScreen(this.screen, this.#page.resultScreen(creation));
    } catch (failure) {
      this.#page.mark('failed');
      const noRoom = isStorageFull(failure);
      this.props.onOutcome?.(noRoom ? 'noRoom' : 'failed');
      if (!this.mounted) return;
      this.setState(() => {
        this.failed = noRoom ? 'noRoom' : 'photo';
      });
    }
  }

  /** "Volver" in the error view. */
  back(): void {
    this.screen.navigator.popScreen(this.screen);
  }
}
