// The first screen and the bottom of the stack: the unicorn, the app's name,
// a line about what it does, and three big buttons. Two of them ask the photo
// picker for a photo and open the processing screen with its bytes; the third
// opens the gallery of creations.
//
// In its top corner, the parent's switch for the sounds. What the buttons do
// is the screen's state (`HomeScreenState`, model/home_screen_state); this
// file draws it and loads the screens it opens on demand, so the first
// download holds only what this screen needs.
import type { CSSProperties, ReactElement } from 'react';
import { AppColors } from '../../../theme/app_theme';
import { cssColor, useScreenState } from '../../../toolkit';
import { BigButton } from '../../../toolkit/view/big_button';
import { InstallOffer } from '../../install/view/install_offer';
import { SoundSwitchButton } from '../../sound/view/sound_switch_button';
import { type HomePage, HomeScreenState } from '../model/home_screen_state';
import './home_screen.css';

/** What the home screen's state asks of this page: the screens it opens, each loaded on demand. */
const _page: HomePage = {
  async loadProcessingScreen() {
    const { ProcessingScreen } = await import('../../conversion/view/processing_screen');
    // The picker's bytes are read fresh for this screen alone: they move to the conversion, not copied.
    return (imageBytes) => <ProcessingScreen imageBytes={imageBytes} handOver />;
  },
  async loadGalleryScreen() {
    const { GalleryScreen } = await import('../../gallery/view/gallery_screen');
    return () => <GalleryScreen />;
  },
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

export function HomeScreen(): ReactElement {
  const state = useScreenState((screen) => new HomeScreenState(screen, _page));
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
            onTap={() => void state.pickImage('camera')}
          />
          <BigButton
            label="Elegir de mis fotos"
            emoji="🖼️"
            colors={[AppColors.green, AppColors.blue]}
            onTap={() => void state.pickImage('gallery')}
          />
          <BigButton
            label="Mis creaciones"
            emoji="🎨"
            colors={[AppColors.violet, AppColors.pink]}
            onTap={() => void state.openGallery()}
          />
        </div>
        <InstallOffer />
      </div>
    </>
  );
}
