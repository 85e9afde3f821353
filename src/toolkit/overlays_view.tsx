// Draws the open dialogs (each over a scrim; a tap on the scrim dismisses a
// dismissible one with no answer) and the message bar at the bottom of the screen.
import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import type { Navigator } from './navigator_model';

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
  return (
    <>
      {dialogs.map((dialog) => (
        <div
          key={dialog.id}
          className="zb-scrim"
          data-testid="dialog-scrim"
          onClick={(event) => {
            if (dialog.dismissible && event.target === event.currentTarget) dialog.close(undefined);
          }}
        >
          {(dialog.content as DialogBuilder)(dialog.close)}
        </div>
      ))}
      <div className="zb-message-bar-slot" aria-live="polite">
        {message && (
          <div key={message.id} className="zb-message-bar" role="status">
            {message.text}
          </div>
        )}
      </div>
    </>
  );
}
