// The hub of one stored creation: a two-way switch between the cartoon and
// the line drawing, the picture shown, and the actions. The screen's rules
// live in `ResultScreenState` (what is shown, save, share, the screens it
// opens) and its `PictureSwap` (the picture area keeps the picture it shows
// until the next one has decoded). This file is the page's side (`_page`:
// news from other windows, the toolkit's decoding for an image element, the
// coloring book and puzzle screens, printing) and the drawing.
//
// Held upright the screen is one column; on its side the picture takes the
// left and the switch and buttons a column on the right; on a tablet the
// column is capped and the picture grows.
import { type CSSProperties, type ReactElement, type ReactNode, useRef } from 'react';
import { missingPictureText } from '../../../models/app_texts';
import { onCreationsChanged } from '../../../platform/browser/creation_news';
import { AppColors } from '../../../theme/app_theme';
import { ActionButton } from '../../../toolkit/view/action_button';
import { canPrint, printPicture } from '../../../platform/browser/print_picture';
import {
  AppBar,
  cssColor,
  type DecodedImage,
  decodeImage,
  FitText,
  IconButton,
  Tappable,
  TextButton,
  useScreenState,
} from '../../../toolkit';
import './result_screen.css';
import { ColoringScreen } from '../../coloring/view/coloring_screen';
import { PuzzleSetupScreen } from '../../puzzle/view/puzzle_setup_screen';
import { useElementSize } from '../../../toolkit/view/element_size';
import { fitBox } from '../../../toolkit/view/fit_box';
import {
  type ResultPage,
  type ResultScreenProps,
  ResultScreenState,
  type ViewMode,
} from '../model/result_screen_state';

export type { ResultScreenProps } from '../model/result_screen_state';

/** The browser's side of the result screen. */
const _page: ResultPage<DecodedImage> = {
  onCreationsChanged,
  decodePicture: decodeImage,
  coloringScreen: (imageBytes, creation) => <ColoringScreen imageBytes={imageBytes} creation={creation} />,
  puzzleScreen: (imageBytes) => <PuzzleSetupScreen imageBytes={imageBytes} />,
  print: (bytes, mimeType) => printPicture(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType })),
};

// ---------------------------------------------------------------------------
// The view switch

interface _ModeToggleProps {
  readonly mode: ViewMode;
  readonly onChanged: (mode: ViewMode) => void;
}

function _ModeToggle({ mode, onChanged }: _ModeToggleProps): ReactElement {
  return (
    <div className="zb-mode-toggle" role="group" aria-label="Vista" style={_toggleStyle}>
      <_ModeChip label="🎨 Cartoon" selected={mode === 'cartoon'} onTap={() => onChanged('cartoon')} />
      <_ModeChip label="✏️ Para colorear" selected={mode === 'coloring'} onTap={() => onChanged('coloring')} />
    </div>
  );
}

interface _ModeChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

function _ModeChip({ label, selected, onTap }: _ModeChipProps): ReactElement {
  return (
    <Tappable
      className="zb-mode-chip"
      radius={_chipRadius}
      onTap={onTap}
      pressed={selected}
      rippleColor={selected ? 'rgba(255, 255, 255, 0.35)' : cssColor(AppColors.violet, 0.18)}
      style={{
        ..._chipStyle,
        background: selected ? cssColor(AppColors.violet) : 'transparent',
        color: selected ? cssColor(AppColors.white) : cssColor(AppColors.mutedPurple),
      }}
    >
      <span data-selected={selected} style={_chipLabelStyle}>
        <FitText size={16}>{label}</FitText>
      </span>
    </Tappable>
  );
}

// ---------------------------------------------------------------------------
// The picture

/**
 * The picture shown, scaled to fit its area with its aspect ratio kept; a
 * file that cannot be read or decoded is said to be missing.
 */
function _Picture({
  shown,
  missing,
  alt,
  children,
}: {
  shown: { readonly path: string; readonly picture: DecodedImage } | null;
  missing: boolean;
  alt: string;
  children?: ReactNode;
}): ReactElement {
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const size = shown && area ? fitBox(shown.picture, area, { wholePixels: true }) : null;
  return (
    // The message bar shows at the bottom of the picture, above the buttons.
    <div ref={areaRef} className="zb-result-picture" style={_pictureAreaStyle} data-message-area>
      {missing && (
        <p className="zb-result-missing" role="status" style={_missingStyle}>
          {missingPictureText}
        </p>
      )}
      {shown && size && (
        // The card, with whatever sits on its corner (the switch back to the bare drawing).
        <div style={{ position: 'relative', width: size.width, height: size.height }}>
          <img
            src={shown.picture.url}
            alt={alt}
            data-path={shown.path}
            width={size.width}
            height={size.height}
            draggable={false}
            style={_cardStyle}
          />
          {children}
        </div>
      )}
    </div>
  );
}

/** The small switch between the painting and the bare drawing, on the picture's top-right corner. */
function _PaintingSwitch({ bare, onChanged }: { bare: boolean; onChanged: (bare: boolean) => void }): ReactElement {
  return (
    <Tappable
      className="zb-result-painting-switch"
      radius={18}
      onTap={() => onChanged(!bare)}
      rippleColor={cssColor(AppColors.violet, 0.18)}
      style={_paintingSwitchStyle}
    >
      {bare ? '🖌️ Ver mi pintura' : '✏️ Ver sin pintar'}
    </Tappable>
  );
}

// ---------------------------------------------------------------------------
// The action buttons

/** The screen's action buttons: the app's shared coloured action button. */
const _ActionButton = ActionButton;

// ---------------------------------------------------------------------------
// The screen

export function ResultScreen(props: ResultScreenProps): ReactElement {
  const state = useScreenState((screen) => new ResultScreenState(props, screen, _page));
  return (
    <>
      <AppBar
        title="¡Tu creación!"
        actions={
          state.mode === 'coloring' && canPrint() ? (
            <IconButton icon="print" tooltip="Imprimir" onTap={() => void state.print()} />
          ) : undefined
        }
      />
      <div className="zb-result">
        <_ModeToggle mode={state.mode} onChanged={(mode) => state.setMode(mode)} />
        <_Picture
          shown={state.picture.shown}
          missing={state.picture.missing}
          alt={
            state.mode === 'cartoon'
              ? 'Tu dibujo en cartoon'
              : state.showsPainting
                ? 'Tu pintura'
                : 'Tu dibujo para colorear'
          }
        >
          {state.mode === 'coloring' && state.paintingPath !== null && (
            <_PaintingSwitch bare={state.bare} onChanged={(bare) => state.setBare(bare)} />
          )}
        </_Picture>
        <div className="zb-result-row" style={_rowStyle}>
          <_ActionButton
            emoji="💾"
            label="Guardar"
            color={AppColors.green}
            onTap={() => void state.saveToGallery()}
            busy={state.saving}
          />
          <_ActionButton
            emoji="📤"
            label="Compartir"
            color={AppColors.blue}
            onTap={() => void state.share()}
            busy={state.sharing}
          />
        </div>
        <div className="zb-result-row" style={_rowStyle}>
          <_ActionButton
            emoji="🖌️"
            label="Pintar"
            color={AppColors.pink}
            onTap={() => void state.goToColoring()}
            busy={false}
          />
          <_ActionButton
            emoji="🧩"
            label="Rompecabezas"
            color={AppColors.orange}
            onTap={() => void state.goToPuzzle()}
            busy={false}
          />
        </div>
        <TextButton className="zb-result-home" onTap={() => state.goHome()}>
          Volver al inicio
        </TextButton>
      </div>
    </>
  );
}

// ---------------------------------------------------------------------------
// Styles

const _chipRadius = 24;

const _toggleStyle: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: '1fr 1fr',
  gap: 4,
  // With 48-high halves: a finger's full target, and the bar as tall as with 44 and 4.
  padding: 2,
  borderRadius: _chipRadius + 2,
  background: cssColor(AppColors.white),
  boxShadow: '0 2px 8px rgba(58, 46, 92, 0.08)',
  flex: 'none',
};

const _chipStyle: CSSProperties = {
  minHeight: 48,
  padding: '8px 6px',
  fontSize: 16,
  fontWeight: 700,
  transition: 'background-color 200ms ease, color 200ms ease',
  whiteSpace: 'nowrap',
};

/** The label centred in its half; it shrinks to one line on a narrow phone. */
const _chipLabelStyle: CSSProperties = { display: 'flex', justifyContent: 'center', minWidth: 0 };

const _pictureAreaStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  margin: '4px 0',
};

const _cardStyle: CSSProperties = {
  display: 'block',
  borderRadius: 24,
  boxShadow: '0 6px 20px rgba(58, 46, 92, 0.18)',
  background: cssColor(AppColors.white),
};

const _missingStyle: CSSProperties = {
  margin: 0,
  padding: 24,
  textAlign: 'center',
  fontSize: 20,
  fontWeight: 700,
  color: cssColor(AppColors.mutedPurple),
};

const _paintingSwitchStyle: CSSProperties = {
  position: 'absolute',
  top: 8,
  right: 8,
  minHeight: 36,
  padding: '6px 12px',
  background: 'rgba(255, 255, 255, 0.92)',
  color: cssColor(AppColors.violet),
  fontSize: 14,
  fontWeight: 700,
  boxShadow: '0 2px 8px rgba(58, 46, 92, 0.18)',
};

const _rowStyle: CSSProperties = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, flex: 'none' };
