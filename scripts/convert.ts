// npm run convert -- INPUT OUTDIR
//
// Runs the app's conversion on one image file in Node, exactly the function
// the worker runs, and writes OUTDIR/NAME_cartoon.png and OUTDIR/NAME_line.png
// (NAME: the input's file name without its extension). On failure it prints
// the failure's message and exits with status 1; for a picture that cannot be
// read that is the app's "No se pudo leer la imagen", with the decoder's
// reason on a second line. An input that is missing or a folder gets the same
// message with that reason; an output folder that cannot be made or written
// gets "No se pudo guardar" and the reason.
//
// The PNG files are compressed with Node's zlib (same stream parameters as
// the app's, see src/platform/node/node_deflate.ts); pass --pako for pako's
// bytes, which are the browser's.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { AppException } from '../src/models/app_exception';
import { nodeDeflate } from '../src/platform/node/node_deflate';
import { cartoonizeTaskWith } from '../src/features/conversion/model/zibbify_service';

const UNREADABLE = 'No se pudo leer la imagen';
const UNSAVED = 'No se pudo guardar';

/** What a file-system failure means, in a few words, with its code. */
const REASONS: Record<string, string> = {
  ENOENT: 'no such file or folder',
  EISDIR: 'is a folder, not a file',
  ENOTDIR: 'a part of the path is not a folder',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'read-only file system',
  ENOSPC: 'no space left on the device',
  EEXIST: 'a file is in the way',
};

/** The failure of a file operation on `path`, as the app's `message` with its reason. */
function fileFailure(message: string, path: string): (failure: unknown) => never {
  return (failure) => {
    const code = (failure as NodeJS.ErrnoException | null)?.code;
    const why = code && REASONS[code] ? `${REASONS[code]} (${code})` : String((failure as Error)?.message ?? failure);
    throw new AppException(message, `${path}: ${why}`);
  };
}

async function main(args: string[]): Promise<void> {
  const pako = args.includes('--pako');
  const [input, outDir] = args.filter((a) => a !== '--pako');
  if (!input || !outDir) throw new Error('Usage: npm run convert -- INPUT OUTDIR [--pako]');
  const convert = cartoonizeTaskWith(pako ? {} : { deflate: nodeDeflate });
  const bytes = await readFile(input).catch(fileFailure(UNREADABLE, input));
  const result = await convert.run(new Uint8Array(bytes));
  const name = basename(input, extname(input));
  await mkdir(outDir, { recursive: true }).catch(fileFailure(UNSAVED, outDir));
  for (const [suffix, png] of [
    ['_cartoon.png', result.cartoon],
    ['_line.png', result.lineArt],
  ] as const) {
    const path = join(outDir, `${name}${suffix}`);
    await writeFile(path, png).catch(fileFailure(UNSAVED, path));
  }
}

main(process.argv.slice(2)).catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : String(failure));
  if (failure instanceof AppException && failure.reason) console.error(failure.reason);
  process.exit(1);
});
