// Browser tests need Debian's chromium. As root we install it; otherwise say how, in one line.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('chromium not found: installing Debian packages chromium and fonts-noto-cjk');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', { stdio: 'inherit' });
    if (!findChromium()) {
      console.error('chromium is still not on PATH after installing it');
      process.exit(1);
    }
  } else {
    console.error('Browser tests need Chromium: run `sudo apt-get install chromium` (or set CHROME_PATH to a Chromium binary).');
    process.exit(1);
  }
}
