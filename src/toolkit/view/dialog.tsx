// Modal dialogs that return an answer. `showDialog` resolves with the value
// the dialog closed with, or undefined when the child tapped outside it (unless
// it was opened with `dismissible: false`) or used the back action (or Escape).
import type { ReactElement, ReactNode } from 'react';
import type { ScreenHandle } from '../navigation/screen_handle';

export function showDialog<T>(
  screen: ScreenHandle,
  build: (close: (answer?: T) => void) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  const content = build as (close: (answer?: unknown) => void) => ReactNode;
  return screen.navigator.dialogs.open<T>(content, undefined, options.dismissible ?? true);
}

export interface AlertDialogProps {
  title: string;
  content?: ReactNode;
  actions: ReactNode;
  /** Corner radius of the dialog card. */
  radius?: number;
}

/** A dialog card: title, optional content, a row of actions at the end. */
export function AlertDialog({ title, content, actions, radius = 28 }: AlertDialogProps): ReactElement {
  return (
    <div
      className="zb-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      tabIndex={-1}
      style={{ borderRadius: radius }}
    >
      <h2 className="zb-dialog-title">{title}</h2>
      {content && <div className="zb-dialog-content">{content}</div>}
      <div className="zb-dialog-actions">{actions}</div>
    </div>
  );
}
