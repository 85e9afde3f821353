// The puzzle's level chooser: the picture the puzzle is made of, and one
// card per level. A tap on a card opens the puzzle at that level over this
// screen, so leaving the puzzle comes back here to choose again. The
// picture stays in place while the list of cards scrolls under it on a
// short screen. On a phone on its side the picture stands on the left and
// the cards on the right (puzzle_setup_screen.css).
import type { CSSProperties, ReactElement } from 'react';
import { AppColors } from '../../../theme/app_theme';
import { AppBar, BytesImage, cssColor, FitText, Icon, Tappable, useScreen } from '../../../toolkit';
import { PuzzleScreen } from './puzzle_screen';
import './puzzle_setup_screen.css';

export interface PuzzleSetupScreenProps {
  /** The cartoon's PNG bytes, handed on unchanged to the puzzle. */
  readonly imageBytes: Uint8Array;
}

interface _Level {
  readonly emoji: string;
  readonly label: string;
  readonly size: number;
  /** The card's gradient, left to right (0xAARRGGBB). */
  readonly colors: readonly [number, number];
}

const _levels: readonly _Level[] = [
  { emoji: '🐣', label: 'Fácil', size: 3, colors: [0xffff8a3d, 0xffff4fa3] },
  { emoji: '🦊', label: 'Medio', size: 4, colors: [0xff35d07f, 0xff32b4ff] },
  { emoji: '🦁', label: 'Difícil', size: 5, colors: [0xff7c4dff, 0xffff4fa3] },
];

export function PuzzleSetupScreen({ imageBytes }: PuzzleSetupScreenProps): ReactElement {
  const screen = useScreen();
  const open = (level: _Level) => {
    // A second tap during the push would open a second puzzle.
    if (!screen.visible) return;
    void screen.navigator.push(<PuzzleScreen imageBytes={imageBytes} gridSize={level.size} levelLabel={level.label} />);
  };
  return (
    <>
      <AppBar title="Elige la dificultad" />
      <div className="zb-puzzle-setup">
        <div className="zb-puzzle-setup-picture-row">
          <BytesImage bytes={imageBytes} className="zb-puzzle-setup-picture" />
        </div>
        <div className="zb-puzzle-levels">
          {_levels.map((level) => (
            <_LevelCard key={level.size} level={level} onTap={() => open(level)} />
          ))}
        </div>
      </div>
    </>
  );
}

function _LevelCard({ level, onTap }: { level: _Level; onTap: () => void }): ReactElement {
  const [from, to] = level.colors;
  return (
    <Tappable
      className="zb-level-card"
      radius={_cardRadius}
      onTap={onTap}
      style={{ ..._cardStyle, background: `linear-gradient(to right, ${cssColor(from)}, ${cssColor(to)})` }}
    >
      <span style={_emojiStyle} aria-hidden="true">
        {level.emoji}
      </span>
      <FitText size={20} className="zb-level-label" style={_labelStyle}>
        {`${level.label} (${level.size}x${level.size})`}
      </FitText>
      <Icon name="play_arrow" size={30} color={cssColor(AppColors.white)} />
    </Tappable>
  );
}

// ---------------------------------------------------------------------------
// Styles

const _cardRadius = 24;

const _cardStyle: CSSProperties = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  textAlign: 'left',
  boxShadow: '0 6px 14px rgba(58, 46, 92, 0.16)',
};

const _emojiStyle: CSSProperties = { fontSize: 32, lineHeight: 1.2 };

const _labelStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  color: cssColor(AppColors.white),
  fontWeight: 700,
  lineHeight: '28px',
};
