// The palette strip of the coloring book: 25 round swatches in a row that
// scrolls sideways; the selected one is larger and ringed in violet. The strip
// keeps no state: it shows `selected` and reports taps through `onSelect`.
import { type CSSProperties, memo, type ReactElement } from 'react';
import { AppColors } from '../theme/app_theme';
import { cssColor } from '../toolkit';

/** The 25 colours of the coloring book, 0xAARRGGBB, left to right; the first is the initial selection. */
export const palette: readonly number[] = [
  0xffe53935, 0xffff7043, 0xffffb300, 0xfffdd835, 0xffc0ca33, 0xff43a047, 0xff00897b, 0xff00acc1, 0xff1e88e5,
  0xff3949ab, 0xff8e24aa, 0xffd81b60, 0xffffcdd2, 0xffffe0b2, 0xfffff59d, 0xffc8e6c9, 0xffb3e5fc, 0xffe1bee7,
  0xffffcc80, 0xffd2a679, 0xff8d5524, 0xff6d4c41, 0xff757575, 0xff000000, 0xffffffff,
];

export interface PaletteBarProps {
  readonly selected: number;
  readonly onSelect: (color: number) => void;
}

function _hex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

export const PaletteBar = memo(function PaletteBar({ selected, onSelect }: PaletteBarProps): ReactElement {
  return (
    <div className="zb-palette" role="toolbar" style={_paletteStyle}>
      {palette.map((color) => {
        const isSelected = color === selected;
        const diameter = isSelected ? 52 : 44;
        return (
          <button
            key={color}
            type="button"
            className="zb-swatch"
            aria-label={_hex(color)}
            aria-pressed={isSelected}
            onClick={() => onSelect(color)}
            style={{
              ..._swatchStyle,
              width: diameter,
              height: diameter,
              background: cssColor(color),
              borderWidth: isSelected ? 3 : 2,
              borderColor: cssColor(isSelected ? AppColors.violet : AppColors.white),
            }}
          />
        );
      })}
    </div>
  );
});

const _paletteStyle: CSSProperties = {
  flex: 'none',
  height: 64,
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  padding: '0 16px',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
};
const _swatchStyle: CSSProperties = {
  flex: 'none',
  padding: 0,
  borderRadius: '50%',
  borderStyle: 'solid',
  boxSizing: 'border-box',
  boxShadow: '0 0 6px rgba(0, 0, 0, 0.15)',
  cursor: 'pointer',
  transition: 'width 150ms ease, height 150ms ease, border-width 150ms ease, border-color 150ms ease',
};
