// npm run convert -- INPUT OUTDIR
//
// Runs the app's conversion on one image file in Node, exactly the function
// the worker runs, and writes OUTDIR/NAME_cartoon.png and OUTDIR/NAME_line.png
// (NAME: the input's file name without its extension). On failure it prints
// the failure's message and exits with status 1; for a picture that cannot be
// read that is the app's "No se pudo leer la imagen", with the decoder's
// reason on a second line.
//
// The PNG files are compressed with Node's zlib (same stream parameters as
// the app's, see src/platform/node/node_deflate.ts); pass --pako for pako's
// bytes, which are the browser's.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { AppException } from '../src/models/app_exception';
import { nodeDeflate } from '../src/platform/node/node_deflate';
import { cartoonizeTaskWith } from '../src/features/conversion/model/zibbify_service';

async function main(args: string[]): Promise<void> {
  const pako = args.includes('--pako');
  const [input, outDir] = args.filter((a) => a !== '--pako');
  if (!input || !outDir) throw new Error('Usage: npm run convert -- INPUT OUTDIR [--pako]');
  const convert = cartoonizeTaskWith(pako ? {} : { deflate: nodeDeflate });
  const result = await convert.run(new Uint8Array(await readFile(input)));
  const name = basename(input, extname(input));
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, `${name}_cartoon.png`), result.cartoon);
  await writeFile(join(outDir, `${name}_line.png`), result.lineArt);
}

main(process.argv.slice(2)).catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : String(failure));
  if (failure instanceof AppException && failure.reason) console.error(failure.reason);
  process.exit(1);
});
