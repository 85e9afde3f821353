// npm run fuzz -- [MUTATIONS_PER_FORMAT] [--seed N] [--children N] [--save DIR]
// npm run fuzz -- --browser [FILES] [--seed N] [--no-build]   (see fuzz_browser.ts)
//
// The large fuzzing campaign (the fuzzing test in `npm test` is its small
// sibling): for every format, MUTATIONS_PER_FORMAT seeded mutations (default
// 2000) spread over that format's fixtures (tests/fixtures/images and
// tests/fixtures/fuzz), each converted by the app's own
// conversion in a child process under a memory cap and a time limit. Prints
// a table of outcomes per format with the worst time and the worst memory,
// and the label of every input that was not a picture or a clean refusal
// (--save DIR writes those inputs out, to be shrunk into fixtures).
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sniffFormat } from '../src/image/header/sniff';
import { type Outcome, type Result, convertAll } from '../tests/fuzz/convert_pool';
import { mutations } from '../tests/fuzz/mutations';
import { browserCampaign } from './fuzz_browser';

if (process.argv.includes('--browser')) {
  await browserCampaign(process.argv.slice(2).filter((a) => a !== '--browser'));
  process.exit(0);
}

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args.splice(at, 2)[1] : undefined;
};
const seed = Number(option('--seed') ?? 1);
const children = Number(option('--children') ?? 6);
const saveDir = option('--save');
const perFormat = Number(args[0] ?? 2000);

const byFormat = new Map<string, { name: string; bytes: Uint8Array }[]>();
for (const folder of ['images', 'fuzz']) {
  const dir = fileURLToPath(new URL(`../tests/fixtures/${folder}/`, import.meta.url));
  for (const name of readdirSync(dir).sort()) {
    if (name.endsWith('.ts')) continue;
    const bytes = new Uint8Array(readFileSync(join(dir, name)));
    const format = sniffFormat(bytes) ?? 'other';
    byFormat.set(format, [...(byFormat.get(format) ?? []), { name: `${folder}/${name}`, bytes }]);
  }
}

const OUTCOMES: Outcome[] = ['picture', 'refused', 'error', 'crash', 'hang', 'oom'];
const MEMORY_CAP = 1536 * 2 ** 20;
const rows: string[] = [];
const failures: string[] = [];
let slowestRefusal = 0;
for (const [format, files] of byFormat) {
  const inputs: { label: string; bytes: Uint8Array }[] = [];
  files.forEach((file, f) => {
    const share = Math.ceil(perFormat / files.length);
    for (const m of mutations(file.bytes, share, seed * 1000 + f))
      inputs.push({ label: `${file.name} ${m.label}`, bytes: m.bytes });
  });
  const started = performance.now();
  const results: Result[] = await convertAll(
    inputs.map((i) => i.bytes),
    { memoryCapBytes: MEMORY_CAP, timeLimitMs: 20_000, children },
  );
  const counts = Object.fromEntries(OUTCOMES.map((o) => [o, 0])) as Record<Outcome, number>;
  let worstMs = 0;
  let worstPeak = 0;
  for (const r of results) {
    counts[r.outcome]++;
    worstMs = Math.max(worstMs, r.ms);
    worstPeak = Math.max(worstPeak, r.peakBytes);
    if (r.outcome === 'refused') slowestRefusal = Math.max(slowestRefusal, r.ms);
    if (r.outcome !== 'picture' && r.outcome !== 'refused') {
      const input = inputs[r.index];
      failures.push(`${format} ${input.label}: ${r.outcome} (${r.message}) ${r.ms.toFixed(0)} ms`);
      if (saveDir) {
        mkdirSync(saveDir, { recursive: true });
        writeFileSync(join(saveDir, input.label.replace(/[^\w.@-]+/g, '_')), input.bytes);
      }
    }
  }
  const row = `| ${format} | ${results.length} | ${OUTCOMES.map((o) => counts[o]).join(' | ')} | ${worstMs.toFixed(0)} | ${(worstPeak / 2 ** 20).toFixed(0)} |`;
  rows.push(row);
  console.error(`${row}  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

console.log(
  `Seed ${seed}, ${perFormat} mutations per format, memory cap ${MEMORY_CAP / 2 ** 20} MB, time limit 20 s.\n`,
);
console.log(`| format | inputs | ${OUTCOMES.join(' | ')} | worst ms | worst MB |`);
console.log(`|---|---|${OUTCOMES.map(() => '---').join('|')}|---|---|`);
for (const row of rows) console.log(row);
console.log(`\nSlowest refusal: ${slowestRefusal.toFixed(0)} ms`);
if (failures.length) console.log(`\nNot a picture nor a clean refusal:\n${failures.join('\n')}`);
