// Third-party notices, generated at build time from the packages the build
// actually bundles (the page's chunks, every worker's, the service worker's
// Workbox), written to `third-party-notices.txt` beside index.html.
//
// For each package: its name, version, declared licence and home, then the
// text of every licence file it ships (LICENSE, LICENCE, COPYING, NOTICE,
// also in sub-folders, such as the libwebp licence inside @jsquash/webp).
// A package that ships none gets the licence comment at the top of its main
// file, where that is where its authors put it. Code compiled into a
// package without its notice (libjpeg-turbo inside the JPEG codec package)
// gets the upstream terms kept in licenses/, named in EMBEDDED below.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const NOTICES_FILE = 'third-party-notices.txt';

/** Libraries compiled into a package that does not ship their licence: package → notice files in licenses/. */
const EMBEDDED: Record<string, string[]> = {};

/** Libraries compiled from their source here: the folder of the built module → its name and notice in licenses/. */
const BUILT_HERE: Record<string, { name: string; notice: string }> = {
  'wasm/libjpeg-turbo/': { name: 'libjpeg-turbo', notice: 'libjpeg-turbo.txt' },
  'wasm/zlib/': { name: 'zlib', notice: 'zlib.txt' },
};

/** The library compiled here that a bundled module belongs to, from its path. */
export function builtHereOf(moduleId: string): string | null {
  const path = moduleId.replace(/\\/g, '/').replace(/[?#].*$/, '');
  const relativePath = relative(ROOT, path.replace(/^\0/, '')).replace(/\\/g, '/');
  for (const [folder, library] of Object.entries(BUILT_HERE)) if (relativePath.startsWith(folder)) return library.name;
  return null;
}

function builtHereNotice(name: string): string {
  const library = Object.values(BUILT_HERE).find((l) => l.name === name);
  if (!library) throw new Error(`No notice for ${name}`);
  return [
    `== ${name} (compiled into the app)`,
    '',
    readFileSync(join(ROOT, 'licenses', library.notice), 'utf8').trim(),
  ].join('\n');
}

const LICENCE_FILE = /^(licen[cs]e|copying|notice)|licen[cs]e/i;

/** The package a bundled module belongs to, from its path: the folder after the last node_modules. */
export function packageOf(moduleId: string): string | null {
  const path = `/${moduleId
    .replace(/\\/g, '/')
    .replace(/[?#].*$/, '')
    .replace(/^\0/, '')}`;
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const parts = path.slice(at + '/node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function licenceFiles(dir: string, depth = 0): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    const isDir = statSync(path).isDirectory();
    if (isDir && depth < 2) found.push(...licenceFiles(path, depth + 1));
    else if (!isDir && LICENCE_FILE.test(name) && !/\.(js|ts|d\.ts|json)$/.test(name)) found.push(path);
  }
  return found;
}

/** The comment block a file opens with, when it reads like a licence. */
function headerLicence(file: string): string | null {
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8').slice(0, 8000);
  const block = /^\s*((?:\/\/[^\n]*\n)+|\/\*[\s\S]*?\*\/)/.exec(text)?.[1];
  if (!block || !/copyright|\(c\)|permission/i.test(block)) return null;
  return block
    .split('\n')
    .map((line) => line.replace(/^\s*(\/\/ ?|\/\*+ ?|\*\/|\* ?)/, '').trimEnd())
    .join('\n')
    .trim();
}

interface PackageJson {
  name: string;
  version?: string;
  license?: string;
  homepage?: string;
  repository?: string | { url?: string };
  main?: string;
}

function noticeOf(name: string, packagesDir: string): string {
  const dir = join(packagesDir, name);
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
  const home = pkg.homepage ?? (typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url) ?? '';
  const lines = [`== ${pkg.name} ${pkg.version ?? ''} (${pkg.license ?? 'licence not declared'})`.trimEnd()];
  if (home) lines.push(home.replace(/^git\+/, ''));
  const files = licenceFiles(dir);
  for (const file of files) lines.push('', `-- ${relative(dir, file)}`, '', readFileSync(file, 'utf8').trim());
  if (files.length === 0) {
    const header = headerLicence(join(dir, pkg.main ?? 'index.js'));
    lines.push(
      '',
      header ?? `The package ships no licence text; it is declared ${pkg.license ?? 'without a licence'}.`,
    );
  }
  for (const extra of EMBEDDED[name] ?? []) {
    lines.push(
      '',
      `-- compiled into it: ${extra.replace(/\.txt$/, '')}`,
      '',
      readFileSync(join(ROOT, 'licenses', extra), 'utf8').trim(),
    );
  }
  return lines.join('\n');
}

/** The notices text for a set of bundled packages and of libraries compiled here. */
export function thirdPartyNotices(
  packages: Iterable<string>,
  packagesDir = join(ROOT, 'node_modules'),
  builtHere: Iterable<string> = [],
): string {
  const names = [...new Set(packages)].sort();
  return [
    'Third-party software in Zibbo',
    '',
    'Zibbo includes the following packages and libraries. This file is generated when the app is built,',
    'from the licence files of the packages the build bundles and of the libraries it compiles in.',
    '',
    ...names.map((name) => `${noticeOf(name, packagesDir)}\n`),
    ...[...new Set(builtHere)].sort().map((name) => `${builtHereNotice(name)}\n`),
  ].join('\n');
}

/** Workbox packages compiled into the service worker, from the markers each one leaves in its code. */
function serviceWorkerPackages(outDir: string): string[] {
  if (!existsSync(outDir)) return [];
  const found = new Set<string>();
  for (const name of readdirSync(outDir)) {
    if (!name.endsWith('.js')) continue;
    for (const match of readFileSync(join(outDir, name), 'utf8').matchAll(/workbox:([a-z-]+):\d/g)) {
      found.add(`workbox-${match[1]}`);
    }
  }
  return [...found];
}

/**
 * The plugins: one for the page's build and one for the workers' builds,
 * sharing the set of packages seen (every module they transform, and every
 * module of their chunks). Vite builds each worker while it builds the
 * page; the service worker is built last, so the file is written once the
 * whole build has closed.
 */
export function thirdPartyNoticesPlugins(): { page: Plugin; worker: () => Plugin } {
  const seen = new Set<string>();
  const seenBuiltHere = new Set<string>();
  const note = (id: string) => {
    const name = packageOf(id);
    if (name) seen.add(name);
    const library = name ? null : builtHereOf(id);
    if (library) seenBuiltHere.add(library);
  };
  const collect: Plugin = {
    name: 'zibbo-third-party-notices-collect',
    apply: 'build',
    transform(_code, id) {
      note(id);
      return null;
    },
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        const ids = output.type === 'chunk' ? Object.keys(output.modules) : (output.originalFileNames ?? []);
        ids.forEach(note);
      }
    },
  };
  let outDir = 'dist';
  return {
    page: {
      ...collect,
      name: 'zibbo-third-party-notices',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir); // an absolute outDir (a benchmark's temporary build) stays as it is
      },
      closeBundle: {
        order: 'post',
        sequential: true,
        handler() {
          const packages = [...seen, ...serviceWorkerPackages(outDir)];
          writeFileSync(join(outDir, NOTICES_FILE), thirdPartyNotices(packages, undefined, seenBuiltHere));
        },
      },
    },
    worker: () => ({ ...collect }),
  };
}
