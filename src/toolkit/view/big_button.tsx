// The large, colourful button of the home screen: a rounded card filled with
// a corner-to-corner gradient that casts a soft shadow of its own second
// colour, holding an emoji, the label and a forward arrow. A tap shows the
// toolkit's ripple, clipped to the card's corners, and runs `onTap`.
import type { CSSProperties, ReactElement } from 'react';
import { cssColor, FitText, Icon, Tappable } from '..';
import './big_button.css';

export interface BigButtonProps {
  readonly label: string;
  readonly emoji: string;
  /** Gradient colours (0xAARRGGBB): the first at the top-left corner, the second at the bottom-right. */
  readonly colors: readonly [number, number];
  readonly onTap: () => void;
}

const cardStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  padding: '22px 20px',
  textAlign: 'start',
};

const emojiStyle: CSSProperties = { flex: 'none', fontSize: 34 };

/** The label keeps one line: on a narrow phone its font shrinks rather than wrap or clip. */
const labelStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  marginLeft: 16,
  color: '#ffffff',
  fontWeight: 700,
};

const arrowStyle: CSSProperties = { flex: 'none', display: 'inline-flex' };

export function BigButton({ label, emoji, colors, onTap }: BigButtonProps): ReactElement {
  const [from, to] = colors;
  const fill = { '--zb-gradient-from': cssColor(from), '--zb-gradient-to': cssColor(to) } as CSSProperties;
  return (
    <Tappable
      className="zb-big-button"
      radius={28}
      label={label}
      onTap={onTap}
      style={{ ...cardStyle, boxShadow: `0 8px 16px ${cssColor(to, 0.4)}` }}
    >
      <span className="zb-big-button-fill" aria-hidden="true" style={fill}>
        <span />
      </span>
      <span aria-hidden="true" style={emojiStyle}>
        {emoji}
      </span>
      <FitText size={22} style={labelStyle}>
        {label}
      </FitText>
      <span style={arrowStyle}>
        <Icon name="arrow_forward" size={28} color="#ffffff" />
      </span>
    </Tappable>
  );
}
