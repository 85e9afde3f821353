// The palette strip of the coloring book: 25 round swatches in a row that
// scrolls sideways; the selected one is larger and ringed in violet. The strip
// keeps no state: it shows `selected` and reports taps through `onSelect`.
import { type CSSProperties, type KeyboardEvent, memo, type ReactElement, useRef } from 'react';
import { paletteStep } from '../model/coloring_keys';
import { colorName, palette, paletteHex } from '../model/palette';
import { AppColors } from '../../../theme/app_theme';
import { cssColor } from '../../../toolkit';
import './palette_bar.css';

export { colorName, palette } from '../model/palette';

export interface PaletteBarProps {
  readonly selected: number;
  readonly onSelect: (color: number) => void;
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
    const from = palette.findIndex((color) => paletteHex(color) === (event.target as HTMLElement).dataset.color);
    if (from < 0) return;
    const to = paletteStep(from, palette.length, event);
    if (to === null) return;
    event.preventDefault();
    onSelect(palette[to]!);
    stripRef.current?.querySelector<HTMLElement>(`[data-color="${paletteHex(palette[to]!)}"]`)?.focus();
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
            data-color={paletteHex(color)}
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
