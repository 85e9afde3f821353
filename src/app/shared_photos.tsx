// Photos shared into Zibbo from another app open the usual road at once: the
// processing screen, then the result. They open on top of whatever the app
// shows (a painting in progress stays below, untouched), one after the other
// in the order they were shared; a shared file that is no picture ends in the
// processing screen's error view, as any unreadable photo does. A photo the
// phone had no room to store goes back to the inbox and waits for the next
// wake: the app's next start, the next share, or room made by a deletion.
import { onSharedPhoto, sharedPhotoInbox, takeShareFailedMarker } from '../features/share_in/view/shared_photo_inbox';
import { type OpenOutcome, SharedPhotoIntake } from '../features/share_in/model/shared_photo_queue';
import type { ProcessingOutcome } from '../features/conversion/view/processing_screen';
import { onCreationsChanged } from '../platform/browser/creation_news';
import type { Navigator } from '../toolkit';

/** Stands for a shared photo the service worker could not keep: it cannot be read. */
const _unreadable = new Uint8Array(0);

async function _open(navigator: Navigator, imageBytes: Uint8Array, keep: () => Promise<void>): Promise<OpenOutcome> {
  const { ProcessingScreen } = await import('../features/conversion/view/processing_screen');
  // A dialog asks about the screen below; the new photo's screen goes over both.
  while (navigator.dialogs.dismissTop()) {
    // each call closes the top dialog without an answer
  }
  let ended!: (outcome: Promise<ProcessingOutcome>) => void;
  const outcome = new Promise<ProcessingOutcome>((resolve) => {
    ended = resolve;
  });
  // The photo goes back into the inbox the moment the save finds no room, while the error view still shows.
  const onOutcome = (result: ProcessingOutcome) =>
    ended(result === 'noRoom' ? keep().then(() => result) : Promise.resolve(result));
  // Resolves when the processing screen closes (replaced by the result, or left) …
  await navigator.push(<ProcessingScreen imageBytes={imageBytes} onOutcome={onOutcome} />);
  // … which a child who leaves early does before the work has ended.
  return (await outcome) === 'noRoom' ? 'noRoom' : 'done';
}

/** Starts taking shared photos into the app; returns the stop action. */
export function startSharedPhotoIntake(navigator: Navigator): () => void {
  let stopped = false;
  const open = (imageBytes: Uint8Array, keep: () => Promise<void> = async () => {}) =>
    stopped ? Promise.resolve() : _open(navigator, imageBytes, keep);
  const intake = new SharedPhotoIntake(sharedPhotoInbox, open);
  const failedAtStart = takeShareFailedMarker();
  const stopListening = onSharedPhoto(({ failed }) => {
    if (failed) void open(_unreadable);
    else void intake.wake();
  });
  if (failedAtStart) void open(_unreadable);
  void intake.wake();
  // A deletion in any window may have made the room a waiting photo needs.
  const stopNews = onCreationsChanged(() => void intake.wake(), { ownToo: true });
  return () => {
    stopped = true;
    stopListening();
    stopNews();
  };
}
