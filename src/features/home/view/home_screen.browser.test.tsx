import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { AppException } from '../../../models/app_exception';
import {
  type PhotoPicker,
  type PhotoRequest,
  type PickedFile,
  platform,
  registerService,
} from '../../../platform/services';
import { buildAppTheme } from '../../../theme/app_theme';
import { applyTheme } from '../../../theme/theme_css';
import { eventHandled, mountApp, tapElement, until, type MountedApp } from '../../../toolkit/testing/browser';
import { GalleryScreen } from '../../gallery/view/gallery_screen';
import { HomeScreen } from './home_screen';
import { soundSwitch } from '../../sound/view/sounds';
import { ProcessingScreen } from '../../conversion/view/processing_screen';
import '../../../app/styles.css';

// The processing screen stands in as a plain view: these tests are about what the home screen
// pushes, not about a conversion starting behind it. Like the real one, it closes itself when its
// photo cannot be read.
vi.mock('../../conversion/view/processing_screen', async () => {
  const { useEffect, useState } = await import('react');
  const { useScreen } = await import('../../../toolkit');
  function StandIn({ imageBytes }: { imageBytes: Uint8Array | Promise<Uint8Array> }) {
    const screen = useScreen();
    const [text, setText] = useState('processing');
    useEffect(() => {
      Promise.resolve(imageBytes).then(
        (bytes) => setText(`processing ${bytes.length} bytes`),
        () => screen.navigator.popScreen(screen),
      );
    }, [imageBytes, screen]);
    return text;
  }
  return { ProcessingScreen: StandIn };
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A picker the test answers by hand, with a file whose read the test also controls. */
class HandPicker implements PhotoPicker {
  readonly requests: PhotoRequest[] = [];
  readonly pick = deferred<PickedFile | null>();
  readonly read = deferred<Uint8Array>();
  reads = 0;

  pickImage(request: PhotoRequest): Promise<PickedFile | null> {
    this.requests.push(request);
    return this.pick.promise;
  }

  file(): PickedFile {
    return {
      name: 'foto.jpg',
      readBytes: () => {
        this.reads++;
        return this.read.promise;
      },
    };
  }
}

const labels = ['Tomar una foto', 'Elegir de mis fotos', 'Mis creaciones'];

let app: MountedApp | undefined;
const originalPicker = platform().photoPicker;
let picker: HandPicker;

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

const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.zb-screen:not([hidden]) button')].find(
    (b) => b.getAttribute('aria-label') === label,
  )!;
const messageText = () => document.querySelector('[role="status"]')?.textContent ?? null;
const box = (el: Element) => el.getBoundingClientRect();
const css = (el: Element) => getComputedStyle(el);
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
    const width = document.documentElement.clientWidth;

    expect(box(emoji!).top).toBe(box(home).top);
    expect(css(emoji!).fontSize).toBe('64px');
    expect([css(title!).fontSize, css(title!).fontWeight, css(title!).color]).toEqual([
      '42px',
      '800',
      'rgb(124, 77, 255)',
    ]);
    expect([css(subtitle!).fontSize, css(subtitle!).color]).toEqual(['16px', 'rgb(107, 94, 140)']);
    expect(Math.round(box(subtitle!).height / Number.parseFloat(css(subtitle!).lineHeight))).toBe(2);
    for (const text of [emoji!, title!, subtitle!]) {
      expect(css(text).textAlign).toBe('center');
      expect(css(text).fontFamily).toMatch(/^"?Baloo2"?,/);
    }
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
    expect(style.boxShadow).toBe(`${rgb(to).replace('rgb', 'rgba').replace(')', ', 0.4)')} 0px 8px 16px 0px`);
    const fill = getComputedStyle(b.querySelector('.zb-big-button-fill > span')!).backgroundImage;
    expect(fill).toMatch(/^linear-gradient\(/);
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
    expect(b.getBoundingClientRect().right - icon.getBoundingClientRect().right).toBeCloseTo(20, 1);
    expect(emoji!.getBoundingClientRect().left - b.getBoundingClientRect().left).toBeCloseTo(20, 1);
  });
});

describe('the sound switch', () => {
  afterEach(() => soundSwitch.set(true));

  it('is a speaker named "Sonido" in the top corner, clear of the content, and remembers being turned off', async () => {
    app = mountApp(<HomeScreen />);
    const speaker = button('Sonido');
    const home = app.container.querySelector('.zb-home') as HTMLElement;
    const icon = () => speaker.querySelector('path')!.getAttribute('d');
    expect(speaker.getAttribute('aria-pressed')).toBe('true');
    const onIcon = icon();
    // A finger's target, at the top right, over none of the three big buttons.
    const place = box(speaker);
    expect([place.width, place.height]).toEqual([48, 48]);
    expect(place.right).toBeGreaterThan(document.documentElement.clientWidth - 24);
    for (const label of labels) expect(box(button(label)).top).toBeGreaterThan(place.bottom);
    expect(box(home).top).toBeLessThanOrEqual(place.top);

    await tapElement(speaker);
    await until(() => speaker.getAttribute('aria-pressed') === 'false');
    expect(icon()).not.toBe(onIcon);
    expect(localStorage.getItem('zibbo.sound')).toBe('off');

    app.unmount();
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
    const target = button('Mis creaciones');
    await tapElement(target);
    const second = eventHandled('click');
    await tapElement(target);
    await until(() => app!.navigator.routes.length === 2);
    // The second tap has been taken, and the gallery's code it waits for is loaded.
    await second;
    await import('../../gallery/view/gallery_screen');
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
    expect(picker.requests[0]).toEqual({ source, maxWidth: 2000, imageQuality: 92, preferredCamera: 'rear' });
  });

  it('cancelling leaves the home screen as it was, with no message', async () => {
    app = mountApp(<HomeScreen />);
    await tapElement(button('Tomar una foto'));
    await until(() => picker.requests.length === 1);
    picker.pick.resolve(null);
    await settle();
    expect(app.navigator.routes).toHaveLength(1);
    expect(messageText()).toBeNull();
    expect(picker.reads).toBe(0);
  });

  it.each([
    ['a refused camera', 'pick', new AppException('Permiso denegado'), 'Exception: Permiso denegado'],
    ['a picker that cannot open', 'pick', new Error('camera_access_denied'), 'camera_access_denied'],
    [
      'an unreadable file',
      'read',
      new DOMException('The file could not be read.', 'NotReadableError'),
      'The file could not be read.',
    ],
  ] as const)('%s shows the failure in the message bar', async (_case, stage, error, text) => {
    app = mountApp(<HomeScreen />);
    await tapElement(button('Elegir de mis fotos'));
    await until(() => picker.requests.length === 1);
    if (stage === 'pick') picker.pick.reject(error);
    else {
      picker.pick.resolve(picker.file());
      picker.read.reject(error);
    }
    await until(() => messageText() !== null);
    expect(messageText()).toBe(`No se pudo abrir la cámara/galería: ${text}`);
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('pushes the processing screen as soon as the photo is chosen, with the bytes still being prepared', async () => {
    app = mountApp(<HomeScreen />);
    await tapElement(button('Tomar una foto'));
    await until(() => picker.requests.length === 1);
    picker.pick.resolve(picker.file());
    // Shown before the photo's bytes are ready: a big photo is scaled behind it.
    await until(() => app!.navigator.routes.length === 2);
    expect(picker.reads).toBe(1);
    const pushed = app.navigator.top.screen as ReactElement<{ imageBytes: Promise<Uint8Array>; handOver?: boolean }>;
    expect(isValidElement(pushed)).toBe(true);
    expect(pushed.type).toBe(ProcessingScreen);
    // The bytes read from the picker are the screen's alone: they move to the conversion, not copied.
    expect(pushed.props.handOver).toBe(true);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    picker.read.resolve(bytes);
    await expect(pushed.props.imageBytes).resolves.toBe(bytes);
    await until(() => document.querySelector('.zb-screen:not([hidden])')?.textContent === 'processing 7 bytes');
    expect(picker.reads).toBe(1);
    expect(messageText()).toBeNull();
  });

  it.each([
    ['while the chooser is open', 'open'],
    ['after the chooser was cancelled', 'cancelled'],
    ['after the picker failed', 'failed'],
  ] as const)('a second tap %s', async (_case, stage) => {
    app = mountApp(<HomeScreen />);
    await tapElement(button('Elegir de mis fotos'));
    await until(() => picker.requests.length === 1);
    if (stage === 'cancelled') picker.pick.resolve(null);
    if (stage === 'failed') picker.pick.reject(new AppException('Permiso denegado'));
    await settle();
    await tapElement(button('Tomar una foto'));
    await settle();
    // One chooser at a time: a second only once the first has closed.
    expect(picker.requests).toHaveLength(stage === 'open' ? 1 : 2);
  });

  // The home screen pushed above another one, so that it can leave the stack mid-pick.
  it.each([
    ['while the picker is open', 'pick'],
    ['while the file is read', 'read'],
    ['before the picker fails', 'fail'],
  ] as const)('a home screen that left the stack %s does nothing more', async (_case, stage) => {
    app = mountApp(<div data-first />);
    void app.navigator.push(<HomeScreen />);
    await until(() => button('Tomar una foto') !== undefined);
    await tapElement(button('Tomar una foto'));
    await until(() => picker.requests.length === 1);
    if (stage === 'read') {
      picker.pick.resolve(picker.file());
      await until(() => picker.reads === 1);
    }
    app.navigator.popToFirst();
    if (stage === 'pick') picker.pick.resolve(picker.file());
    if (stage === 'read') picker.read.resolve(new Uint8Array([1, 2, 3]));
    if (stage === 'fail') picker.pick.reject(new AppException('Permiso denegado'));
    // The pick waits for nothing but the processing screen's code, and promises.
    await import('../../conversion/view/processing_screen');
    await settle();
    expect(app.navigator.routes).toHaveLength(1);
    expect(messageText()).toBeNull();
    expect(picker.reads).toBe(stage === 'read' ? 1 : 0);
  });
});
