// Installs the browser's phone services at start-up.
//
// The photo picker and the documents folder come first, in that order, as
// the app's plug-ins; each registration that fails prints one console line
// naming the service and the failure, and start-up goes on (the service
// left out then fails when used, with a message saying it is missing). The
// others follow, guarded the same way.

import { failureText } from '../../models/app_exception';
import { registerService, type TaskName } from '../services';
import { WebWorkerRunner, type WorkerEntries } from './background_runner';
import { browserClock } from './clock';
import { DownloadGallerySaver } from './gallery_saver';
import { openDocumentsFolder } from './documents_folder';
import { FileInputPhotoPicker } from './photo_picker';
import { createCryptoRandom } from './random';
import { WebShareSheet } from './share_sheet';

/**
 * The tasks whose next worker waits started and warmed: the photo's
 * conversion, and the areas of the coloring page a book opens on.
 */
export const WARM_TASKS: readonly TaskName[] = ['cartoonize', 'prepareAreas'];

/** The background runner as the app sets it up: its first spares started once the page has drawn. */
export function appBackgroundRunner(
  entries?: WorkerEntries,
  whenDrawn: (job: () => void) => void = afterFrame,
): WebWorkerRunner {
  return new WebWorkerRunner(entries, { keepWarm: WARM_TASKS, whenDrawn });
}

let creationsLast: Promise<boolean> = Promise.resolve(true);

/**
 * Whether the creations outlive the page: false where the browser gives the
 * page no lasting storage, and they are kept in its memory only.
 */
export function creationsOutliveThePage(): Promise<boolean> {
  return creationsLast;
}

const registrations: ReadonlyArray<readonly [service: string, register: () => void]> = [
  ['photo picker', () => registerService('photoPicker', new FileInputPhotoPicker())],
  [
    'documents folder',
    () => {
      const folder = openDocumentsFolder();
      registerService('files', folder.files);
      creationsLast = folder.lasting;
    },
  ],
  ['gallery saver', () => registerService('gallery', new DownloadGallerySaver())],
  ['share sheet', () => registerService('share', new WebShareSheet())],
  ['background runner', () => registerService('background', appBackgroundRunner())],
  ['clock', () => registerService('clock', browserClock)],
  ['random source', () => registerService('random', createCryptoRandom())],
];

/** Runs `job` just after the page's next frame. */
function afterFrame(job: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(job, 0));
  else setTimeout(job, 0);
}

export function registerBrowserPlatform(): void {
  for (const [service, register] of registrations) {
    try {
      register();
    } catch (failure) {
      console.error(`Zibbo: the ${service} could not be registered: ${failureText(failure)}`);
    }
  }
}

/**
 * Asks the browser to keep the app's storage even when space runs short
 * (Safari otherwise clears it after seven days without a visit). Resolves
 * with whether storage is persistent; never fails.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = navigator.storage;
    if (typeof storage?.persist !== 'function') return false;
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
