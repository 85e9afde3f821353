// `npm start`: builds the app and serves the build (the service worker exists
// only in a build). PORT overrides the default 4173.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT ?? '4173';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const build = spawnSync(npx, ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
console.log(`\nZibbo is served at http://localhost:${port}\n`);
const server = spawn(npx, ['vite', 'preview', '--port', port, '--strictPort', '--host', '0.0.0.0'], {
  stdio: 'inherit',
});
server.on('exit', (code) => process.exit(code ?? 0));
