// `npm run bench`: runs every benchmark under bench/ one after the other.
// `npm run bench -- NAME` runs only bench/NAME.ts.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const only = process.argv[2];
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.ts') && !name.startsWith('_'))
  .filter((name) => !only || name === `${only}.ts`)
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n=== bench/${file}`);
  const result = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['tsx', `bench/${file}`], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
