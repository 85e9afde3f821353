// The flat coloured action button of the result screen and the coloring book:
// a rounded rectangle (radius 18) in its colour with a ripple clipped to the
// corners; emoji (20), a gap of 8 and the white bold label (16/700), or, while
// busy, a white 20 × 20 spinner of stroke 2.5 and no reaction to taps.
import type { CSSProperties, ReactElement } from 'react';
import { AppColors } from '../../theme/app_theme';
import { cssColor, FitText, Spinner, Tappable } from '..';

export interface ActionButtonProps {
  readonly emoji: string;
  readonly label: string;
  readonly color: number;
  readonly onTap: () => void;
  readonly busy: boolean;
}

export function ActionButton({ emoji, label, color, onTap, busy }: ActionButtonProps): ReactElement {
  return (
    <Tappable
      className="zb-action-button"
      radius={18}
      onTap={onTap}
      disabled={busy}
      label={label}
      style={{ ...buttonStyle, background: cssColor(color) }}
    >
      <span style={contentStyle} aria-busy={busy}>
        {busy ? (
          <Spinner size={20} strokeWidth={2.5} color={cssColor(AppColors.white)} />
        ) : (
          <>
            <span aria-hidden="true" style={emojiStyle}>
              {emoji}
            </span>
            <FitText size={16} style={labelStyle}>
              {label}
            </FitText>
          </>
        )}
      </span>
    </Tappable>
  );
}

const buttonStyle: CSSProperties = { display: 'block', width: '100%', padding: '16px 8px', boxShadow: 'none' };

const contentStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  height: 28,
};

const emojiStyle: CSSProperties = { flex: 'none', fontSize: 20, lineHeight: 1 };

/** One line always: on a narrow phone the label's font shrinks rather than clip. */
const labelStyle: CSSProperties = {
  color: cssColor(AppColors.white),
  fontWeight: 700,
  lineHeight: '24px',
};
