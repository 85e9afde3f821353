// The coloring book: one line drawing, painted by touching its areas.
//
// The screen's rules live in `ColoringScreenState` (loading, touches, undo,
// clearing, the autosave, export and share) over `ColoringModel` and the
// toolkit's pan-and-zoom model. This file is the page's side: the painting
// lock, the page being hidden, the question before clearing, the fill's
// sound, printing and the colour's storage (`_page`), and the drawing.
//
// Drawing goes through `RowCanvas`: each change puts only the rows it
// touched on the canvas, on the next frame.
import { type CSSProperties, memo, type ReactElement, useCallback } from 'react';
import { missingPictureText } from '../../../models/app_texts';
import type { KeyValueStore } from '../../../models/export_name';
import { takePaintingLock } from '../../../platform/browser/painting_lock';
import { canPrint, printPicture } from '../../../platform/browser/print_picture';
import { AppColors } from '../../../theme/app_theme';
import { FitBox } from '../../../toolkit/view/fit_box';
import { PanZoomViewport } from '../../../toolkit/view/pan_zoom_view';
import { ActionButton } from '../../../toolkit/view/action_button';
import { KeyboardCanvas } from './canvas_keys';
import { PaletteBar } from './palette_bar';
import { RowCanvas } from './row_canvas';
import { playSound } from '../../sound/view/sounds';
import {
  AlertDialog,
  AppBar,
  cssColor,
  FilledButton,
  IconButton,
  Spinner,
  showDialog,
  TextButton,
  useScreenState,
  ScreenNotice,
} from '../../../toolkit';
import './coloring_screen.css';
import { type ColoringPage, type ColoringScreenProps, ColoringScreenState } from '../model/coloring_screen_state';

export type { ColoringScreenProps } from '../model/coloring_screen_state';

const _openElsewhereText = 'Este dibujo ya se está pintando en otra ventana. 🖌️';

function _localStorage(): KeyValueStore | undefined {
  try {
    return localStorage;
  } catch {
    return undefined;
  }
}

/** The browser's side of the coloring book. */
const _page: ColoringPage = {
  takeLock: takePaintingLock,
  onHidden(hidden) {
    const whenHidden = () => {
      if (document.visibilityState === 'hidden') hidden();
    };
    document.addEventListener('visibilitychange', whenHidden);
    window.addEventListener('pagehide', hidden);
    return () => {
      document.removeEventListener('visibilitychange', whenHidden);
      window.removeEventListener('pagehide', hidden);
    };
  },
  askClear: (screen) =>
    showDialog<boolean>(screen, (close) => (
      <AlertDialog
        title="¿Borrar todo lo pintado?"
        radius={20}
        actions={
          <>
            <TextButton onTap={() => close(false)}>Cancelar</TextButton>
            <FilledButton onTap={() => close(true)}>Sí, borrar</FilledButton>
          </>
        }
      />
    )),
  playFill: () => playSound('fill'),
  print: (png) => printPicture(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
  get colorStore() {
    return _localStorage();
  },
};

interface _CanvasAreaProps {
  readonly state: ColoringScreenState;
  /** The picture's size: the area is drawn again only when it changes (the canvas draws itself). */
  readonly pictureWidth: number;
  readonly pictureHeight: number;
}

/** The canvas area: the largest box of the picture's shape inside an inset of 16, pinch and pan in it. */
const _CanvasArea = memo(function _CanvasArea({ state, pictureWidth, pictureHeight }: _CanvasAreaProps): ReactElement {
  return (
    // The message bar shows at the bottom of the canvas area, above the palette and the buttons.
    <FitBox shape={{ width: pictureWidth, height: pictureHeight }} inset={16} className="zb-coloring-area" messageArea>
      {(box) => (
        <KeyboardCanvas box={box} fill={(point) => state.fillAt(point, box.width)}>
          {(cursor) => (
            <PanZoomViewport
              width={box.width}
              height={box.height}
              listener={state.touchListener(box.width)}
              className="zb-coloring-viewport"
              contentClassName="zb-coloring-canvas-box"
              style={_viewportStyle}
            >
              <RowCanvas source={state} className="zb-coloring-canvas" />
              {cursor}
            </PanZoomViewport>
          )}
        </KeyboardCanvas>
      )}
    </FitBox>
  );
});

/** The palette strip: the app's palette bar, with the screen's palette. */
const _PaletteBar = PaletteBar;

/** The screen's action buttons: the app's shared coloured action button. */
const _ActionButton = ActionButton;

export function ColoringScreen(props: ColoringScreenProps): ReactElement {
  const state = useScreenState((screen) => new ColoringScreenState(props, screen, _page));
  const selectColor = useCallback((color: number) => state.selectColor(color), [state]);
  return (
    <div className="zb-coloring-screen">
      <AppBar
        title="Pintar"
        actions={
          <>
            <IconButton
              icon="undo"
              tooltip="Deshacer"
              disabled={state.history.length === 0}
              onTap={() => state.undo()}
            />
            <IconButton icon="restart_alt" tooltip="Borrar todo" onTap={() => void state.reset()} />
            {canPrint() && (
              <IconButton
                icon="print"
                tooltip="Imprimir"
                disabled={state.displayImage === null}
                onTap={() => void state.print()}
              />
            )}
          </>
        }
      />
      {state.openElsewhere ? (
        <ScreenNotice screen={state.screen} text={_openElsewhereText} className="zb-coloring-elsewhere" />
      ) : state.unreadable ? (
        <ScreenNotice screen={state.screen} text={missingPictureText} className="zb-coloring-unreadable" />
      ) : state.displayImage === null ? (
        <div className="zb-coloring-loading" style={_loadingStyle}>
          <Spinner />
        </div>
      ) : (
        <div className="zb-coloring">
          <_CanvasArea
            state={state}
            pictureWidth={state.displayImage.width}
            pictureHeight={state.displayImage.height}
          />
          <_PaletteBar selected={state.selectedColor} onSelect={selectColor} />
          <div className="zb-coloring-actions">
            <_ActionButton
              emoji="💾"
              label="Guardar"
              color={AppColors.green}
              onTap={() => void state.save()}
              busy={state.busy}
            />
            <_ActionButton
              emoji="📤"
              label="Compartir"
              color={AppColors.blue}
              onTap={() => void state.share()}
              busy={state.busy}
            />
          </div>
        </div>
      )}
    </div>
  );
}

const _loadingStyle: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const _viewportStyle: CSSProperties = {
  borderRadius: 16,
  boxShadow: '0 6px 12px rgba(0, 0, 0, 0.12)',
  background: cssColor(AppColors.white),
};
