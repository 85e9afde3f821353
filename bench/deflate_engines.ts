// The PNG files' zlib in every engine's worker: pako, zlib in WebAssembly
// (wasm/zlib/, the app's glue, one instance kept), the browser's own
// CompressionStream, and the app's choice among them (`browserDeflate`: the
// probe, then one of the others), on the filtered rows of both files (cartoon, line
// drawing) of both bench photos, as the conversion hands them to the zlib.
// Chromium (Pixel 7 profile), Firefox ESR and WebKitGTK, against a build of
// bench/deflate_engines.html served by `vite preview`. Each run is a fresh
// worker: "first" is its first call (loading the zlib included for the
// cartoon of the first photo), "warm" the median of five calls after it.
// Rounds take turns between the engines and the zlibs; medians over rounds.
// Every stream is checked against pako's bytes. Node's figures are given
// first, for the same rows: pako, the WebAssembly zlib and Node's own zlib.
//
//   npm run bench -- deflate_engines     (ENGINES=WebKitGTK,Chromium to choose; RUNS=5)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cartoonizeTaskWith } from '../src/features/conversion/model/zibbify_service';
import { loadWasmZlib } from '../src/image/wasm_zlib';
import { pakoDeflate } from '../src/image/zlib';
import { nodeDeflate } from '../src/platform/node/node_deflate';
import { withEnginePages } from './_engine_pages';
import { benchPhotos, median, opencvPython } from './_support';
import type { DeflateAnswer, ZlibName } from './_deflate_engines.worker';

const RUNS = Number(process.env.RUNS ?? 5);
const ZLIBS: ZlibName[] = ['pako', 'wasm', 'native', 'app'];

/** The rows of both files of each photo, in the order cartoon, line drawing. */
async function benchRows(): Promise<{ name: string; rows: Uint8Array }[]> {
  const files: { name: string; rows: Uint8Array }[] = [];
  for (const path of benchPhotos(opencvPython())) {
    const rows: Uint8Array[] = [];
    const convert = cartoonizeTaskWith({
      deflate: (raw) => {
        rows.push(raw.slice());
        return pakoDeflate(raw);
      },
    });
    await convert.run(new Uint8Array(readFileSync(path)));
    const photo = path.split('/').pop()!.replace('.jpg', '');
    // The conversion compresses the line drawing first, then the cartoon; listed cartoon first.
    files.push({ name: `${photo} cartoon`, rows: rows[1] }, { name: `${photo} line`, rows: rows[0] });
  }
  return files;
}

function lineOf(cells: string[]): string {
  return `| ${cells.join(' | ')} |`;
}

async function nodeFigures(files: { name: string; rows: Uint8Array }[]): Promise<void> {
  const zlib = await loadWasmZlib();
  const zlibs: [string, (raw: Uint8Array) => Uint8Array | Promise<Uint8Array>][] = [
    ['pako', pakoDeflate],
    ['wasm', (raw) => zlib.deflate(raw)],
    ['node zlib', nodeDeflate],
  ];
  const times = new Map<string, number[]>();
  for (let round = 0; round < 7; round++) {
    for (const [name, deflate] of zlibs) {
      for (const file of files) {
        const start = performance.now();
        await deflate(file.rows);
        const key = `${name}\0${file.name}`;
        times.set(key, [...(times.get(key) ?? []), performance.now() - start]);
      }
    }
  }
  const same = files.map((f) => Buffer.from(zlib.deflate(f.rows)).equals(Buffer.from(pakoDeflate(f.rows))));
  console.log(`Node ${process.version} (zlib ${process.versions.zlib}), medians of 6 calls after the first, ms`);
  console.log(lineOf(['file', 'bytes', ...zlibs.map(([name]) => name), 'wasm = pako']));
  console.log(lineOf(['---', '---', ...zlibs.map(() => '---'), '---']));
  for (const [i, file] of files.entries()) {
    const cells = zlibs.map(([name]) => median(times.get(`${name}\0${file.name}`)!.slice(1)).toFixed(1));
    console.log(lineOf([file.name, String(file.rows.length), ...cells, same[i] ? 'yes' : 'NO']));
  }
}

const files = await benchRows();
await nodeFigures(files);

await withEnginePages(
  'deflate_engines',
  (folder) => files.forEach((file, i) => writeFileSync(join(folder, `rows_${i}.bin`), file.rows)),
  async (drivers) => {
    const results = new Map<string, DeflateAnswer[]>();
    for (let round = 0; round < RUNS; round++) {
      for (const zlib of ZLIBS) {
        for (const driver of drivers) {
          const answer = (await driver.step(zlib)) as DeflateAnswer;
          const key = `${driver.engine}\0${zlib}`;
          results.set(key, [...(results.get(key) ?? []), answer]);
        }
      }
    }
    console.log('');
    console.log(`each engine's worker, ${RUNS} rounds (a fresh worker each); ms: first call / warm (medians)`);
    console.log(lineOf(['engine', 'file', ...ZLIBS.map((z) => `${z} first / warm`), 'streams = pako']));
    console.log(lineOf(['---', '---', ...ZLIBS.map(() => '---'), '---']));
    for (const driver of drivers) {
      const engine = `${driver.engine} ${await driver.version()}`;
      for (const [i, file] of files.entries()) {
        const sameness: string[] = [];
        const cells = ZLIBS.map((zlib) => {
          const answers = results.get(`${driver.engine}\0${zlib}`)!;
          if (answers[0].error) return answers[0].error;
          sameness.push(`${zlib} ${answers.every((a) => a.samePako[i]) ? 'yes' : 'no'}`);
          const first = median(answers.map((a) => a.ms[i][0]));
          const warm = median(answers.map((a) => median(a.ms[i].slice(1))));
          return `${first.toFixed(1)} / ${warm.toFixed(1)}`;
        });
        console.log(lineOf([engine, file.name, ...cells, sameness.join(', ')]));
      }
    }
  },
);
