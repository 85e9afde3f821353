// `npm run convert -- INPUT OUTDIR`: runs the command line built from
// scripts/convert.ts (see build_cli.mjs), building it again first where a
// source changed since.
import { pathToFileURL } from 'node:url';
import { ensureCli } from './build_cli.mjs';

await import(pathToFileURL(await ensureCli()).href);
