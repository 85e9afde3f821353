// The hub of one stored creation: a two-way switch between the cartoon and
// the line drawing, the picture shown, and the actions — save the picture
// shown to the gallery, share it, paint the line drawing, play the puzzle of
// the cartoon, and go back home.
//
// The screen reads its pictures only through the two paths of its creation
// and never changes the stored files. The picture area keeps the picture it
// shows until the next one has decoded, so switching never flashes an empty
// card. "Guardar" and "Compartir" each guard against a second tap with their
// busy spinner, from the first tap until their action has finished (and for
// at least the toolkit's minimum busy spell); every continuation after a
// wait first checks that the screen is still on the stack. "Pintar" and
// "Rompecabezas" open their screen only while this one is still the top
// screen, so a quick double tap opens one screen, not two.
//
// Once the child has painted the drawing, the line-drawing view shows the
// painting, with a small switch back to the bare drawing; "Guardar" and
// "Compartir" then take the painting. Pictures leave the app under readable
// names (`nextExportName`), and a save that could only download says so.
//
// Held upright the screen is one column; on its side the picture takes the
// left and the switch and buttons a column on the right; on a tablet the
// column is capped and the picture grows.
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { missingPictureText } from '../../../models/app_texts';
import { AppException, failureText } from '../../../models/app_exception';
import type { Creation } from '../../../models/creation';
import { type ExportKind, nextExportName, savedMessage } from '../../../models/export_name';
import { onCreationsChanged } from '../../../platform/browser/creation_news';
import { mimeTypeOf } from '../../../platform/mime_types';
import { platform } from '../../../platform/services';
import { AppColors } from '../../../theme/app_theme';
import { ActionButton } from '../../../toolkit/view/action_button';
import { canPrint, printPicture } from '../../../platform/browser/print_picture';
import {
  AppBar,
  cssColor,
  FitText,
  IconButton,
  ScreenState,
  BusyAction,
  Tappable,
  TextButton,
  useScreenState,
} from '../../../toolkit';
import './result_screen.css';
import { ColoringScreen } from '../../coloring/view/coloring_screen';
import { PuzzleSetupScreen } from '../../puzzle/view/puzzle_setup_screen';
import { savedPaintingPath } from '../../coloring/model/painting_store';
import { useElementSize } from '../../../toolkit/view/element_size';

export interface ResultScreenProps {
  /** The creation shown. */
  readonly creation: Creation;
}

enum _ViewMode {
  cartoon,
  coloring,
}

const _album = 'Zibbo';
const _shareText = '¡Mira mi dibujo de Zibbo! 🎨';

class _ResultScreenState extends ScreenState<ResultScreenProps> {
  _mode: _ViewMode = _ViewMode.cartoon;
  readonly #saving = new BusyAction(this);
  /** Under way: the share sheet, or the download that stands in for it. */
  readonly #sharing = new BusyAction(this);
  /** Counts the news of creations changed in other windows: the picture is read again at each. */
  _news = 0;
  #stopNews: (() => void) | null = null;
  /** The saved painting of the drawing, if the child has painted it; looked up on opening and back from the book. */
  _paintingPath: string | null = null;
  /** The line-drawing view shows the bare drawing although there is a painting. */
  _bare = false;

  protected override initState(): void {
    void this._lookUpPainting();
    // This creation may be deleted in another window: the picture is then said to be missing.
    this.#stopNews = onCreationsChanged(() =>
      this.setState(() => {
        this._news += 1;
      }),
    );
  }

  protected override dispose(): void {
    this.#stopNews?.();
  }

  get _saving(): boolean {
    return this.#saving.busy;
  }

  get _sharing(): boolean {
    return this.#sharing.busy;
  }

  /** Whether the line-drawing view shows the painting. */
  get _showsPainting(): boolean {
    return this._mode === _ViewMode.coloring && this._paintingPath !== null && !this._bare;
  }

  /** The stored file of the picture shown. */
  get _currentPath(): string {
    const { creation } = this.props;
    if (this._mode === _ViewMode.cartoon) return creation.cartoonPath;
    return this._showsPainting ? this._paintingPath! : creation.linePath;
  }

  /** What the picture shown is called once it leaves the app. */
  get _exportKind(): ExportKind {
    if (this._mode === _ViewMode.cartoon) return 'cartoon';
    return this._showsPainting ? 'pintura' : 'dibujo';
  }

  async _lookUpPainting(): Promise<void> {
    const path = await savedPaintingPath(this.props.creation);
    if (path === this._paintingPath) return;
    this.setState(() => {
      this._paintingPath = path;
    });
  }

  _setBare(bare: boolean): void {
    if (bare === this._bare) return;
    this.setState(() => {
      this._bare = bare;
    });
  }

  _setMode(mode: _ViewMode): void {
    if (mode === this._mode) return;
    this.setState(() => {
      this._mode = mode;
    });
  }

  async _saveToGallery(): Promise<void> {
    await this.#saving.run(
      async () => {
        const gallery = platform().gallery;
        let granted = await gallery.hasAccess();
        if (!granted) granted = await gallery.requestAccess();
        if (!granted) throw new AppException('Permiso denegado');
        // Read only now: a switch of the view while access was asked changes what is saved.
        const name = nextExportName(this._exportKind, new Date(platform().clock.nowMicros() / 1000));
        const outcome = await gallery.saveFile(this._currentPath, _album, name);
        if (this.mounted) this.screen.navigator.messages.show(savedMessage(outcome));
      },
      // After a failure, "Guardar" is free again at once, to try again.
      (e) => this.screen.navigator.messages.show(`No se pudo guardar: ${failureText(e)}`),
    );
  }

  /**
   * Its failures are not caught: they reach the page's handler of uncaught
   * failures, and nothing is shown. Where the browser has no share sheet for
   * files, the picture is downloaded instead, and the child is told it is saved.
   */
  async _share(): Promise<void> {
    await this.#sharing.run(async () => {
      const path = this._currentPath;
      const extension = path.slice(path.lastIndexOf('.'));
      const name = `${nextExportName(this._exportKind, new Date(platform().clock.nowMicros() / 1000))}${extension}`;
      const outcome = await platform().share.shareFiles([{ path, mimeType: mimeTypeOf(path), name }], _shareText);
      if (outcome === 'downloaded' && this.mounted) this.screen.navigator.messages.show(savedMessage('downloaded'));
    });
  }

  /** A file that cannot be read (gone, or removed in another tab) opens nothing and says so. */
  async _goToColoring(): Promise<void> {
    const imageBytes = await this.#readPicture(this.props.creation.linePath);
    if (!imageBytes || !this.mounted || !this.screen.visible) return;
    await this.screen.navigator.push(<ColoringScreen imageBytes={imageBytes} creation={this.props.creation} />);
    // Back from the book: the painting may be new, changed or cleared ("Borrar todo"); the child sees it painted.
    if (!this.mounted) return;
    this._setBare(false);
    await this._lookUpPainting();
  }

  /** A file that cannot be read (gone, or removed in another tab) opens nothing and says so. */
  async _goToPuzzle(): Promise<void> {
    const imageBytes = await this.#readPicture(this.props.creation.cartoonPath);
    if (!imageBytes || !this.mounted || !this.screen.visible) return;
    void this.screen.navigator.push(<PuzzleSetupScreen imageBytes={imageBytes} />);
  }

  async #readPicture(path: string): Promise<Uint8Array | null> {
    try {
      const bytes = await platform().files.readFile(path);
      if (bytes.length > 0) return bytes;
    } catch {
      // Shown below.
    }
    if (this.mounted) this.screen.navigator.messages.show(missingPictureText);
    return null;
  }

  /** Prints the line drawing alone; a file that cannot be read or decoded prints nothing. */
  async _print(): Promise<void> {
    const path = this.props.creation.linePath;
    try {
      const bytes = await platform().files.readFile(path);
      if (!this.mounted) return;
      await printPicture(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) }));
    } catch {
      // Nothing to print; the screen stays as it is.
    }
  }

  _goHome(): void {
    this.screen.navigator.popToFirst();
  }
}

// ---------------------------------------------------------------------------
// The view switch

interface _ModeToggleProps {
  readonly mode: _ViewMode;
  readonly onChanged: (mode: _ViewMode) => void;
}

function _ModeToggle({ mode, onChanged }: _ModeToggleProps): ReactElement {
  return (
    <div className="zb-mode-toggle" role="group" aria-label="Vista" style={_toggleStyle}>
      <_ModeChip label="🎨 Cartoon" selected={mode === _ViewMode.cartoon} onTap={() => onChanged(_ViewMode.cartoon)} />
      <_ModeChip
        label="✏️ Para colorear"
        selected={mode === _ViewMode.coloring}
        onTap={() => onChanged(_ViewMode.coloring)}
      />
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

interface _Shown {
  readonly path: string;
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

interface _Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The PNG file at `path`, scaled to fit its area with its aspect ratio kept.
 * A new path is read and decoded off screen; the old picture stays until the
 * new one is ready. A file that cannot be read or decoded is said to be missing.
 */
function _Picture({
  path,
  alt,
  news,
  children,
}: {
  path: string;
  alt: string;
  news: number;
  children?: ReactNode;
}): ReactElement {
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const [shown, setShown] = useState<_Shown | null>(null);
  const [missing, setMissing] = useState(false);

  // The object URL on screen, released when another picture replaces it or the screen goes.
  const shownUrl = useRef<string | null>(null);
  const show = (next: _Shown | null) => {
    if (shownUrl.current) URL.revokeObjectURL(shownUrl.current);
    shownUrl.current = next?.url ?? null;
    setShown(next);
  };
  useEffect(
    () => () => {
      if (shownUrl.current) URL.revokeObjectURL(shownUrl.current);
    },
    [],
  );

  useEffect(() => {
    let current = true;
    const load = async () => {
      let url: string | null = null;
      try {
        const bytes = await platform().files.readFile(path);
        if (!current) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) }));
        const image = new Image();
        image.src = url;
        await image.decode();
        if (!current) {
          URL.revokeObjectURL(url);
          return;
        }
        show({ path, url, width: image.naturalWidth, height: image.naturalHeight });
        setMissing(false);
      } catch {
        if (url) URL.revokeObjectURL(url);
        if (current) {
          show(null);
          setMissing(true);
        }
      }
    };
    void load();
    return () => {
      current = false;
    };
    // `news` reads the file again after a change in another window.
  }, [path, news]);

  const size = shown && area ? _fit(shown, area) : null;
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
            src={shown.url}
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

/** The largest size of the picture's shape that fits inside the area. */
function _fit(picture: _Size, area: _Size): _Size | null {
  if (picture.width <= 0 || picture.height <= 0 || area.width <= 0 || area.height <= 0) return null;
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  return {
    width: Math.max(1, Math.floor(picture.width * scale)),
    height: Math.max(1, Math.floor(picture.height * scale)),
  };
}

// ---------------------------------------------------------------------------
// The action buttons

/** The screen's action buttons: the app's shared coloured action button. */
const _ActionButton = ActionButton;

// ---------------------------------------------------------------------------
// The screen

export function ResultScreen(props: ResultScreenProps): ReactElement {
  const state = useScreenState((screen) => new _ResultScreenState(props, screen));
  return (
    <>
      <AppBar
        title="¡Tu creación!"
        actions={
          state._mode === _ViewMode.coloring && canPrint() ? (
            <IconButton icon="print" tooltip="Imprimir" onTap={() => void state._print()} />
          ) : undefined
        }
      />
      <div className="zb-result">
        <_ModeToggle mode={state._mode} onChanged={(mode) => state._setMode(mode)} />
        <_Picture
          news={state._news}
          path={state._currentPath}
          alt={
            state._mode === _ViewMode.cartoon
              ? 'Tu dibujo en cartoon'
              : state._showsPainting
                ? 'Tu pintura'
                : 'Tu dibujo para colorear'
          }
        >
          {state._mode === _ViewMode.coloring && state._paintingPath !== null && (
            <_PaintingSwitch bare={state._bare} onChanged={(bare) => state._setBare(bare)} />
          )}
        </_Picture>
        <div className="zb-result-row" style={_rowStyle}>
          <_ActionButton
            emoji="💾"
            label="Guardar"
            color={AppColors.green}
            onTap={() => void state._saveToGallery()}
            busy={state._saving}
          />
          <_ActionButton
            emoji="📤"
            label="Compartir"
            color={AppColors.blue}
            onTap={() => void state._share()}
            busy={state._sharing}
          />
        </div>
        <div className="zb-result-row" style={_rowStyle}>
          <_ActionButton
            emoji="🖌️"
            label="Pintar"
            color={AppColors.pink}
            onTap={() => void state._goToColoring()}
            busy={false}
          />
          <_ActionButton
            emoji="🧩"
            label="Rompecabezas"
            color={AppColors.orange}
            onTap={() => void state._goToPuzzle()}
            busy={false}
          />
        </div>
        <TextButton className="zb-result-home" onTap={() => state._goHome()}>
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
