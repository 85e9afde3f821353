// The home screen's discreet invitation to install Zibbo, under the big
// buttons: a small "Instalar Zibbo" button where the browser can install the
// app, or on iOS Safari a one-time hint how to add it to the home screen.
// It appears once the child has made a first creation (checked each time the
// home screen shows again); the rules are in services/install_offer.
import { type CSSProperties, type ReactElement, useEffect, useReducer, useState } from 'react';
import { installPrompt, installSituation, loadInstallMemory, rememberInstallEvent } from './install_prompt';
import { installOfferFor } from '../model/install_offer';
import { AppColors } from '../../../theme/app_theme';
import { cssColor, TextButton, useScreen } from '../../../toolkit';

export function InstallOffer(): ReactElement | null {
  const screen = useScreen();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The hint, once shown, stays until the child closes it or the app closes.
  const [hint, setHint] = useState<'hidden' | 'shown' | 'closed'>('hidden');

  useEffect(() => installPrompt.subscribe(redraw), []);

  useEffect(() => {
    if (installSituation().standalone && !loadInstallMemory().installed) {
      rememberInstallEvent('runningStandalone');
    }
    let current = true;
    const lookForCreations = async () => {
      if (!screen.visible || loadInstallMemory().madeCreation) return;
      try {
        // The store loads on demand: the first download holds only what home needs.
        const { StorageService } = await import('../../store/model/storage_service');
        const creations = await new StorageService().listCreations();
        if (!current || creations.length === 0) return;
        rememberInstallEvent('creationSeen');
        redraw();
      } catch {
        // An unreadable store makes no invitation.
      }
    };
    void lookForCreations();
    const stop = screen.onVisibilityChange(() => void lookForCreations());
    return () => {
      current = false;
      stop();
    };
  }, [screen]);

  const offer = installOfferFor(installSituation(), loadInstallMemory());

  // Latched during render: once remembered as shown, the rules offer it no more.
  if (offer === 'iosHint' && hint === 'hidden') setHint('shown');
  useEffect(() => {
    if (hint === 'shown') rememberInstallEvent('iosHintShown');
  }, [hint]);

  if (hint === 'shown') {
    return (
      <div className="zb-install-hint" role="note" style={_hintStyle}>
        <p style={_hintTextStyle}>Para instalar Zibbo: toca «Compartir» → «Agregar a inicio».</p>
        <TextButton onTap={() => setHint('closed')}>Entendido</TextButton>
      </div>
    );
  }
  if (offer !== 'button') return null;
  return (
    <div style={_placeStyle}>
      <TextButton onTap={() => void installPrompt.prompt()}>Instalar Zibbo</TextButton>
    </div>
  );
}

const _placeStyle: CSSProperties = { display: 'flex', justifyContent: 'center', marginTop: 12, flex: 'none' };

const _hintStyle: CSSProperties = {
  ..._placeStyle,
  flexDirection: 'column',
  alignItems: 'center',
  gap: 4,
};

const _hintTextStyle: CSSProperties = {
  margin: 0,
  color: cssColor(AppColors.mutedPurple),
  fontSize: 14,
  lineHeight: 1.4,
};
