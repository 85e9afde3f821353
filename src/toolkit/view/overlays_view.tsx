// Draws the open dialogs (each over a scrim; a tap on the scrim dismisses a
// dismissible one with no answer) and the message bar.
//
// An open dialog takes the keyboard focus, gives it back to where it was when
// it closes, and closes on Escape as on the back action; the navigator view
// makes the screens behind it inert. The message bar sits at the bottom of
// the top screen's message area (an element marked `data-message-area`, such
// as the picture of a screen whose action buttons line its bottom edge), so
// it never covers the buttons; a screen without one shows it at the bottom.
import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Navigator } from '../navigation/navigator_model';
import type { OpenDialog } from '../navigation/overlay_models';

export type DialogBuilder = (close: (answer?: unknown) => void) => ReactNode;

export function OverlaysView({ navigator }: { navigator: Navigator }): ReactElement {
  const dialogs = useSyncExternalStore(
    (onChange) => navigator.dialogs.subscribe(onChange),
    () => navigator.dialogs.dialogs,
  );
  const message = useSyncExternalStore(
    (onChange) => navigator.messages.subscribe(onChange),
    () => navigator.messages.current,
  );
  useEscapeCloses(navigator, dialogs.length > 0);
  const placement = useMessagePlacement(message?.id ?? null);
  return (
    <>
      {dialogs.map((dialog, index) => (
        <_Scrim key={dialog.id} dialog={dialog} onTop={index === dialogs.length - 1} />
      ))}
      <div className="zb-message-bar-slot" style={placement} aria-live="polite">
        {message && (
          <div key={message.id} className="zb-message-bar" role="status">
            {message.text}
          </div>
        )}
      </div>
    </>
  );
}

function _Scrim({ dialog, onTop }: { dialog: OpenDialog; onTop: boolean }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const card = ref.current?.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? ref.current;
    // A card a screen builds itself may not be focusable: without this the
    // focus would fall to the page, behind the inert screens.
    if (card && !card.hasAttribute('tabindex')) card.tabIndex = -1;
    card?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      ref={ref}
      className="zb-scrim"
      data-testid="dialog-scrim"
      inert={!onTop}
      onClick={(event) => {
        if (dialog.dismissible && event.target === event.currentTarget) dialog.close(undefined);
      }}
    >
      {(dialog.content as DialogBuilder)(dialog.close)}
    </div>
  );
}

function useEscapeCloses(navigator: Navigator, open: boolean): void {
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      navigator.dialogs.dismissTop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator, open]);
}

/** Where the message bar goes: the bottom of the top screen's message area, or undefined for the screen's bottom. */
function useMessagePlacement(messageId: number | null): CSSProperties | undefined {
  const [placement, setPlacement] = useState<CSSProperties | undefined>(undefined);
  useLayoutEffect(() => {
    if (messageId === null) return;
    const place = () => {
      const screen = document.querySelector('.zb-screen:not([hidden])');
      const area = screen?.querySelector('[data-message-area]');
      if (!screen || !area) {
        setPlacement(undefined);
        return;
      }
      // Measured against the screen, which fills the window: a screen still
      // sliding in moves both boxes alike.
      const box = area.getBoundingClientRect();
      const screenBox = screen.getBoundingClientRect();
      setPlacement({
        left: box.left,
        right: 'auto',
        width: box.width,
        bottom: Math.max(0, screenBox.bottom - box.bottom),
        paddingBottom: 12,
      });
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [messageId]);
  return placement;
}
