// The palette strip of the coloring book: 25 round swatches in a row that
// scrolls sideways; the selected one is larger and ringed in violet. The strip
// keeps no state: it shows `selected` and reports taps through `onSelect`.
import { type CSSProperties, type KeyboardEvent, memo, type ReactElement, useRef } from 'react';
import { paletteStep } from '../model/coloring_keys';
import { AppColors } from '../../../theme/app_theme';
import { cssColor } from '../../../toolkit';
import './palette_bar.css';

/** The 25 colours of the coloring book, 0xAARRGGBB, left to right; the first is the initial selection. */
export const palette: readonly number[] = [
  0xffe53935, 0xffff7043, 0xffffb300, 0xfffdd835, 0xffc0ca33, 0xff43a047, 0xff00897b, 0xff00acc1, 0xff1e88e5,
  0xff3949ab, 0xff8e24aa, 0xffd81b60, 0xffffcdd2, 0xffffe0b2, 0xfffff59d, 0xffc8e6c9, 0xffb3e5fc, 0xffe1bee7,
  0xffffcc80, 0xffd2a679, 0xff8d5524, 0xff6d4c41, 0xff757575, 0xff000000, 0xffffffff,
];

/** What each colour is called, for those who hear the palette rather than see it. */
const _names: ReadonlyMap<number, string> = new Map([
  [0xffe53935, 'Rojo'],
  [0xffff7043, 'Naranja'],
  [0xffffb300, 'Ámbar'],
  [0xfffdd835, 'Amarillo'],
  [0xffc0ca33, 'Lima'],
  [0xff43a047, 'Verde'],
  [0xff00897b, 'Verde azulado'],
  [0xff00acc1, 'Cian'],
  [0xff1e88e5, 'Azul'],
  [0xff3949ab, 'Índigo'],
  [0xff8e24aa, 'Morado'],
  [0xffd81b60, 'Rosa'],
  [0xffffcdd2, 'Rosa claro'],
  [0xffffe0b2, 'Durazno'],
  [0xfffff59d, 'Amarillo claro'],
  [0xffc8e6c9, 'Verde claro'],
  [0xffb3e5fc, 'Celeste'],
  [0xffe1bee7, 'Lila'],
  [0xffffcc80, 'Piel clara'],
  [0xffd2a679, 'Piel'],
  [0xff8d5524, 'Piel oscura'],
  [0xff6d4c41, 'Café'],
  [0xff757575, 'Gris'],
  [0xff000000, 'Negro'],
  [0xffffffff, 'Blanco'],
]);

/** The Spanish name of a palette colour. */
export function colorName(color: number): string {
  return _names.get(color) ?? _hex(color);
}

export interface PaletteBarProps {
  readonly selected: number;
  readonly onSelect: (color: number) => void;
}

function _hex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * Each swatch is a button a little larger than its circle: 2 free on either
 * side along the strip and the strip's whole depth across it, so an
 * unselected swatch is a 48-wide target while the circles keep their size
 * and their 10 apart.
 */
export const PaletteBar = memo(function PaletteBar({ selected, onSelect }: PaletteBarProps): ReactElement {
  const stripRef = useRef<HTMLDivElement>(null);
  const selectedIndex = palette.indexOf(selected);
  // A radio group: the arrow keys pick the next colour and take the focus with them.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const from = palette.findIndex((color) => _hex(color) === (event.target as HTMLElement).dataset.color);
    if (from < 0) return;
    const to = paletteStep(from, palette.length, event);
    if (to === null) return;
    event.preventDefault();
    onSelect(palette[to]!);
    stripRef.current?.querySelector<HTMLElement>(`[data-color="${_hex(palette[to]!)}"]`)?.focus();
  };
  return (
    <div ref={stripRef} className="zb-palette" role="radiogroup" aria-label="Colores" onKeyDown={onKeyDown}>
      {palette.map((color, index) => {
        const isSelected = color === selected;
        const diameter = isSelected ? 52 : 44;
        // Only the chosen colour is a Tab stop (the first when none of the palette is chosen).
        const tabStop = selectedIndex < 0 ? index === 0 : isSelected;
        return (
          <button
            key={color}
            type="button"
            role="radio"
            className="zb-swatch"
            data-color={_hex(color)}
            aria-label={colorName(color)}
            aria-checked={isSelected}
            tabIndex={tabStop ? 0 : -1}
            onClick={() => onSelect(color)}
            style={{ '--zb-swatch-size': `${diameter}px` } as CSSProperties}
          >
            <span
              className="zb-swatch-dot"
              style={{
                background: cssColor(color),
                borderWidth: isSelected ? 3 : 2,
                borderColor: cssColor(isSelected ? AppColors.violet : AppColors.white),
              }}
            />
          </button>
        );
      })}
    </div>
  );
});
