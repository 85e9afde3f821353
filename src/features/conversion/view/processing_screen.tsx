// The screen shown while a photo becomes a creation: it converts the photo in
// the background worker, stores the two pictures, and then takes its own
// place on the stack for the result screen, so that going back from the
// result lands on the home screen.
//
// While it works, a rainbow turns once every two seconds (it stands still
// when the phone asks for reduced motion) and one of four
// messages shows, each for half a second, all driven by one repeating clock.
// If the conversion or the save fails it shows an error view with a way back;
// a save refused because the phone has no room left says so, rather than
// blaming the photo.
// A child who leaves early does not stop the work: the creation is still
// stored (and shows in the gallery), but nothing further is shown, and a late
// failure is dropped.
import type { CSSProperties, ReactElement } from 'react';
import { announceCreationsChanged } from '../../../platform/browser/creation_news';
import { isStorageFull } from '../../../platform/storage_full';
import { StorageService } from '../../store/model/storage_service';
import { zibbifyImage } from '../model/zibbify_service';
import { AppColors } from '../../../theme/app_theme';
import {
  AnimationClock,
  cssColor,
  FilledButton,
  ScreenState,
  useReducedMotion,
  useScreenState,
} from '../../../toolkit';
import { ResultScreen } from '../../result/view/result_screen';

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

const _messages = [
  'Mezclando colores... 🎨',
  'Dibujando los contornos... ✏️',
  'Agregando magia cartoon... ✨',
  '¡Ya casi está! 🌟',
] as const;

const _periodMs = 2000;

/** Which message shows at clock value `value` (0 ≤ value < 1): each holds a quarter of the period. */
export function progressMessageIndex(value: number): number {
  return Math.floor(4 * value) % 4;
}

/** A User Timing mark of the road from photo to result (or to its failure), for the road benchmark and tests. */
function _mark(stage: string): void {
  performance.mark(`zibbo:${stage}`);
}

class _ProcessingScreenState extends ScreenState<ProcessingScreenProps> {
  _controller: AnimationClock | null = null;
  /** Why the error view shows: the photo could not be made into a creation, or there was no room to store it. */
  _failed: 'photo' | 'noRoom' | null = null;
  /** The text for screen readers: each message once, the first time it shows, rather than every half second. */
  _announcement = '';
  readonly #announced = new Set<number>();

  protected override initState(): void {
    this._controller = new AnimationClock(_periodMs, this.screen);
    this._controller.addListener(() => this.setState(() => this.#announceNew()));
    this._controller.repeat();
    this.#announceNew();
    void this._run();
  }

  #announceNew(): void {
    const index = progressMessageIndex(this._controller?.value ?? 0);
    if (this.#announced.has(index)) return;
    this.#announced.add(index);
    this._announcement = _messages[index]!;
  }

  protected override dispose(): void {
    this._controller?.dispose();
    this._controller = null;
  }

  async _run(): Promise<void> {
    let imageBytes: Uint8Array;
    try {
      imageBytes = await this.props.imageBytes;
    } catch {
      this.props.onOutcome?.('failed');
      this._back();
      return;
    }
    try {
      _mark('convert');
      const result = await zibbifyImage(imageBytes, { handOver: this.props.handOver === true });
      _mark('converted');
      const creation = await new StorageService().saveCreation(result.cartoon, result.lineArt);
      _mark('saved');
      announceCreationsChanged();
      this.props.onOutcome?.('saved');
      if (!this.mounted) return;
      // In place, even when another screen was pushed over this one meanwhile:
      // no finished processing screen may stay behind a result.
      void this.screen.navigator.replaceScreen(this.screen, <ResultScreen creation={creation} />);
    } catch (failure) {
      _mark('failed');
      const noRoom = isStorageFull(failure);
      this.props.onOutcome?.(noRoom ? 'noRoom' : 'failed');
      if (!this.mounted) return;
      this.setState(() => {
        this._failed = noRoom ? 'noRoom' : 'photo';
      });
    }
  }

  /** "Volver" in the error view. */
  _back(): void {
    this.screen.navigator.popScreen(this.screen);
  }
}

const _fillCentred: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

const _rainbowStyle: CSSProperties = {
  display: 'inline-block',
  fontSize: 90,
  lineHeight: 1,
  transformOrigin: '50% 50%',
};

const _messageStyle: CSSProperties = {
  marginTop: 32,
  color: cssColor(AppColors.violet),
  fontSize: 20,
  fontWeight: 600,
  textAlign: 'center',
};

const _errorEmojiStyle: CSSProperties = { fontSize: 64, lineHeight: 1 };

const _errorTextStyle: CSSProperties = { margin: '12px 0 20px', fontSize: 18, fontWeight: 600, textAlign: 'center' };

const _errorHintStyle: CSSProperties = {
  margin: '0 0 20px',
  fontSize: 16,
  textAlign: 'center',
  color: cssColor(AppColors.mutedPurple),
};

function _WorkingView({ value, announcement }: { value: number; announcement: string }): ReactElement {
  // With reduced motion the rainbow stands still; the messages still take turns.
  const still = useReducedMotion();
  return (
    <div className="zb-processing" style={_fillCentred}>
      <p className="zb-visually-hidden" role="status">
        {announcement}
      </p>
      <span
        className="zb-processing-rainbow"
        aria-hidden="true"
        style={{ ..._rainbowStyle, transform: still ? undefined : `rotate(${value * 360}deg)` }}
      >
        🌈
      </span>
      <p className="zb-processing-message" aria-hidden="true" style={{ ..._messageStyle, marginBottom: 0 }}>
        {_messages[progressMessageIndex(value)]}
      </p>
    </div>
  );
}

function _ErrorView({ noRoom, onBack }: { noRoom: boolean; onBack: () => void }): ReactElement {
  return (
    <div className="zb-processing-error" style={{ ..._fillCentred, padding: 24 }} role="alert">
      <span aria-hidden="true" style={_errorEmojiStyle}>
        😿
      </span>
      {noRoom ? (
        <>
          <p style={{ ..._errorTextStyle, marginBottom: 8 }}>{noRoomTexts[0]}</p>
          <p style={_errorHintStyle}>{noRoomTexts[1]}</p>
        </>
      ) : (
        <p style={_errorTextStyle}>Uy, no pudimos procesar la foto.</p>
      )}
      <FilledButton onTap={onBack}>Volver</FilledButton>
    </div>
  );
}

export function ProcessingScreen(props: ProcessingScreenProps): ReactElement {
  const state = useScreenState((screen) => new _ProcessingScreenState(props, screen));
  if (state._failed) return <_ErrorView noRoom={state._failed === 'noRoom'} onBack={() => state._back()} />;
  return <_WorkingView value={state._controller?.value ?? 0} announcement={state._announcement} />;
}
