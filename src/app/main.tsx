// Process entry: installs the phone services, asks the browser to keep the
// app's storage, registers the offline service worker and mounts the app.
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { ZibboApp } from './app';
import { soundPlayer } from '../features/sound/view/sounds';
import { installPrompt } from '../features/install/view/install_prompt';
import {
  creationsOutliveThePage,
  registerBrowserPlatform,
  requestPersistentStorage,
} from '../platform/browser/register';
import './styles.css';

registerBrowserPlatform();

// Caught before anything else: the browser offers installation once, early.
installPrompt.capture();

// Sound may start at the child's first tap; the player listens for it from now on.
soundPlayer.install();

// Creations live in the origin's storage; without this a browser may evict a child's work.
void requestPersistentStorage();

// A new version waits until every window of the app has closed, so an update
// never reloads the page under a child's painting.
registerSW({ immediate: true });

createRoot(document.getElementById('root')!).render(<ZibboApp creationsLast={creationsOutliveThePage()} />);
