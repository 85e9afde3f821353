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
import { whenIdle } from '../platform/browser/idle';
import { appFontFamily } from '../theme/app_theme';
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

// Every weight of the typeface the screens use, loaded in an idle moment: a
// screen whose text needs a weight not loaded yet would wait for its file and
// lay out twice (the processing screen's message, for one).
whenIdle(() => {
  for (const weight of [400, 500, 600, 700, 800]) {
    document.fonts?.load(`${weight} 16px ${appFontFamily}`).catch(() => {});
  }
});

createRoot(document.getElementById('root')!).render(<ZibboApp creationsLast={creationsOutliveThePage()} />);
