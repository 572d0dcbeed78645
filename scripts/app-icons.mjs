#!/usr/bin/env node
// Draws every app icon and splash screen from assets/logo.svg: the Android and iOS sets
// through @capacitor/assets (run from the registry, it is needed only when the picture
// changes), and the web app's icons from the same run. Commit what changes.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const colours = ['--iconBackgroundColor', '#ffffff', '--iconBackgroundColorDark', '#1f1f1f', '--splashBackgroundColor', '#ffffff', '--splashBackgroundColorDark', '#1f1f1f'];
// The tool edits a manifest and writes its web icons to icons/ beside it; ours comes from vite.config.ts.
const scratch = join(root, 'public', 'scratch.webmanifest');
writeFileSync(scratch, '{"icons":[]}');
try {
  const r = spawnSync('npx', ['-y', '@capacitor/assets@4.0.0', 'generate', '--assetPath', 'assets', ...colours, '--pwaManifestPath', 'public/scratch.webmanifest', '--pwaNoAppleFetch', 'true'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  mkdirSync(join(root, 'public', 'icons'), { recursive: true });
  for (const size of [192, 512]) renameSync(join(root, 'icons', `icon-${size}.webp`), join(root, 'public', 'icons', `icon-${size}.webp`));
  copyFileSync(join(root, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'), join(root, 'public/icons/apple-touch-icon.png'));
} finally {
  rmSync(scratch, { force: true });
  rmSync(join(root, 'icons'), { recursive: true, force: true });
}
