// Shared set-up for the browser tests of the creation screens: a documents
// folder of its own in the real OPFS, the real background worker, fakes for
// the gallery and the share sheet, a gate to hold a call until the test lets
// it go, and a frame clock the test moves by hand.
import type { ReactElement } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { WebWorkerRunner } from '../../platform/browser/background_runner';
import { workerEntries } from '../../platform/browser/worker_entries';
import { OpfsFileSystem } from '../../platform/browser/opfs_files';
import { type BackgroundRunner, type Platform, platform, registerService } from '../../platform/services';
import { FakeGallerySaver, FakeShareSheet, type Gate, heldRunner } from '../../platform/testing/fakes';
import { type BusyClock, setBusyClock } from '..';
import { type MountedApp, mountApp, tapElement, until } from './browser';

export interface ScreenTestPlatform {
  readonly files: OpfsFileSystem;
  readonly gallery: FakeGallerySaver;
  readonly share: FakeShareSheet;
  /** Removes the documents folder and puts the earlier services back. */
  restore(): Promise<void>;
}

/** Installs the real OPFS (in a fresh documents folder) and worker, and fake gallery and share sheet. */
export function installScreenPlatform(): ScreenTestPlatform {
  const before: Partial<Platform> = { ...platform() };
  const documentsFolder = `screen-test-${crypto.randomUUID()}`;
  const files = new OpfsFileSystem({ documentsFolder });
  const gallery = new FakeGallerySaver();
  const share = new FakeShareSheet();
  registerService('files', files);
  registerService('background', new WebWorkerRunner());
  registerService('gallery', gallery);
  registerService('share', share);
  return {
    files,
    gallery,
    share,
    async restore() {
      for (const key of ['files', 'background', 'gallery', 'share', 'clock'] as const) {
        registerService(key, before[key] as never);
      }
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(documentsFolder, { recursive: true }).catch(() => {});
    },
  };
}

export { wrapFiles } from '../../platform/testing/fakes';

export { Gate } from '../../platform/testing/fakes';

/** The real runner, with every call held until `gate` opens. */
export function gatedRunner(gate: Gate): BackgroundRunner {
  return heldRunner(new WebWorkerRunner(), gate);
}

/**
 * The real runner, with a conversion worker whose job never ends, and every
 * call's watchdog shortened to `deadlineMs`.
 */
export function hangingConversionRunner(deadlineMs: number): BackgroundRunner {
  const real = new WebWorkerRunner({
    ...workerEntries,
    cartoonize: () =>
      new Worker(new URL('../../platform/testing/workers/test_hang.worker.ts', import.meta.url), { type: 'module' }),
  });
  return { run: (task, input, options) => real.run(task, input, { ...options, deadlineMs }) };
}

/** Loads a fixture file served by the test server. */
export async function fixtureBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Fixture ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** A PNG of one colour drawn by the browser, `width` × `height`. */
export async function solidPng(width: number, height: number, color: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Frame timestamps under the test's control: frames still come from the
 * browser, but the time they report moves only when the test says. Moving
 * in steps of 62.5 ms (2^-5 of a 2 s period) keeps clock values exact.
 */
export class FrameTime {
  #now = 0;
  readonly #real = window.requestAnimationFrame.bind(window);

  install(): void {
    window.requestAnimationFrame = (callback) => this.#real(() => callback(this.#now));
  }

  uninstall(): void {
    window.requestAnimationFrame = this.#real;
  }

  /** Moves the reported time forward by `ms` in steps of at most 62.5 ms, one step a frame. */
  async advance(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 62.5) {
      this.#now += Math.min(62.5, left);
      await frames(2);
    }
  }
}

export function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
}

/** The text of the visible screen. */
export function topText(app: MountedApp): string {
  return topSection(app)?.textContent ?? '';
}

/** The visible screen's section; null until the view has drawn the top route. */
export function topSection(app: MountedApp): HTMLElement | null {
  const id = app.navigator.top.id;
  return app.container.querySelector<HTMLElement>(`section[data-screen-id="${id}"]`);
}

/** The button of the visible screen whose text or label is `name`. */
export function button(app: MountedApp, name: string): HTMLButtonElement {
  const buttons = [...(topSection(app)?.querySelectorAll('button') ?? [])];
  const found = buttons.find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name);
  if (!found) throw new Error(`No button "${name}" on the visible screen`);
  return found;
}

/** The component type of the top screen. */
export function topType(app: MountedApp): unknown {
  return (app.navigator.top.screen as ReactElement).type;
}

export { mountApp, until };

/** The first screen of the apps the screen tests mount. */
export function TestHome(): ReactElement {
  return <p>home</p>;
}

export interface ScreenTests {
  /** This test's services (the real OPFS and worker, fake gallery and share sheet). */
  readonly services: ScreenTestPlatform;
  /** Mounts an app whose first screen is `first` (home unless told); it is unmounted after the test. */
  mount(first?: ReactElement): MountedApp;
}

/**
 * The set-up every screen test file shares: fresh services before each test;
 * after it, every app it mounted unmounted and the earlier services back.
 */
export function screenTests(): ScreenTests {
  let services: ScreenTestPlatform | null = null;
  const apps: MountedApp[] = [];
  beforeEach(() => {
    services = installScreenPlatform();
  });
  afterEach(async () => {
    for (const app of apps.splice(0)) app.unmount();
    await services?.restore();
    services = null;
  });
  return {
    get services() {
      if (!services) throw new Error('The services are set up for a test only');
      return services;
    },
    mount(first = <TestHome />) {
      const app = mountApp(first);
      apps.push(app);
      return app;
    },
  };
}

/**
 * A clock for busy spells that stands still until the test moves it: a spell
 * started under it lasts until `advance` has covered it, however slowly the
 * machine runs. Install it with `setBusyClock`; `release` ends every wait.
 */
export class ManualBusyClock implements BusyClock {
  #now = 0;
  #waits: Array<{ readonly at: number; readonly resolve: () => void }> = [];

  now(): number {
    return this.#now;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.#waits.push({ at: this.#now + ms, resolve }));
  }

  /** Moves the clock forward, ending the waits it has covered. */
  advance(ms: number): void {
    this.#now += ms;
    const due = this.#waits.filter((wait) => wait.at <= this.#now);
    this.#waits = this.#waits.filter((wait) => wait.at > this.#now);
    for (const wait of due) wait.resolve();
  }

  /** Ends every wait (after a test). */
  release(): void {
    this.advance(Number.POSITIVE_INFINITY);
  }
}

/**
 * Three real taps on the element `target()` finds, `apart` ms from one to the
 * next. Busy spells run on a `ManualBusyClock` standing still meanwhile, so
 * all three taps land inside the spell the first one starts, whatever the
 * machine's load; the spell then ends, and the clock goes back to the steady one.
 */
export async function tapBurst(target: () => Element, apart: number): Promise<void> {
  const clock = new ManualBusyClock();
  setBusyClock(clock);
  try {
    for (let i = 0; i < 3; i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, apart));
      await tapElement(target());
    }
    // The click of a tap follows its touches within a frame.
    await frames(2);
  } finally {
    setBusyClock(null);
    clock.release();
  }
}
