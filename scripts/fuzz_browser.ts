// npm run fuzz -- --browser [FILES] [--seed N] [--no-build] [--big]
//
// The campaign through the real file chooser: the served build in a
// phone-sized Chromium, fed FILES damaged and hostile files (default 240:
// the crafted files and the big photos of tests/fuzz, then seeded mutations
// spread over the fixtures; `--big`: the big photos alone), each picked with "Elegir de mis fotos" as a child would. For
// each it records the outcome (a creation, the error view, no outcome within
// the time limit, a crashed tab), the time from the pick to that outcome, and
// the peak resident memory of the tab's renderer process (the page, its
// workers and their WebAssembly, all of which live there), sampled every
// 25 ms from the operating system, beside its memory on the home screen just
// before the pick. Each file reaches the chooser by its path, as a phone's
// does (bytes handed to Playwright would pass through the renderer and count
// against it). Every file gets a fresh tab in a fresh browser context, so
// that no file's peak carries what an earlier one left. Prints a summary and
// the worst files.
// PORT picks the preview server's port (default 4505).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, devices } from 'playwright';
import { bigPhotos } from '../tests/fuzz/big_photos';
import { brokenInputs } from '../tests/fuzz/broken_inputs';
import { mutations } from '../tests/fuzz/mutations';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

type Outcome = 'creation' | 'error view' | 'no outcome' | 'crash';
interface Row {
  label: string;
  bytes: number;
  outcome: Outcome;
  ms: number;
  peakMb: number;
  idleMb: number;
}

const TIME_LIMIT_MS = 60_000;
/** Where each file is written for the chooser; removed at the end. */
let spool: string | null = null;

function onDisk(bytes: Uint8Array): string {
  spool ??= mkdtempSync(join(tmpdir(), 'zibbo-fuzz-'));
  const path = join(spool, 'foto');
  writeFileSync(path, bytes);
  return path;
}
const SAMPLE_MS = 25;

export async function browserCampaign(args: string[]): Promise<void> {
  const option = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args.splice(at, 2)[1] : undefined;
  };
  const seed = Number(option('--seed') ?? 1);
  const build = !args.includes('--no-build');
  const total = Number(args.find((a) => /^\d+$/.test(a)) ?? 240);
  const port = Number(process.env.PORT ?? 4505);
  const inputs = args.includes('--big') ? await bigInputs() : await campaignInputs(total, seed);

  if (build && spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) {
    throw new Error('The build failed');
  }
  const server = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1'], {
    stdio: 'ignore',
    detached: true,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    await waitForServer(`http://127.0.0.1:${port}/`);
    const rows = await run(browser, `http://127.0.0.1:${port}/`, inputs);
    report(rows, seed);
  } finally {
    await browser.close();
    stop(server);
    if (spool) rmSync(spool, { recursive: true, force: true });
  }
}

async function bigInputs(): Promise<{ label: string; bytes: Uint8Array }[]> {
  return (await bigPhotos()).map((photo) => ({ label: `big: ${photo.name}`, bytes: photo.bytes }));
}

async function campaignInputs(total: number, seed: number): Promise<{ label: string; bytes: Uint8Array }[]> {
  const crafted = [
    ...(await brokenInputs()).map((input) => ({ label: `crafted: ${input.name}`, bytes: input.bytes })),
    ...(await bigInputs()),
  ];
  const seeds: { name: string; bytes: Uint8Array }[] = [];
  for (const folder of ['images', 'fuzz']) {
    const dir = fileURLToPath(new URL(`../tests/fixtures/${folder}/`, import.meta.url));
    for (const name of readdirSync(dir).sort()) {
      if (name.endsWith('.ts') || name.endsWith('.py')) continue;
      seeds.push({ name: `${folder}/${name}`, bytes: new Uint8Array(readFileSync(join(dir, name))) });
    }
  }
  const left = Math.max(0, total - crafted.length);
  const each = Math.ceil(left / seeds.length);
  const mutated = seeds.flatMap((file, f) =>
    mutations(file.bytes, each, seed * 1000 + f).map((m) => ({ label: `${file.name} ${m.label}`, bytes: m.bytes })),
  );
  return [...crafted, ...mutated.slice(0, left)];
}

async function run(browser: Browser, url: string, inputs: { label: string; bytes: Uint8Array }[]): Promise<Row[]> {
  const browserPid = browserProcessId(browser);
  const rows: Row[] = [];
  for (const [i, input] of inputs.entries()) {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    // A server busy with other work may miss an answer now and then: tried again before giving up.
    for (let tries = 1; ; tries++) {
      const loaded = await page.goto(url).then(
        () => true,
        (failure: unknown) => {
          if (tries >= 3) throw failure;
          return false;
        },
      );
      if (loaded) break;
    }
    await page.getByRole('button', { name: 'Elegir de mis fotos' }).waitFor();
    const idle = rendererRssBytes(browserPid);
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rendererRssBytes(browserPid));
    }, SAMPLE_MS);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Elegir de mis fotos' }).tap();
    const started = performance.now();
    // By its path, as a real chooser hands it over: bytes given to Playwright reach the page through
    // the renderer (as base64 text), which would count against the renderer's memory.
    await (await chooser).setFiles(onDisk(input.bytes));
    const shown = page.locator('.zb-screen:not([hidden])');
    const outcome: Outcome = await Promise.race([
      shown
        .getByRole('heading', { name: '¡Tu creación!' })
        .waitFor({ timeout: TIME_LIMIT_MS })
        .then(() => 'creation' as const),
      shown
        .locator('.zb-processing-error')
        .waitFor({ timeout: TIME_LIMIT_MS })
        .then(() => 'error view' as const),
      new Promise<Outcome>((resolve) => page.once('crash', () => resolve('crash'))),
    ]).catch(() => 'no outcome' as const);
    const ms = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, rendererRssBytes(browserPid));
    const row = {
      label: input.label,
      bytes: input.bytes.length,
      outcome,
      ms,
      peakMb: peak / 2 ** 20,
      idleMb: idle / 2 ** 20,
    };
    rows.push(row);
    process.stderr.write(
      `${i + 1}/${inputs.length} ${outcome} ${ms.toFixed(0)} ms ${row.peakMb.toFixed(0)} MB (idle ${row.idleMb.toFixed(0)}) ${input.label}\n`,
    );
    await context.close();
  }
  return rows;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const at = (values: number[], q: number) => values[Math.min(values.length - 1, Math.floor(q * values.length))] ?? 0;

function report(rows: Row[], seed: number): void {
  const outcomes: Outcome[] = ['creation', 'error view', 'no outcome', 'crash'];
  const ms = sorted(rows.map((r) => r.ms));
  const mb = sorted(rows.map((r) => r.peakMb));
  const idle = sorted(rows.map((r) => r.idleMb));
  console.log(`Seed ${seed}, ${rows.length} files through the file chooser, time limit ${TIME_LIMIT_MS / 1000} s.\n`);
  console.log(`| ${outcomes.join(' | ')} |`);
  console.log(`|${outcomes.map(() => '---').join('|')}|`);
  console.log(`| ${outcomes.map((o) => rows.filter((r) => r.outcome === o).length).join(' | ')} |\n`);
  console.log('| | median | 95th | worst |');
  console.log('|---|---|---|---|');
  console.log(
    `| time to outcome (ms) | ${at(ms, 0.5).toFixed(0)} | ${at(ms, 0.95).toFixed(0)} | ${at(ms, 1).toFixed(0)} |`,
  );
  console.log(
    `| renderer peak (MB) | ${at(mb, 0.5).toFixed(0)} | ${at(mb, 0.95).toFixed(0)} | ${at(mb, 1).toFixed(0)} |`,
  );
  console.log(
    `| renderer on home before the pick (MB) | ${at(idle, 0.5).toFixed(0)} | ${at(idle, 0.95).toFixed(0)} | ${at(idle, 1).toFixed(0)} |\n`,
  );
  const worst = (key: 'ms' | 'peakMb') =>
    [...rows]
      .sort((a, b) => b[key] - a[key])
      .slice(0, 5)
      .map((r) => `  ${r.ms.toFixed(0)} ms, ${r.peakMb.toFixed(0)} MB, ${r.outcome}: ${r.label} (${r.bytes} bytes)`);
  console.log(`Slowest:\n${worst('ms').join('\n')}`);
  console.log(`Most memory:\n${worst('peakMb').join('\n')}`);
  const bad = rows.filter((r) => r.outcome === 'no outcome' || r.outcome === 'crash');
  if (bad.length) console.log(`\nNo outcome or a crash:\n${bad.map((r) => `  ${r.outcome}: ${r.label}`).join('\n')}`);
}

/** The browser's own process id, from the process Playwright started. */
function browserProcessId(browser: Browser): number {
  const pid = (browser as unknown as { process?: () => ChildProcess | null }).process?.()?.pid;
  if (pid) return pid;
  // Connected browsers hide their process: the newest chromium whose parent is this process.
  const found = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((p) => parentOf(p) === process.pid && commandOf(p).includes('chrom'));
  if (!found.length) throw new Error('The browser process was not found');
  return Math.max(...found);
}

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** The largest resident set among the browser's renderer processes, in bytes. */
function rendererRssBytes(browserPid: number): number {
  let largest = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    if (!commandOf(pid).includes('--type=renderer')) continue;
    let ancestor = parentOf(pid);
    for (let hops = 0; ancestor > 1 && ancestor !== browserPid && hops < 6; hops++) ancestor = parentOf(ancestor);
    if (ancestor !== browserPid) continue;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      largest = Math.max(largest, kb * 1024);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return largest;
}

async function waitForServer(url: string): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The preview server did not answer at ${url}`);
}

/** Ends the preview server and the vite process npx started for it (its process group). */
function stop(server: ChildProcess): void {
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
}
