#!/usr/bin/env node
// The committed phone projects must be what `cap sync` makes of the current
// dependencies and settings: sync, then fail on any change under android/ or ios/.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, argv) => spawnSync(cmd, argv, { cwd: root, stdio: 'inherit' }).status ?? 1;

const started = Date.now();
if (run(process.execPath, [join(root, 'scripts', 'cap.mjs'), 'sync']) !== 0) process.exit(1);
// Untracked files count too: a new plugin's generated file must be committed.
run('git', ['add', '--intent-to-add', '--', 'android', 'ios']);
const diff = run('git', ['diff', '--exit-code', '--stat', '--', 'android', 'ios']);
if (diff !== 0) {
  console.error('cap sync changed the committed android/ or ios/ projects: run `npm run cap:sync` and commit the result.');
  process.exit(1);
}
console.log(`android/ and ios/ are current (${((Date.now() - started) / 1000).toFixed(1)} s)`);
