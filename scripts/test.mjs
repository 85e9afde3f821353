// `npm test`: every test of the app — Node unit tests and browser tests
// (Vitest, both projects) and end-to-end tests on a phone profile
// (Playwright against the built app). Installs the browser and font the tests
// need where it may (see test_setup.mjs). Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureTestSetup } from './test_setup.mjs';

const reports = '.vitest-reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
ensureTestSetup();
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const extra = process.argv.slice(2);

function run(args, env = {}) {
  const result = spawnSync(npx, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;

// The Node and browser projects run one after the other: browser tests drive
// real conversions and timing-sensitive touches, which a machine busy with
// the Node suite's large decodes would slow down for no gain.
for (const project of ['node', 'browser']) {
  const file = join(reports, `vitest-${project}.json`);
  const status = run([
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${file}`,
    ...extra,
  ]);
  const report = readJson(file);
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
  }
  if (status !== 0 && (!report || report.numFailedTests === 0)) failed += 1;
}

const playwrightFile = join(reports, 'playwright.json');
const playwrightStatus = run(['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightFile });
const playwright = readJson(playwrightFile);
if (playwright) {
  passed += playwright.stats.expected + playwright.stats.flaky;
  failed += playwright.stats.unexpected;
}
if (playwrightStatus !== 0 && (!playwright || playwright.stats.unexpected === 0)) failed += 1;

writeFileSync(join(reports, 'summary.json'), JSON.stringify({ passed, failed }));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
