// What the tests need beyond npm: Chromium, and the colour emoji font every
// phone has (without it emoji measure narrower, and a label that a phone
// clips passes the layout tests); on Debian also Firefox ESR, and WebKitGTK
// with PyGObject and xvfb, for the road in the other engines. Where any is
// missing and this user may install packages (root, or sudo without a
// password), Debian's packages are installed; otherwise the run stops at
// once with the command that installs them.
//
// `node scripts/test_setup.mjs` runs the check on its own.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const EMOJI_FAMILY = 'Noto Color Emoji';
const EMOJI_PACKAGE = 'fonts-noto-color-emoji';
const ENGINE_PACKAGES = ['xvfb', 'xauth', 'python3-gi', 'gir1.2-webkit2-4.1'];

function succeeds(command, args) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' });
  return result.status === 0 ? result.stdout : null;
}

function hasEmojiFont() {
  // Other systems ship a colour emoji font of their own.
  if (process.platform !== 'linux') return true;
  const listed = succeeds('fc-list', [`:family=${EMOJI_FAMILY}`, 'family']);
  if (listed !== null) return listed.trim() !== '';
  return succeeds('dpkg', ['-s', EMOJI_PACKAGE]) !== null;
}

/** The Debian packages the tests still need here. */
function missingPackages() {
  const missing = [];
  if (!findChromium()) {
    if (process.env.CHROMIUM_PATH) {
      console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", but no browser is there.`);
      process.exit(1);
    }
    missing.push('chromium');
  }
  if (!hasEmojiFont()) missing.push(EMOJI_PACKAGE);
  // The road in the other engines: Firefox ESR, and WebKitGTK driven from
  // Python (PyGObject) in a virtual X display (xvfb-run needs xauth).
  if (process.platform === 'linux' && succeeds('dpkg', ['--version']) !== null) {
    const engines = process.env.FIREFOX_PATH ? ENGINE_PACKAGES : ['firefox-esr', ...ENGINE_PACKAGES];
    for (const name of engines) if (succeeds('dpkg', ['-s', name]) === null) missing.push(name);
  }
  return missing;
}

/** How this user installs packages: [] as root, ['sudo', '-n'] with passwordless sudo, else null. */
function installer() {
  if (process.platform !== 'linux' || succeeds('apt-get', ['--version']) === null) return null;
  if (process.getuid?.() === 0) return [];
  return succeeds('sudo', ['-n', 'true']) !== null ? ['sudo', '-n'] : null;
}

function aptGet(prefix, args) {
  const [command, ...rest] = [...prefix, 'apt-get', '-o', 'DPkg::Lock::Timeout=600', ...args];
  const result = spawnSync(command, rest, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/** Makes sure Chromium and the emoji font are here, installing them where allowed; exits when they cannot be. */
export function ensureTestSetup() {
  const missing = missingPackages();
  if (missing.length === 0) return;
  const prefix = installer();
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  const command = `${sudo}apt-get install -y ${missing.join(' ')}`;
  if (prefix === null) {
    const are = missing.length > 1 ? 'are' : 'is';
    console.error(`The tests need ${missing.join(' and ')}, which ${are} not installed. Run:\n\n  ${command}\n`);
    if (missing.includes('chromium')) console.error('(or set CHROMIUM_PATH to a Chromium executable)');
    process.exit(1);
  }
  console.log(`The tests need ${missing.join(' and ')}: installing Debian's ${missing.join(' ')}...`);
  const install = ['install', '-y', '-qq', ...missing];
  // A machine that never fetched the package lists knows no package yet.
  const installed = aptGet(prefix, install) || (aptGet(prefix, ['update', '-qq']) && aptGet(prefix, install));
  const still = missingPackages();
  if (!installed || still.length > 0) {
    console.error(`Installing ${still.join(' ') || missing.join(' ')} failed. Run:\n\n  ${command}\n`);
    process.exit(1);
  }
  console.log(`Installed ${missing.join(' ')}.`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureTestSetup();
