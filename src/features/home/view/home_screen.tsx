// The first screen and the bottom of the stack: the unicorn, the app's name,
// a line about what it does, and three big buttons. Two of them ask the photo
// picker for a photo and open the processing screen with its bytes; the third
// opens the gallery of creations.
//
// In its top corner, the parent's switch for the sounds.
//
// The screens reached from here are loaded on demand, so the first download
// holds only what this screen needs.
import { type CSSProperties, type ReactElement, useRef } from 'react';
import { failureText } from '../../../models/app_exception';
import { type PhotoRequest, type PhotoSource, platform } from '../../../platform/services';
import { AppColors } from '../../../theme/app_theme';
import { cssColor, type ScreenHandle, useScreen } from '../../../toolkit';
import { BigButton } from '../../../toolkit/view/big_button';
import { InstallOffer } from '../../install/view/install_offer';
import { SoundSwitchButton } from '../../sound/view/sound_switch_button';
import './home_screen.css';

const pickerSettings: Omit<PhotoRequest, 'source'> = { maxWidth: 2000, imageQuality: 92, preferredCamera: 'rear' };

/**
 * Whether a pick of this home screen is under way: from the tap until the
 * chooser has been closed and the chosen photo is ready. A child's second tap
 * meanwhile would open a second chooser and store a second creation.
 */
interface _PickGuard {
  busy: boolean;
}

async function _pickImage(screen: ScreenHandle, source: PhotoSource, guard: _PickGuard): Promise<void> {
  if (guard.busy) return;
  guard.busy = true;
  // Fetched while the child picks, so the push below does not wait for it.
  const processingModule = import('../../conversion/view/processing_screen');
  processingModule.catch(() => {});
  try {
    // Called within the tap: browsers open a file chooser only during a user gesture.
    const picked = await platform().photoPicker.pickImage({ source, ...pickerSettings });
    if (picked === null || !screen.mounted) return;
    const { ProcessingScreen } = await processingModule;
    if (!screen.mounted) return;
    // The processing screen shows at once; a big photo is prepared behind it.
    const imageBytes = picked.readBytes();
    imageBytes.catch(() => {});
    // The picker's bytes are read fresh for this screen alone: they move to the conversion.
    const closed = screen.navigator.push(<ProcessingScreen imageBytes={imageBytes} handOver />);
    try {
      await imageBytes;
    } catch (e) {
      // The processing screen closes itself when its photo cannot be read; the failure is told here.
      await closed;
      throw e;
    }
  } catch (e) {
    if (screen.mounted) screen.navigator.messages.show(`No se pudo abrir la cámara/galería: ${failureText(e)}`);
  } finally {
    guard.busy = false;
  }
}

async function openGallery(screen: ScreenHandle): Promise<void> {
  const { GalleryScreen } = await import('../../gallery/view/gallery_screen');
  // A second tap while the gallery loads opens one gallery, not two.
  if (!screen.visible) return;
  void screen.navigator.push(<GalleryScreen />);
}

const emojiStyle: CSSProperties = { fontSize: 64 };

const titleStyle: CSSProperties = {
  margin: 0,
  color: cssColor(AppColors.violet),
  fontSize: 42,
  fontWeight: 800,
  lineHeight: 'inherit',
};

const subtitleStyle: CSSProperties = {
  margin: 0,
  color: cssColor(AppColors.mutedPurple),
  fontSize: 16,
  whiteSpace: 'pre-line',
};

export function HomeScreen(): ReactElement {
  const screen = useScreen();
  const pickGuard = useRef<_PickGuard>({ busy: false }).current;
  return (
    <>
      <SoundSwitchButton />
      <div className="zb-home">
        <div aria-hidden="true" style={emojiStyle}>
          🦄
        </div>
        <h1 style={titleStyle} data-screen-title="">
          Zibbo
        </h1>
        <p style={subtitleStyle}>{'¡Convierte tus fotos en dibujos para\ncolorear y armar rompecabezas!'}</p>
        <div className="zb-home-buttons">
          <BigButton
            label="Tomar una foto"
            emoji="📷"
            colors={[AppColors.orange, AppColors.pink]}
            onTap={() => void _pickImage(screen, 'camera', pickGuard)}
          />
          <BigButton
            label="Elegir de mis fotos"
            emoji="🖼️"
            colors={[AppColors.green, AppColors.blue]}
            onTap={() => void _pickImage(screen, 'gallery', pickGuard)}
          />
          <BigButton
            label="Mis creaciones"
            emoji="🎨"
            colors={[AppColors.violet, AppColors.pink]}
            onTap={() => void openGallery(screen)}
          />
        </div>
        <InstallOffer />
      </div>
    </>
  );
}
