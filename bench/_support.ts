// What the benchmarks share: the median of a run of timings, the python3
// that has OpenCV, the photos made by convert_photo.py, the garden fixture's
// line drawing, and the browser side: a build of the app served by
// `vite preview` on a free port, and the Chromium they drive with the phone
// profile they measure on. The bench runner skips this file (its name starts
// with an underscore).
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, chromium, devices, type Page } from 'playwright';
import react from '@vitejs/plugin-react';
import { build, type InlineConfig, preview } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { cartoonizePicture } from '../src/image/cartoonize';
import { decodeImage } from '../src/image/decode';

/** The repository's root. */
export const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Node flags that run a TypeScript file as `npm run bench` does: tsx.
 */
export const TSX_IMPORTS = ['--import', 'tsx'];

/** Where the benchmarks keep what they make once and reuse (bench/.out/). */
export const benchOut = fileURLToPath(new URL('./.out/', import.meta.url));

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** The first `python3` on PATH that can import cv2, or nothing. */
export function findOpenCvPython(): string | undefined {
  let candidates: string[] = [];
  try {
    candidates = execFileSync('which', ['-a', 'python3'], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    // `which` fails when there is no python3 at all, or is missing itself.
    return undefined;
  }
  return candidates.find((python) => spawnSync(python, ['-c', 'import cv2'], { stdio: 'ignore' }).status === 0);
}

/** The first `python3` on PATH that can import cv2; throws when there is none. */
export function opencvPython(): string {
  const python = findOpenCvPython();
  if (!python) throw new Error('No python3 with OpenCV found (Debian: apt-get install python3-opencv)');
  return python;
}

const PHOTOS = ['photo_2000x1500.jpg', 'photo_4000x3000_o6.jpg'];

/**
 * The two bench photos (2000 × 1500, and 4000 × 3000 with EXIF orientation
 * 6), made by convert_photo.py with `python` on first use.
 */
export function benchPhotos(python: string): string[] {
  const paths = PHOTOS.map((name) => join(benchOut, name));
  if (!paths.every(existsSync)) {
    mkdirSync(benchOut, { recursive: true });
    execFileSync(python, [fileURLToPath(new URL('./convert_photo.py', import.meta.url)), benchOut], {
      stdio: 'inherit',
    });
  }
  return paths;
}

export interface LineDrawing {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** The conversion's line drawing of the garden fixture photo, as its PNG and as RGBA. */
export async function gardenLineDrawing(): Promise<LineDrawing> {
  const fixture = new URL('../tests/fixtures/garden_photo.jpg', import.meta.url);
  const photo = await decodeImage(new Uint8Array(readFileSync(fixture)));
  if (!photo) throw new Error('the fixture photo does not decode');
  const png = (await cartoonizePicture(photo.picture, photo.orientation)).lineArt;
  const line = await decodeImage(png);
  if (!line) throw new Error('the line drawing does not decode');
  const { width, height, channels, data } = line.picture;
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let i = 0; i < width * height; i++) rgba.set(data.subarray(i * channels, i * channels + 3), i * 4);
  return { png, width, height, rgba };
}

/** A TCP port nobody listens on at the moment, on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface ServedBuild {
  /** The site's address, ending in a slash. */
  readonly url: string;
  /** The folder the build went to. */
  readonly outDir: string;
}

export interface BuildOptions {
  /** The start of the temporary output folder's name. */
  readonly tempPrefix: string;
  /** Vite's configuration for the build, over root, log level "warn" and the output folder. */
  readonly config?: InlineConfig;
}

/**
 * Builds the app for production into a temporary folder, serves it with
 * `vite preview` on a free port for `use`, then stops the server and removes
 * the folder, whatever happens. The preview follows the build's choice of
 * configuration file.
 */
export async function withServedBuild<T>(
  { tempPrefix, config = {} }: BuildOptions,
  use: (site: ServedBuild) => Promise<T>,
): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), tempPrefix));
  try {
    await build({ root, logLevel: 'warn', ...config, build: { ...config.build, outDir, emptyOutDir: true } });
    const port = await freePort();
    const server = await preview({
      root,
      configFile: config.configFile,
      logLevel: 'warn',
      build: { outDir },
      preview: { port, strictPort: true, host: '127.0.0.1', open: false },
    });
    try {
      return await use({ url: `http://127.0.0.1:${port}/`, outDir });
    } finally {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// ------------------------------------------------------- a slower phone
//
// CDP's CPU throttle slows only a page's main thread: workers run at full
// speed under it. A slower phone that slows the workers too, for the
// benchmarks that drive them: BENCH_SLOW_PHONE=CORESxFACTOR (say 2x4) pins
// the browser, every one of its processes and threads, to CORES processor
// cores (the last ones of the machine) with `taskset`, and keeps FACTOR − 1
// busy loops on each of those cores, pinned there too, each in a session of
// its own. The kernel's fair scheduler shares a core equally between the
// runnable threads on it, or between their sessions where it groups threads
// by session (Linux's autogroups; the browser has a session of its own), so
// either way a browser thread runs at about 1 / FACTOR of a core's speed, on at most
// CORES cores at once: a phone with CORES cores FACTOR times slower. The
// OpenCV anchor runs pinned to the same cores, among the same loops, so the
// ratios stay like for like (its own time shows the slowdown reached).
// There are no cgroups here to do it otherwise; on a machine shared with
// other work the slowdown is only roughly FACTOR.

export interface SlowPhone {
  /** The cores, as taskset takes them ("13,14"). */
  readonly cores: string;
  readonly factor: number;
}

/** The slower phone BENCH_SLOW_PHONE asks for, or null at full speed. */
export function slowPhone(): SlowPhone | null {
  const match = /^(\d+)x(\d+)$/.exec(process.env.BENCH_SLOW_PHONE ?? '');
  if (!match) return null;
  const count = Number(match[1]);
  const total = availableParallelism();
  if (count < 1 || count >= total) throw new Error(`BENCH_SLOW_PHONE: 1 to ${total - 1} cores`);
  const cores = Array.from({ length: count }, (_, i) => total - count + i);
  return { cores: cores.join(','), factor: Math.max(1, Number(match[2])) };
}

/** What the bench prints about its speed profile. */
export function speedProfile(): string {
  const slow = slowPhone();
  return slow
    ? `slower phone: browser and OpenCV pinned to cores ${slow.cores}, ${slow.factor - 1} busy loop(s) on each (about ${slow.factor} × slower)`
    : 'full speed (BENCH_SLOW_PHONE=2x4 for a phone with 2 cores 4 × slower)';
}

/** `command` with `args`, pinned to the slower phone's cores when there is one. */
export function onPhoneCores(command: string, args: string[]): [string, string[]] {
  const slow = slowPhone();
  return slow ? ['taskset', ['-c', slow.cores, command, ...args]] : [command, args];
}

/** A busy loop that ends by itself once the benchmark that started it has gone (it has a session of its own). */
const BUSY_LOOP =
  'const parent = process.ppid; for (let i = 1; ; i++) if (i % 1e8 === 0 && process.ppid !== parent) break;';

/** Runs `use` with the slower phone's busy loops running (none at full speed), and stops them afterwards. */
async function withSlowPhone<T>(use: () => Promise<T>): Promise<T> {
  const slow = slowPhone();
  const loops: ChildProcess[] = [];
  if (slow) {
    for (const core of slow.cores.split(',')) {
      for (let i = 1; i < slow.factor; i++) {
        loops.push(
          spawn('taskset', ['-c', core, process.execPath, '-e', BUSY_LOOP], { stdio: 'ignore', detached: true }),
        );
      }
    }
  }
  try {
    return await use();
  } finally {
    for (const loop of loops) loop.kill();
  }
}

/**
 * Launches the Chromium of scripts/chromium.mjs headless for `use`, and
 * closes it afterwards, whatever happens. On the slower phone it starts
 * pinned to its cores (through a small launcher script, so that every
 * process it starts inherits the pinning), and the busy loops run as long
 * as it does. BENCH_CHROMIUM_ARGS adds flags.
 */
export function withChromium<T>(use: (browser: Browser) => Promise<T>): Promise<T> {
  return withSlowPhone(() => launchChromium(use));
}

async function launchChromium<T>(use: (browser: Browser) => Promise<T>): Promise<T> {
  const extra = (process.env.BENCH_CHROMIUM_ARGS ?? '').split(' ').filter(Boolean);
  const slow = slowPhone();
  let launcherDir = '';
  let executablePath = chromiumPath();
  if (slow) {
    launcherDir = mkdtempSync(join(tmpdir(), 'zibbo-slow-phone-'));
    const launcher = join(launcherDir, 'chromium');
    writeFileSync(launcher, `#!/bin/sh\nexec taskset -c ${slow.cores} '${executablePath}' "$@"\n`);
    chmodSync(launcher, 0o755);
    executablePath = launcher;
  }
  try {
    const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extra] });
    try {
      return await use(browser);
    } finally {
      await browser.close();
    }
  } finally {
    if (launcherDir) rmSync(launcherDir, { recursive: true, force: true });
  }
}

/** A browser context with Playwright's Pixel 7 profile. */
export function pixel7Context(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'] });
}

/** A bench page of its own, opened on a phone-sized touch screen. */
export interface BenchPage {
  readonly page: Page;
  readonly session: CDPSession;
}

/**
 * Builds the bench page `bench/NAME.html` (a page that mounts the screen
 * under test and sets `window[hook]` once it is ready), serves it, and opens
 * it in headless Chromium on a 412 × 915 touch screen for `use`.
 */
export async function withBenchPage<T>(name: string, hook: string, use: (bench: BenchPage) => Promise<T>): Promise<T> {
  const config: InlineConfig = {
    configFile: false,
    plugins: [react()],
    worker: { format: 'es' },
    logLevel: 'error',
    build: { rollupOptions: { input: join(root, `bench/${name}.html`) } },
  };
  return withServedBuild({ tempPrefix: `zibbo-${name}-`, config }, ({ url }) =>
    withChromium(async (browser) => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      await page.goto(`${url}bench/${name}.html`);
      await page.waitForFunction((key) => key in window, hook, { timeout: 60_000 });
      return use({ page, session: await context.newCDPSession(page) });
    }),
  );
}
