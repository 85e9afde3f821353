// The gallery: every stored creation as a card in a two-column grid, newest
// first. A tap opens the creation in the result screen; a long press asks
// whether to delete it. What is listed, and when it lists again, is the
// screen's state (`GalleryScreenState`, model/gallery_screen_state); this
// file hands it what only a page has (`_page`) and draws it.
//
// A creation the child has painted shows its painting on the card, with a
// small brush mark; the others show their cartoon.
//
// A long gallery stays light: rows are made only in and near the view (a
// virtualiser), each card decodes its cartoon off the main thread straight
// to the size it is shown at (`createImageBitmap` with a resize), and the
// picture is let go as soon as its card leaves.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, type ReactElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { missingPictureText } from '../../../models/app_texts';
import type { Creation } from '../../../models/creation';
import { platform } from '../../../platform/services';
import { announceCreationsChanged, onCreationsChanged } from '../../../platform/browser/creation_news';
import { asksToDelete, creationName, galleryDateLabel } from '../model/card_access';
import { type CardPictureHost, loadCardPicture } from '../model/card_picture';
import { type GalleryPage, GalleryScreenState } from '../model/gallery_screen_state';
import { gridColumns, gridGap, gridLayout, gridMargin } from '../model/grid_layout';
import { AppColors } from '../../../theme/app_theme';
import {
  AlertDialog,
  AppBar,
  BytesImage,
  cssColor,
  decodePicture,
  FilledButton,
  Spinner,
  showDialog,
  TextButton,
  useLongPress,
  useScreenState,
} from '../../../toolkit';
import { ResultScreen } from '../../result/view/result_screen';
import { savedPaintingPath } from '../../coloring/model/painting_store';
import { useElementSize } from '../../../toolkit/view/element_size';

/** Rows made beyond each edge of the view. */
const _overscanRows = 2;

/** What the gallery's state asks of this page. */
const _page: GalleryPage = {
  askDelete: (screen, creation) =>
    showDialog<boolean>(screen, (close) => (
      <AlertDialog
        title="¿Borrar esta creación?"
        radius={20}
        content={<_DeletePreview creation={creation} />}
        actions={
          <>
            <TextButton onTap={() => close(false)}>Cancelar</TextButton>
            <FilledButton onTap={() => close(true)}>Borrar</FilledButton>
          </>
        }
      />
    )),
  resultScreen: (creation) => <ResultScreen creation={creation} />,
  onCreationsChanged: (listener) => onCreationsChanged(listener),
  creationsChanged: announceCreationsChanged,
};

export { galleryDateLabel };

/** The delete dialog's picture: the cartoon that would be deleted. */
function _DeletePreview({ creation }: { creation: Creation }): ReactElement {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  useEffect(() => {
    let current = true;
    platform()
      .files.readFile(creation.cartoonPath)
      .then((read) => {
        if (current) setBytes(read);
      })
      // An unreadable picture leaves the dialog as it was: it still names its creation.
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [creation]);
  return (
    <div className="zb-gallery-delete-preview" style={_previewStyle}>
      {bytes && <BytesImage bytes={bytes} alt={creationName(creation.createdAt)} style={_previewPictureStyle} />}
    </div>
  );
}

// ---------------------------------------------------------------------------
// The empty gallery

function _EmptyView(): ReactElement {
  return (
    <div className="zb-gallery-empty" style={_centredStyle}>
      <div style={{ fontSize: 64 }}>🎨</div>
      <p style={_emptyTextStyle}>{'Todavía no tienes creaciones.\n¡Toma una foto para empezar!'}</p>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The grid

interface _GridProps {
  readonly creations: readonly Creation[];
  readonly onOpen: (creation: Creation) => void;
  readonly onLongPress: (creation: Creation) => void;
  /** Where the grid was scrolled to when it was last drawn, kept across reloads. */
  readonly scroll: { top: number };
  readonly claimsFocus: (path: string) => boolean;
}

function _Grid({ creations, onOpen, onLongPress, scroll, claimsFocus }: _GridProps): ReactElement {
  const scrollRef = useRef<HTMLDivElement>(null);
  // A hidden screen measures 0 wide: keep the last real size.
  const { width, height } = useElementSize(scrollRef, { keepWhileHidden: true }) ?? { width: 0, height: 0 };

  const { inset, cardWidth, cardHeight } = gridLayout(width, height);
  const rows = Math.ceil(creations.length / gridColumns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cardHeight,
    overscan: _overscanRows,
    paddingStart: gridMargin,
    paddingEnd: gridMargin,
    gap: gridGap,
    // Scrolling redraws in React's own time, not synchronously inside each scroll event.
    useFlushSync: false,
    initialOffset: () => scroll.top,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, cardHeight]);
  // Back from a creation, or after a deletion, the grid opens where the child left it.
  const measured = width > 0;
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element && measured) element.scrollTop = scroll.top;
  }, [scroll, measured]);

  return (
    <div
      ref={scrollRef}
      className="zb-gallery-grid"
      style={_scrollStyle}
      onScroll={(event) => {
        scroll.top = event.currentTarget.scrollTop;
      }}
    >
      {width > 0 && (
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              className="zb-gallery-row"
              style={{
                ..._rowStyle,
                left: inset,
                right: inset,
                height: cardHeight,
                transform: `translateY(${row.start}px)`,
              }}
            >
              {creations.slice(row.index * gridColumns, (row.index + 1) * gridColumns).map((creation) => (
                <_Card
                  key={creation.cartoonPath}
                  creation={creation}
                  width={cardWidth}
                  height={cardHeight}
                  onOpen={onOpen}
                  onLongPress={onLongPress}
                  claimsFocus={claimsFocus}
                />
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

interface _CardProps {
  readonly creation: Creation;
  readonly width: number;
  readonly height: number;
  readonly onOpen: (creation: Creation) => void;
  readonly onLongPress: (creation: Creation) => void;
  /** Asked once the card is drawn: whether it takes the focus back. */
  readonly claimsFocus: (path: string) => boolean;
}

/** Redrawn only when its own inputs change, not at every scroll step of the grid. */
const _Card = memo(function _Card({
  creation,
  width,
  height,
  onOpen,
  onLongPress,
  claimsFocus,
}: _CardProps): ReactElement {
  const press = useLongPress({ onTap: () => onOpen(creation), onLongPress: () => onLongPress(creation) });
  const ref = useRef<HTMLButtonElement>(null);
  // Drawn anew after a reload: the card the focus left from takes it back, unless it has gone elsewhere.
  useLayoutEffect(() => {
    if (!claimsFocus(creation.cartoonPath)) return;
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected;
    if (lost || active?.closest('.zb-screen') === ref.current?.closest('.zb-screen')) {
      ref.current?.focus({ preventScroll: true });
    }
  }, [claimsFocus, creation]);
  return (
    <button
      ref={ref}
      type="button"
      {...press}
      aria-label={creationName(creation.createdAt)}
      onKeyDown={(event) => {
        if (!asksToDelete(event)) return;
        event.preventDefault();
        onLongPress(creation);
      }}
      className={`zb-tappable zb-gallery-card ${press.className}`}
      style={{ ..._cardStyle, width, height }}
    >
      <_CardPicture creation={creation} width={width} height={height - _stripHeight} />
      <span className="zb-gallery-date" style={_dateStyle}>
        {galleryDateLabel(creation.createdAt)}
      </span>
    </button>
  );
});

/** Where a card's picture comes from on this page: the painting store, and the browser's decoder. */
const _cardPictures: CardPictureHost<ImageBitmap> = {
  paintingPath: savedPaintingPath,
  decode: (bytes, size) => decodePicture(bytes, size),
};

/**
 * The card's picture (see `loadCardPicture`), decoded off the main thread and
 * released when the card leaves.
 */
function _CardPicture({
  creation,
  width,
  height,
}: {
  creation: Creation;
  width: number;
  height: number;
}): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [missing, setMissing] = useState(false);
  const [painted, setPainted] = useState(false);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let current = true;
    const load = async () => {
      const scale = window.devicePixelRatio || 1;
      // The size comes from the layout's arithmetic, not from the page: no forced layout while scrolling.
      const area = { width: width * scale, height: height * scale };
      const shown = await loadCardPicture(creation, area, _cardPictures, () => current);
      if (!shown) return;
      const { bitmap } = shown;
      setPainted(shown.painted);
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      // The canvas takes the bitmap over: no copy of its pixels.
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
      canvas.dataset.drawn = '';
    };
    setMissing(false);
    load().catch(() => {
      if (current) setMissing(true);
    });
    return () => {
      current = false;
      // Lets the decoded pixels go now rather than whenever the element is collected.
      if (canvas.dataset.drawn !== undefined) canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
      canvas.width = 0;
      canvas.height = 0;
      delete canvas.dataset.drawn;
    };
  }, [creation, width, height]);

  return (
    <div className="zb-gallery-picture" style={_pictureStyle} data-painted={painted || undefined}>
      <canvas ref={canvasRef} width={0} height={0} style={_canvasStyle} />
      {missing && (
        <span className="zb-gallery-missing" role="img" aria-label={missingPictureText} style={_missingStyle}>
          🙈
        </span>
      )}
      {painted && (
        <span className="zb-gallery-brush" role="img" aria-label="Pintado" style={_brushStyle}>
          🖌️
        </span>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// The screen

export function GalleryScreen(): ReactElement {
  const state = useScreenState((screen) => new GalleryScreenState(screen, _page));
  const { listing, view } = state;
  return (
    <>
      <AppBar title="Mis creaciones" />
      {view === 'spinner' ? (
        <div style={_centredStyle}>
          <Spinner />
        </div>
      ) : view === 'empty' || listing.status !== 'done' ? (
        <_EmptyView />
      ) : (
        <_Grid
          creations={listing.creations}
          onOpen={state.onOpen}
          onLongPress={state.onLongPress}
          scroll={state.scroll}
          claimsFocus={state.claimsFocus}
        />
      )}
    </>
  );
}

// ---------------------------------------------------------------------------
// Styles

const _previewStyle: CSSProperties = { display: 'flex', justifyContent: 'center', height: 160 };

const _previewPictureStyle: CSSProperties = {
  display: 'block',
  height: 160,
  maxWidth: '100%',
  objectFit: 'contain',
  borderRadius: 12,
};

const _centredStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: 24,
};

const _emptyTextStyle: CSSProperties = {
  margin: '8px 0 0',
  color: cssColor(AppColors.mutedPurple),
  fontSize: 16,
  whiteSpace: 'pre-line',
};

const _scrollStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  WebkitOverflowScrolling: 'touch',
};

const _rowStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  display: 'flex',
  gap: gridGap,
};

const _cardRadius = 18;

const _cardStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: 'none',
  borderRadius: _cardRadius,
  background: cssColor(AppColors.white),
  boxShadow: '0 3px 10px rgba(58, 46, 92, 0.16)',
  textAlign: 'center',
};

const _pictureStyle: CSSProperties = { flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' };

const _missingStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 40,
};

const _canvasStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};

/** The brush mark of a painted creation, in the picture's top-right corner. */
const _brushStyle: CSSProperties = {
  position: 'absolute',
  top: 6,
  right: 6,
  width: 30,
  height: 30,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 15,
  background: 'rgba(255, 255, 255, 0.9)',
  boxShadow: '0 1px 4px rgba(58, 46, 92, 0.25)',
  fontSize: 17,
  lineHeight: 1,
};

/** Height of a card's date strip, in CSS pixels. */
const _stripHeight = 28;

const _dateStyle: CSSProperties = {
  flex: 'none',
  display: 'block',
  height: _stripHeight,
  padding: '5px 8px',
  boxSizing: 'border-box',
  background: cssColor(AppColors.violet),
  color: cssColor(AppColors.white),
  fontSize: 13,
  fontWeight: 600,
  lineHeight: '18px',
};
