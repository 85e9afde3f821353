// The home screen's state: its two photo buttons ask the photo picker for a
// photo and open the processing screen with its bytes; its third opens the
// gallery of creations.
//
// One pick at a time: from the tap until the chooser has been closed and the
// chosen photo is ready, a child's second tap would open a second chooser
// and store a second creation, so it does nothing. The processing screen
// shows as soon as a photo is chosen, while a big photo is still prepared
// behind it; a pick that fails (the camera refused, the file unreadable) is
// told in the message bar, and a home screen that left the stack meanwhile
// does nothing more.
//
// The screens reached from here are loaded on demand, so the first download
// holds only what this screen needs: the page (`HomePage`) loads them and
// makes them, which keeps this state free of any view.
import { failureText } from '../../../models/app_exception';
import { type PhotoRequest, type PhotoSource, platform } from '../../../platform/services';
import type { ScreenHandle } from '../../../toolkit/navigation/screen_handle';
import { ScreenState } from '../../../toolkit/navigation/screen_state';

/** What the home screen asks of the photo picker, besides where the photo comes from. */
export const pickerSettings: Omit<PhotoRequest, 'source'> = {
  maxWidth: 2000,
  imageQuality: 92,
  preferredCamera: 'rear',
};

/** The message bar's text when a pick fails, with the failure's own text. */
export function pickFailedText(failure: unknown): string {
  return `No se pudo abrir la cámara/galería: ${failureText(failure)}`;
}

/** What the state asks of the page it is shown on: the screens it opens, loaded when asked for. */
export interface HomePage {
  /** The processing screen's maker, once its code has loaded. */
  loadProcessingScreen(): Promise<(imageBytes: Promise<Uint8Array>) => unknown>;
  /** The gallery screen, once its code has loaded. */
  loadGalleryScreen(): Promise<() => unknown>;
}

export class HomeScreenState extends ScreenState<Record<string, never>> {
  /** Whether a pick is under way. */
  picking = false;
  readonly #page: HomePage;

  constructor(screen: ScreenHandle, page: HomePage) {
    super({}, screen);
    this.#page = page;
  }

  /** "Tomar una foto" (the camera) or "Elegir de mis fotos" (the phone's pictures). */
  async pickImage(source: PhotoSource): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    // Fetched while the child picks, so the push below does not wait for it.
    const processingScreen = this.#page.loadProcessingScreen();
    processingScreen.catch(() => {});
    try {
      // Called within the tap: browsers open a file chooser only during a user gesture.
      const picked = await platform().photoPicker.pickImage({ source, ...pickerSettings });
      if (picked === null || !this.mounted) return;
      const makeScreen = await processingScreen;
      if (!this.mounted) return;
      // The processing screen shows at once; a big photo is prepared behind it.
      const imageBytes = picked.readBytes();
      imageBytes.catch(() => {});
      const closed = this.screen.navigator.push(makeScreen(imageBytes));
      try {
        await imageBytes;
      } catch (e) {
        // The processing screen closes itself when its photo cannot be read; the failure is told here.
        await closed;
        throw e;
      }
    } catch (e) {
      if (this.mounted) this.screen.navigator.messages.show(pickFailedText(e));
    } finally {
      this.picking = false;
    }
  }

  /** "Mis creaciones". */
  async openGallery(): Promise<void> {
    const makeScreen = await this.#page.loadGalleryScreen();
    // A second tap while the gallery loads opens one gallery, not two.
    if (!this.screen.visible) return;
    void this.screen.navigator.push(makeScreen());
  }
}
