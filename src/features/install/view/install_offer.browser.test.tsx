// The install invitation on the real home screen, over the real store in
// OPFS. The browser's `beforeinstallprompt` cannot be had in a test (Chromium
// fires it only for a site it judges installable, after engagement), so it is
// dispatched by hand with the two members the app uses.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPrompt } from './install_prompt';
import { HomeScreen } from '../../home/view/home_screen';
import { installScreenPlatform, type ScreenTestPlatform } from '../../../toolkit/testing/screen_test_support';
import { StorageService } from '../../store/model/storage_service';
import { buildAppTheme } from '../../../theme/app_theme';
import { applyTheme } from '../../../theme/theme_css';
import { mountApp, tapElement, until, type MountedApp } from '../../../toolkit/testing/browser';
import '../../../app/styles.css';

/** A stand-in for the browser's install offer; the test answers its dialog. */
function offerInstall(outcome: 'accepted' | 'dismissed') {
  const event = new Event('beforeinstallprompt', { cancelable: true });
  let prompted = 0;
  Object.assign(event, {
    prompt: async () => {
      prompted++;
    },
    userChoice: Promise.resolve({ outcome }),
  });
  window.dispatchEvent(event);
  return { event, prompted: () => prompted };
}

const installButton = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.zb-screen:not([hidden]) .zb-home button')].find(
    (b) => b.textContent === 'Instalar Zibbo',
  );
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

let app: MountedApp | undefined;
let services: ScreenTestPlatform;

beforeAll(() => installPrompt.capture());

beforeEach(() => {
  localStorage.clear();
  applyTheme(buildAppTheme());
  services = installScreenPlatform();
});

afterEach(async () => {
  app?.unmount();
  app = undefined;
  // Use up an offer a test left behind.
  void installPrompt.prompt();
  localStorage.clear();
  await services.restore();
});

describe('install invitation', () => {
  it('waits for a first creation, then offers the browser dialog under the big buttons', async () => {
    const offer = offerInstall('accepted');
    expect(offer.event.defaultPrevented).toBe(true);
    app = mountApp(<HomeScreen />);
    await settle();
    expect(installButton()).toBeUndefined();

    await new StorageService().saveCreation(Uint8Array.of(1), Uint8Array.of(2));
    // Looked for again when the home screen shows: a screen over it, then back.
    void app.navigator.push(<p>otra pantalla</p>);
    app.navigator.pop();
    await until(() => installButton() !== undefined);
    const bigButtons = [...document.querySelectorAll('.zb-home .zb-big-button, .zb-home button')];
    expect(bigButtons.indexOf(installButton()!)).toBe(bigButtons.length - 1);

    await tapElement(installButton()!);
    await until(() => offer.prompted() === 1);
    await until(() => installButton() === undefined);
    // Accepted: even a new offer from the browser brings no button back.
    offerInstall('dismissed');
    await settle();
    expect(installButton()).toBeUndefined();
  });

  it('comes back after one dismissal, and never after the second', async () => {
    await new StorageService().saveCreation(Uint8Array.of(1), Uint8Array.of(2));
    app = mountApp(<HomeScreen />);
    for (const round of [1, 2]) {
      const offer = offerInstall('dismissed');
      await until(() => installButton() !== undefined);
      await tapElement(installButton()!);
      await until(() => offer.prompted() === 1);
      await until(() => installButton() === undefined);
      expect(JSON.parse(localStorage.getItem('zibbo.install')!).dismissals).toBe(round);
    }
    offerInstall('dismissed');
    await settle();
    expect(installButton()).toBeUndefined();

    // Also after the app starts again.
    app.unmount();
    app = mountApp(<HomeScreen />);
    offerInstall('dismissed');
    await settle();
    expect(installButton()).toBeUndefined();
  });
});
