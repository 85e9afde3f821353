// The home screen in real Chromium: its layout, and real taps reaching what
// its buttons do. What the buttons do (one pick at a time, failures in the
// message bar, the processing screen pushed at once) is its state's, tested
// in Node (model/home_screen_state.test.ts).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { platform, registerService } from '../../../platform/services';
import { buildAppTheme } from '../../../theme/app_theme';
import { applyTheme } from '../../../theme/theme_css';
import { eventHandled, mountApp, tapElement, until, type MountedApp } from '../../../toolkit/testing/browser';
import { GalleryScreen } from '../../gallery/view/gallery_screen';
import { HomeScreen } from './home_screen';
import { soundSwitch } from '../../sound/view/sounds';
import { HandPicker } from '../model/home_screen_test_support';
import { ResultScreen } from '../../result/view/result_screen';
import { fixtureBytes, installScreenPlatform } from '../../../toolkit/testing/screen_test_support';
import photoUrl from '../../../../tests/fixtures/garden_photo.jpg?url';
import '../../../app/styles.css';

/**
 * In the order the screen draws them: the layout test measures the gaps between neighbours by
 * index.
 */
const labels = ['Tomar una foto', 'Elegir de mis fotos', 'Mis creaciones'];

let app: MountedApp | undefined;
/**
 * Read once as the module loads, before any test registers a HandPicker, so that afterEach puts
 * back the picker that was there first.
 */
const originalPicker = platform().photoPicker;
let picker: HandPicker;

// Each test needs a new picker: its `pick` and `read` promises settle only once, and its list of
// requests has to start empty.
beforeEach(() => {
  applyTheme(buildAppTheme());
  picker = new HandPicker();
  registerService('photoPicker', picker);
});

afterEach(() => {
  app?.unmount();
  app = undefined;
  registerService('photoPicker', originalPicker);
});

/**
 * Looks only in screens that are not hidden, so a covered home screen's buttons are not found. The
 * `!` hides a miss: an unknown label gives undefined, and the test fails where the button is first
 * used.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.zb-screen:not([hidden]) button')].find(
    (b) => b.getAttribute('aria-label') === label,
  )!;
const messageText = () => document.querySelector('[role="status"]')?.textContent ?? null;
const box = (el: Element) => el.getBoundingClientRect();
const css = (el: Element) => getComputedStyle(el);
/**
 * Written with the spaces of a computed style, since the results are compared as text: 0xff8a3d
 * gives "rgb(255, 138, 61)".
 */
const rgb = (c: number) => `rgb(${c >> 16}, ${(c >> 8) & 0xff}, ${c & 0xff})`;
/** Lets pending promise continuations and a couple of frames run. */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

describe('home screen', () => {
  it('shows the unicorn, the name, the two-line subtitle and the three buttons in order', () => {
    app = mountApp(<HomeScreen />);
    const home = app.container.querySelector('.zb-home') as HTMLElement;
    const [emoji, title, subtitle] = [...home.children] as HTMLElement[];
    expect(emoji!.textContent).toBe('🦄');
    expect(title!.textContent).toBe('Zibbo');
    // innerText follows the rendering, so the line break is there only while the paragraph's
    // `pre-line` keeps it; textContent would hold it either way.
    expect(subtitle!.innerText).toBe('¡Convierte tus fotos en dibujos para\ncolorear y armar rompecabezas!');
    const buttons = [...home.querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(labels);
    expect(buttons.map((b) => b.textContent)).toEqual(['📷Tomar una foto', '🖼️Elegir de mis fotos', '🎨Mis creaciones']);
  });

  it('lays the content out at the top with the given sizes, colours, margins and gaps', () => {
    app = mountApp(<HomeScreen />);
    const home = app.container.querySelector('.zb-home') as HTMLElement;
    const [emoji, title, subtitle] = [...home.children] as HTMLElement[];
    const buttons = labels.map(button);
    // Leaves out a scrollbar, if there is one, so the right margin is measured from the edge of
    // the layout.
    const width = document.documentElement.clientWidth;

    expect(box(emoji!).top).toBe(box(home).top);
    expect(css(emoji!).fontSize).toBe('64px');
    expect([css(title!).fontSize, css(title!).fontWeight, css(title!).color]).toEqual([
      '42px',
      '800',
      'rgb(124, 77, 255)',
    ]);
    expect([css(subtitle!).fontSize, css(subtitle!).color]).toEqual(['16px', 'rgb(107, 94, 140)']);
    // Counts the rendered lines: a box 48px high with a 24px line height gives 2. The line height
    // must compute to pixels, as "normal" would parse to NaN and fail.
    expect(Math.round(box(subtitle!).height / Number.parseFloat(css(subtitle!).lineHeight))).toBe(2);
    for (const text of [emoji!, title!, subtitle!]) {
      expect(css(text).textAlign).toBe('center');
      // Baloo2 has to come first, quoted or not, and the comma requires at least one fallback font
      // after it.
      expect(css(text).fontFamily).toMatch(/^"?Baloo2"?,/);
    }
    // Text heights can be fractions of a pixel, so the gaps may be off by less than 0.05px.
    expect(box(buttons[0]!).top - box(subtitle!).bottom).toBeCloseTo(40, 1);
    expect(box(buttons[1]!).top - box(buttons[0]!).bottom).toBeCloseTo(20, 1);
    expect(box(buttons[2]!).top - box(buttons[1]!).bottom).toBeCloseTo(20, 1);
    for (const b of buttons) {
      expect(box(b).left).toBe(28);
      expect(box(b).right).toBe(width - 28);
    }
    // The rest of the height stays empty.
    expect(box(buttons[2]!).bottom).toBeLessThan(box(home).bottom - 100);
  });

  it.each([
    ['Tomar una foto', 0xff8a3d, 0xff4fa3],
    ['Elegir de mis fotos', 0x35d07f, 0x32b4ff],
    ['Mis creaciones', 0x7c4dff, 0xff4fa3],
  ])('draws "%s" as a big gradient button', (label, from, to) => {
    app = mountApp(<HomeScreen />);
    const b = button(label);
    const style = getComputedStyle(b);
    expect(style.borderRadius).toBe('28px');
    expect(style.overflow).toBe('hidden');
    expect(style.padding).toBe('22px 20px');
    // The shadow is the gradient's second colour at 40 percent: for 0xff4fa3, "rgb(255, 79, 163)"
    // becomes "rgba(255, 79, 163, 0.4)". The computed style puts the colour before the lengths.
    expect(style.boxShadow).toBe(`${rgb(to).replace('rgb', 'rgba').replace(')', ', 0.4)')} 0px 8px 16px 0px`);
    const fill = getComputedStyle(b.querySelector('.zb-big-button-fill > span')!).backgroundImage;
    expect(fill).toMatch(/^linear-gradient\(/);
    // A missing colour gives index -1 and fails. The next check wants `to` later in the text than
    // `from`, which fixes the order of the stops.
    expect(fill.indexOf(rgb(from))).toBeGreaterThan(0);
    expect(fill.indexOf(rgb(to))).toBeGreaterThan(fill.indexOf(rgb(from)));

    const [, emoji, text, arrow] = [...b.children] as HTMLElement[];
    expect(getComputedStyle(emoji!).fontSize).toBe('34px');
    expect([getComputedStyle(text!).fontSize, getComputedStyle(text!).fontWeight]).toEqual(['22px', '700']);
    expect(getComputedStyle(text!).color).toBe('rgb(255, 255, 255)');
    expect(text!.getBoundingClientRect().left - emoji!.getBoundingClientRect().right).toBeCloseTo(16, 1);
    const icon = arrow!.querySelector('svg')!;
    expect([icon.getAttribute('width'), icon.getAttribute('height'), icon.getAttribute('fill')]).toEqual([
      '28',
      '28',
      '#ffffff',
    ]);
    // The arrow, and below it the emoji, sit exactly at the button's 20px side padding.
    expect(b.getBoundingClientRect().right - icon.getBoundingClientRect().right).toBeCloseTo(20, 1);
    expect(emoji!.getBoundingClientRect().left - b.getBoundingClientRect().left).toBeCloseTo(20, 1);
  });
});

describe('the sound switch', () => {
  // The switch is one object shared by the whole module and outlives a mounted app, so a test that
  // fails while the sound is off would otherwise pass that on to the next.
  afterEach(() => soundSwitch.set(true));

  it('is a speaker named "Sonido" in the top corner, clear of the content, and remembers being turned off', async () => {
    app = mountApp(<HomeScreen />);
    const speaker = button('Sonido');
    const home = app.container.querySelector('.zb-home') as HTMLElement;
    // A function, because the path has to be read again after the tap; `onIcon` keeps the first
    // one for comparison.
    const icon = () => speaker.querySelector('path')!.getAttribute('d');
    expect(speaker.getAttribute('aria-pressed')).toBe('true');
    const onIcon = icon();
    // A finger's target, at the top right, over none of the three big buttons.
    const place = box(speaker);
    expect([place.width, place.height]).toEqual([48, 48]);
    expect(place.right).toBeGreaterThan(document.documentElement.clientWidth - 24);
    for (const label of labels) expect(box(button(label)).top).toBeGreaterThan(place.bottom);
    // The content starts no lower than the switch, so the switch lies over the empty corner and
    // does not push the content down.
    expect(box(home).top).toBeLessThanOrEqual(place.top);

    await tapElement(speaker);
    await until(() => speaker.getAttribute('aria-pressed') === 'false');
    expect(icon()).not.toBe(onIcon);
    expect(localStorage.getItem('zibbo.sound')).toBe('off');

    app.unmount();
    // A new mount in the same page: the choice has to outlive the screen that made it. `speaker`
    // belonged to the old mount, so the button is looked up again from here on.
    app = mountApp(<HomeScreen />);
    expect(button('Sonido').getAttribute('aria-pressed')).toBe('false');
    await tapElement(button('Sonido'));
    await until(() => button('Sonido').getAttribute('aria-pressed') === 'true');
    expect(localStorage.getItem('zibbo.sound')).toBe('on');
  });
});

describe('"Mis creaciones"', () => {
  it('opens the gallery, once for a double tap, without asking for a photo', async () => {
    app = mountApp(<HomeScreen />);
    // Kept for both taps: once the gallery covers the home screen, `button` would no longer find
    // it.
    const target = button('Mis creaciones');
    await tapElement(target);
    // Set up before the tap, so that this tap's click is the one waited for.
    const second = eventHandled('click');
    await tapElement(target);
    await until(() => app!.navigator.routes.length === 2);
    // The second tap has been taken, and the gallery's code it waits for is loaded.
    await second;
    await import('../../gallery/view/gallery_screen');
    // Gives the second `openGallery` time to pass its visibility check; without this wait, a
    // second push could come after the routes are counted.
    await settle();
    expect(app.navigator.routes).toHaveLength(2);
    expect((app.navigator.top.screen as ReactElement).type).toBe(GalleryScreen);
    expect(picker.requests).toHaveLength(0);
    expect(messageText()).toBeNull();
  });
});

describe('picking a photo', () => {
  it.each([
    ['Tomar una foto', 'camera'],
    ['Elegir de mis fotos', 'gallery'],
  ] as const)('"%s" asks the picker for one photo from the %s', async (label, source) => {
    app = mountApp(<HomeScreen />);
    await tapElement(button(label));
    await until(() => picker.requests.length === 1);
    // The numbers are written out instead of taken from `pickerSettings`, so a change there shows
    // up here. The pick is never answered, so no screen is pushed.
    expect(picker.requests[0]).toEqual({ source, maxWidth: 2000, imageQuality: 92, preferredCamera: 'rear' });
  });

  it('hands the bytes the picker read over to the conversion: the page keeps none once the creation is made', async () => {
    const services = installScreenPlatform();
    try {
      const photo = await fixtureBytes(photoUrl);
      app = mountApp(<HomeScreen />);
      await tapElement(button('Elegir de mis fotos'));
      await until(() => picker.requests.length === 1);
      picker.pick.resolve(picker.file());
      // The file's `readBytes` returns this very promise, so the app receives the same array
      // object the test holds, and its length can be checked at the end.
      picker.read.resolve(photo);
      // The real conversion runs here, hence the long limit of 20 seconds.
      await until(() => (app!.navigator.top.screen as ReactElement).type === ResultScreen, 20_000);
      // Transferring an ArrayBuffer detaches it, and a Uint8Array over a detached buffer has
      // length 0. Had the bytes been copied on the way, the full length would remain.
      expect(photo.length).toBe(0);
    } finally {
      // In `finally`, so a conversion that fails or times out does not leave these services to the
      // next test.
      await services.restore();
    }
  });
});
