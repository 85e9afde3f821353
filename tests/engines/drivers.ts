// One small interface over the three engines the road runs in, so that the
// road is written once: Chromium through Playwright, Firefox ESR through
// WebDriver BiDi (puppeteer-core), WebKitGTK through our own driver
// (`webkit_driver.py`, under xvfb). Each page gets `road_page.js` before the
// app, and the road's steps run inside it.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  type Browser as PuppeteerBrowser,
  type ElementHandle,
  launch,
  type Page as PuppeteerPage,
} from 'puppeteer-core';

export const roadPageScript = readFileSync(fileURLToPath(new URL('./road_page.js', import.meta.url)), 'utf8');
const stepBody = (name: string) => `return await window.zibboRoad.step(${JSON.stringify(name)});`;

export interface EngineDriver {
  readonly engine: string;
  /** The engine's version, as it reports it. */
  version(): Promise<string>;
  open(url: string): Promise<void>;
  /** Runs a step of `road_page.js`; resolves with its detail. */
  step(name: string): Promise<unknown>;
  /** Runs `pick`, answering the file chooser it opens with `path`. */
  pick(path: string): Promise<void>;
  reload(): Promise<void>;
  /** The errors the page has printed or thrown so far. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

export function chromiumDriver(page: Page): EngineDriver {
  return {
    engine: 'Chromium',
    version: async () => page.context().browser()?.version() ?? '',
    async open(url) {
      await page.addInitScript({ content: roadPageScript });
      await page.goto(url);
    },
    step: async (name) =>
      JSON.parse(await page.evaluate((step) => (window as unknown as Road).zibboRoad.step(step), name)),
    async pick(path) {
      const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
      await page.evaluate(() => (window as unknown as Road).zibboRoad.step('pick'));
      await (await chooser).setFiles(path);
    },
    async reload() {
      await page.reload();
    },
    errors: async () => JSON.parse(await page.evaluate(() => (window as unknown as Road).zibboRoad.errors())),
    async close() {},
  };
}

interface Road {
  zibboRoad: {
    step(name: string): Promise<string>;
    errors(): string;
    holdFileInputs(): void;
    heldInput: HTMLInputElement | null;
  };
}

/** The executables named `name` on PATH, in PATH's order. */
function onPath(name: string): string[] {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '')
    .map((dir) => join(dir, name))
    .filter((candidate) => existsSync(candidate));
}

/** FIREFOX_PATH, else Debian's Firefox ESR on PATH, else a Firefox on PATH. */
export function firefoxPath(): string | null {
  const set = process.env.FIREFOX_PATH;
  if (set) return existsSync(set) ? set : null;
  return [...onPath('firefox-esr'), ...onPath('firefox')][0] ?? null;
}

export async function firefoxDriver(): Promise<EngineDriver> {
  const downloads = mkdtempSync(join(tmpdir(), 'zibbo-firefox-downloads-'));
  const browser: PuppeteerBrowser = await launch({
    browser: 'firefox',
    executablePath: firefoxPath() ?? undefined,
    headless: true,
    extraPrefsFirefox: {
      'browser.download.dir': downloads,
      'browser.download.folderList': 2,
      'browser.download.useDownloadDir': true,
    },
  });
  const page: PuppeteerPage = await browser.newPage();
  await page.setViewport({ width: 412, height: 915, isMobile: true, hasTouch: true });
  const inPage = (step: string) =>
    page.evaluate((name: string) => (window as unknown as Road).zibboRoad.step(name), step);
  return {
    engine: 'Firefox',
    version: () => browser.version(),
    async open(url) {
      await page.evaluateOnNewDocument(roadPageScript);
      await page.goto(url);
    },
    step: async (name) => JSON.parse(await inPage(name)),
    async pick(path) {
      await page.evaluate(() => (window as unknown as Road).zibboRoad.holdFileInputs());
      await inPage('pick');
      const input = await page.waitForFunction(() => (window as unknown as Road).zibboRoad.heldInput, {
        timeout: 20_000,
      });
      await (input as unknown as ElementHandle<HTMLInputElement>).uploadFile(path);
      await page.evaluate(() => {
        (window as unknown as Road).zibboRoad.heldInput = null;
      });
    },
    async reload() {
      await page.reload();
    },
    errors: async () => JSON.parse(await page.evaluate(() => (window as unknown as Road).zibboRoad.errors())),
    async close() {
      await browser.close();
      rmSync(downloads, { recursive: true, force: true });
    },
  };
}

const WEBKIT_IMPORT = "import gi; gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2";
let webkitPython: string | null | undefined;

/**
 * The first python3 on PATH that has PyGObject with WebKitGTK: Debian's
 * packages serve the system's Python, which a version manager's python3
 * earlier on PATH does not see.
 */
function systemPython(): string | null {
  webkitPython ??= onPath('python3').find((python) => spawnSyncQuiet(python, ['-c', WEBKIT_IMPORT])) ?? null;
  return webkitPython;
}

export function webkitDriverAvailable(): boolean {
  return systemPython() !== null && spawnSyncQuiet('xvfb-run', ['--help']);
}

function spawnSyncQuiet(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long one command of the WebKit driver may take: a conversion on a busy machine included. */
const WEBKIT_COMMAND_MS = 150_000;

export async function webkitDriver(): Promise<EngineDriver> {
  const profile = mkdtempSync(join(tmpdir(), 'zibbo-webkit-'));
  const child: ChildProcess = spawn(
    'xvfb-run',
    [
      '-a',
      '-s',
      '-screen 0 1280x1024x24',
      systemPython() ?? 'python3',
      fileURLToPath(new URL('./webkit_driver.py', import.meta.url)),
      join(profile, 'profile'),
      profile,
    ],
    // A group of its own, so that a driver that hangs can be stopped with its X server.
    { stdio: ['pipe', 'pipe', 'inherit'], detached: true },
  );
  const answers: Array<(line: string) => void> = [];
  createInterface({ input: child.stdout! }).on('line', (line) => answers.shift()?.(line));
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`The WebKit driver ended (status ${code})`))),
  );
  ended.catch(() => {});
  const send = async (command: Record<string, unknown>): Promise<unknown> => {
    const answer = new Promise<string>((resolve) => answers.push(resolve));
    child.stdin!.write(`${JSON.stringify(command)}\n`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The WebKit driver did not answer ${command.cmd}`)), WEBKIT_COMMAND_MS);
    });
    const line = await Promise.race([answer, ended, late]).finally(() => clearTimeout(timer));
    const reply = JSON.parse(line) as { ok: boolean; value?: unknown; error?: string };
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  };
  const call = async (body: string) => send({ cmd: 'call', body });
  return {
    engine: 'WebKitGTK',
    version: async () => ((await send({ cmd: 'version' })) as { version: string }).version,
    async open(url) {
      await send({ cmd: 'open', url, preload: roadPageScript });
    },
    step: async (name) => JSON.parse((await call(stepBody(name))) as string),
    async pick(path) {
      await send({ cmd: 'files', paths: [path] });
      await call(stepBody('pick'));
      await send({ cmd: 'chooser' });
    },
    async reload() {
      await send({ cmd: 'reload' });
    },
    errors: async () => JSON.parse((await call('return window.zibboRoad.errors();')) as string),
    async close() {
      // xvfb-run stops its X server once the driver has quit; killed before that, it would leave the server behind.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      if (child.exitCode === null) await send({ cmd: 'quit' }).catch(() => {});
      const stopped = await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]);
      if (!stopped && child.pid) process.kill(-child.pid, 'SIGTERM');
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
