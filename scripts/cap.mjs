#!/usr/bin/env node
// Runs the Capacitor CLI (`node scripts/cap.mjs sync`, `… open android`). The CLI needs
// Node 22 or newer; on an older Node it runs under the registry's `node@22` package,
// so nobody installs a second Node by hand. `sync` builds the web app first when
// `dist/` is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const args = process.argv.slice(2);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(cmd, argv) {
  const r = spawnSync(cmd, argv, { cwd: root, stdio: 'inherit' });
  if (r.error) throw r.error;
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (['sync', 'copy'].includes(args[0] ?? '') && !existsSync(join(root, 'dist', 'index.html'))) {
  run(npx, ['vite', 'build']);
}
const major = Number(process.versions.node.split('.')[0]);
if (major >= 22) run(process.execPath, [cli, ...args]);
else run(npx, ['-y', '-p', 'node@22', '--', 'node', cli, ...args]);
