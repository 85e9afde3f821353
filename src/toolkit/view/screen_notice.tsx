// A screen that cannot show what it came for (its picture is gone, or it is
// open in another window): one short sentence where the content would be,
// and "Volver", which closes the screen.
import type { CSSProperties, ReactElement } from 'react';
import { AppColors } from '../../theme/app_theme';
import type { ScreenHandle } from '../navigation/screen_handle';
import { cssColor } from './color';
import { FilledButton } from './widgets';

export function ScreenNotice({
  screen,
  text,
  className,
}: {
  screen: ScreenHandle;
  text: string;
  className: string;
}): ReactElement {
  return (
    <div className={className} style={_boxStyle}>
      <p role="status" style={_textStyle}>
        {text}
      </p>
      <FilledButton onTap={() => screen.navigator.popScreen(screen)}>Volver</FilledButton>
    </div>
  );
}

const _boxStyle: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  alignItems: 'center',
  justifyContent: 'center',
};
const _textStyle: CSSProperties = {
  margin: 0,
  padding: '0 24px',
  textAlign: 'center',
  fontSize: 20,
  fontWeight: 700,
  color: cssColor(AppColors.mutedPurple),
};
