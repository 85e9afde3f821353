// What the child's delights cost:
//   - the home screen's initial JavaScript (the entry script and the chunks
//     it preloads, gzip level 9, as `npm run size` counts it) of a production
//     build, against its budget;
//   - the sounds: the size of their description as shipped (the synthesizer's
//     module, minified and gzipped, the one place they live), the samples
//     they become in memory, what the same sounds would weigh as 16-bit WAV
//     files, and the time to render all four in Node;
//   - tap → sound start in headless Chromium on a phone profile: from the
//     touch event's time stamp to the return of the source's start (the
//     page's share), plus the output latency the AudioContext reports (the
//     audio pipeline's share), over 30 touches, unthrottled and with the CPU
//     throttled 4×.
//
//   npm run bench -- delight
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { renderSound, type SoundName, soundSampleRate, sounds } from '../src/features/sound/model/sound_synth';
import { median, root, withBenchPage, withServedBuild } from './_support';

const BUDGET_KB = 150;
const TAPS = 30;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function initialScripts(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)) {
    files.add(match[1].replace(/^\//, ''));
  }
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  return total;
}

async function synthModuleGzip(): Promise<number> {
  const output = await build({
    root,
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: true,
      lib: { entry: join(root, 'src/features/sound/model/sound_synth.ts'), formats: ['es'], fileName: 'synth' },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
  const code = chunks.map((chunk) => ('code' in chunk ? chunk.code : '')).join('');
  return gzipSync(code, { level: 9 }).length;
}

function soundFigures(): void {
  let samples = 0;
  const lines: string[] = [];
  for (const name of Object.keys(sounds) as SoundName[]) {
    const rendered = renderSound(sounds[name]);
    samples += rendered.length;
    lines.push(
      `  ${name.padEnd(8)} ${(rendered.length / soundSampleRate).toFixed(2)} s, ${kb(rendered.length * 4)} in memory, ${kb(44 + rendered.length * 2)} as a 16-bit WAV`,
    );
  }
  const times: number[] = [];
  for (let run = 0; run < 20; run++) {
    const start = performance.now();
    for (const name of Object.keys(sounds) as SoundName[]) renderSound(sounds[name]);
    times.push(performance.now() - start);
  }
  console.log(lines.join('\n'));
  console.log(
    `  all four: ${kb(samples * 4)} of samples in memory (${kb(samples * 2 + 4 * 44)} as WAV files); rendered in ${median(times.slice(5)).toFixed(2)} ms (Node, median of 15)`,
  );
}

async function latency(): Promise<void> {
  await withBenchPage('delight_browser', 'soundBench', async ({ page, session }) => {
    const touch = async (type: 'touchStart' | 'touchEnd') =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchStart' ? [{ x: 200, y: 400, id: 0, radiusX: 1, radiusY: 1, force: 1 }] : [],
      });
    // The first tap makes the context.
    await touch('touchStart');
    await touch('touchEnd');
    await page.waitForFunction(() => (window as never as { soundBench: { running(): boolean } }).soundBench.running());
    for (const rate of [1, 4]) {
      await session.send('Emulation.setCPUThrottlingRate', { rate });
      const before = await page.evaluate(
        () => (window as never as { soundBench: { plays: unknown[] } }).soundBench.plays.length,
      );
      for (let i = 0; i < TAPS; i++) {
        await touch('touchStart');
        await sleep(40);
        await touch('touchEnd');
        await sleep(120);
      }
      const plays = await page.evaluate(
        (from) =>
          (
            window as never as { soundBench: { plays: { handlerMs: number; outputMs: number }[] } }
          ).soundBench.plays.slice(from),
        before,
      );
      const handler = plays.map((p) => p.handlerMs);
      const output = plays.map((p) => p.outputMs);
      const total = plays.map((p) => p.handlerMs + p.outputMs);
      console.log(
        `  CPU ×${rate}: ${plays.length} touches; touch → source started median ${median(handler).toFixed(2)} ms (max ${Math.max(...handler).toFixed(2)}); reported output latency ${median(output).toFixed(1)} ms; tap → sound start ${median(total).toFixed(1)} ms median, ${Math.max(...total).toFixed(1)} ms max`,
      );
    }
  });
}

console.log(
  `machine: ${cpus().length} CPUs, load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
await withServedBuild({ tempPrefix: 'zibbo-delight-size-' }, async ({ outDir }) => {
  const initial = initialScripts(outDir);
  console.log(
    `home screen's initial JavaScript: ${kb(initial)} gzip, budget ${BUDGET_KB} KB (${((initial / 1024 / BUDGET_KB) * 100).toFixed(0)} % of it)`,
  );
});
console.log(
  `sounds' description, as shipped (the synthesizer's module, minified, gzip): ${kb(await synthModuleGzip())}`,
);
soundFigures();
await latency();
console.log(
  `machine after: load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
