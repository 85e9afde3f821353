// Photos shared into Zibbo from another app open the usual road at once: the
// processing screen, then the result. They open on top of whatever the app
// shows (a painting in progress stays below, untouched), one after the other
// in the order they were shared; a shared file that is no picture ends in the
// processing screen's error view, as any unreadable photo does.
import { onSharedPhoto, sharedPhotoInbox, takeShareFailedMarker } from '../features/share_in/view/shared_photo_inbox';
import { SharedPhotoIntake } from '../features/share_in/model/shared_photo_queue';
import type { Navigator } from '../toolkit';

/** Stands for a shared photo the service worker could not keep: it cannot be read. */
const _unreadable = new Uint8Array(0);

async function _open(navigator: Navigator, imageBytes: Uint8Array): Promise<void> {
  const { ProcessingScreen } = await import('../features/conversion/view/processing_screen');
  // A dialog asks about the screen below; the new photo's screen goes over both.
  while (navigator.dialogs.dismissTop()) {
    // each call closes the top dialog without an answer
  }
  // Resolves when the processing screen closes (replaced by the result, or left).
  await navigator.push(<ProcessingScreen imageBytes={imageBytes} />);
}

/** Starts taking shared photos into the app; returns the stop action. */
export function startSharedPhotoIntake(navigator: Navigator): () => void {
  let stopped = false;
  const open = (imageBytes: Uint8Array) => (stopped ? Promise.resolve() : _open(navigator, imageBytes));
  const intake = new SharedPhotoIntake(sharedPhotoInbox, open);
  const failedAtStart = takeShareFailedMarker();
  const stopListening = onSharedPhoto(({ failed }) => {
    if (failed) void open(_unreadable);
    else void intake.wake();
  });
  if (failedAtStart) void open(_unreadable);
  void intake.wake();
  return () => {
    stopped = true;
    stopListening();
  };
}
