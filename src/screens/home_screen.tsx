// The first screen and the bottom of the stack: the unicorn, the app's name,
// a line about what it does, and three big buttons. Two of them ask the photo
// picker for a photo and open the processing screen with its bytes; the third
// opens the gallery of creations.
//
// The screens reached from here are loaded on demand, so the first download
// holds only what this screen needs.
import type { CSSProperties, ReactElement } from 'react';
import { failureText } from '../models/app_exception';
import { type PhotoRequest, type PhotoSource, platform } from '../platform/services';
import { AppColors } from '../theme/app_theme';
import { cssColor, type ScreenHandle, useScreen } from '../toolkit';
import { BigButton } from '../widgets/big_button';
import { InstallOffer } from '../widgets/install_offer';

const pickerSettings: Omit<PhotoRequest, 'source'> = { maxWidth: 2000, imageQuality: 92, preferredCamera: 'rear' };

async function _pickImage(screen: ScreenHandle, source: PhotoSource): Promise<void> {
  // Fetched while the child picks, so the push below does not wait for it.
  const processingModule = import('./processing_screen');
  processingModule.catch(() => {});
  try {
    // Called within the tap: browsers open a file chooser only during a user gesture.
    const picked = await platform().photoPicker.pickImage({ source, ...pickerSettings });
    if (picked === null || !screen.mounted) return;
    const imageBytes = await picked.readBytes();
    if (!screen.mounted) return;
    const { ProcessingScreen } = await processingModule;
    if (!screen.mounted) return;
    void screen.navigator.push(<ProcessingScreen imageBytes={imageBytes} />);
  } catch (e) {
    if (screen.mounted) screen.navigator.messages.show(`No se pudo abrir la cámara/galería: ${failureText(e)}`);
  }
}

async function openGallery(screen: ScreenHandle): Promise<void> {
  const { GalleryScreen } = await import('./gallery_screen');
  // A second tap while the gallery loads opens one gallery, not two.
  if (!screen.visible) return;
  void screen.navigator.push(<GalleryScreen />);
}

const columnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  minHeight: 0,
  padding: '0 28px',
  // Content sits at the top; a display too short for it scrolls instead of cutting the buttons off.
  overflowY: 'auto',
  textAlign: 'center',
};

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

const buttonsStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 20,
  marginTop: 40,
  flex: 'none',
};

export function HomeScreen(): ReactElement {
  const screen = useScreen();
  return (
    <main className="zb-home" style={columnStyle}>
      <div aria-hidden="true" style={emojiStyle}>
        🦄
      </div>
      <h1 style={titleStyle}>Zibbo</h1>
      <p style={subtitleStyle}>{'¡Convierte tus fotos en dibujos para\ncolorear y armar rompecabezas!'}</p>
      <div style={buttonsStyle}>
        <BigButton
          label="Tomar una foto"
          emoji="📷"
          colors={[AppColors.orange, AppColors.pink]}
          onTap={() => void _pickImage(screen, 'camera')}
        />
        <BigButton
          label="Elegir de mis fotos"
          emoji="🖼️"
          colors={[AppColors.green, AppColors.blue]}
          onTap={() => void _pickImage(screen, 'gallery')}
        />
        <BigButton
          label="Mis creaciones"
          emoji="🎨"
          colors={[AppColors.violet, AppColors.pink]}
          onTap={() => void openGallery(screen)}
        />
      </div>
      <InstallOffer />
    </main>
  );
}
