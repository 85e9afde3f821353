// The parent's switch for the sounds: a speaker in a corner of the home
// screen, crossed out while the sounds are off. Its name, "Sonido", stays
// the same; whether it is on is told as a pressed toggle.
import { type CSSProperties, type ReactElement, useSyncExternalStore } from 'react';
import { AppColors } from '../../../theme/app_theme';
import { cssColor, Icon, Tappable } from '../../../toolkit';
import { soundSwitch } from './sounds';

const _subscribe = (listener: () => void) => soundSwitch.subscribe(listener);
const _isOn = () => soundSwitch.on;

export function SoundSwitchButton(): ReactElement {
  const on = useSyncExternalStore(_subscribe, _isOn);
  return (
    <Tappable
      className="zb-icon-button zb-sound-switch"
      radius={24}
      label="Sonido"
      pressed={on}
      onTap={() => soundSwitch.toggle()}
      rippleColor="rgba(58, 46, 92, 0.18)"
      style={_style}
    >
      <span title="Sonido" className="zb-icon-button-glyph">
        <Icon name={on ? 'volume_up' : 'volume_off'} size={26} />
      </span>
    </Tappable>
  );
}

const _style: CSSProperties = {
  position: 'absolute',
  top: 'calc(env(safe-area-inset-top) + 8px)',
  right: 'calc(env(safe-area-inset-right) + 8px)',
  zIndex: 1,
  color: cssColor(AppColors.violet),
  background: 'rgba(255, 255, 255, 0.7)',
};
