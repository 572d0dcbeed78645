// `npm test` on a fresh clone: install what the tests need first, as CI does (.ci/run), so that the
// README's test command works without a separate install step. A tree whose packages are in
// place and not older than the lock file is left as it is.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const installed = 'node_modules/.package-lock.json';
const current = existsSync(installed) && statSync(installed).mtimeMs >= statSync('package-lock.json').mtimeMs;
if (!current) {
  // The PostgreSQL client addon builds against libpq-dev while packages install, so it must come first.
  // Debian's postgresql puts its servers under /usr/lib/postgresql; libpq-dev its header under /usr/include/postgresql.
  const debianPostgres = existsSync('/usr/lib/postgresql') && existsSync('/usr/include/postgresql/libpq-fe.h');
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get') && !debianPostgres) {
    console.log('installing Debian packages postgresql and libpq-dev for the PostgreSQL tests');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql libpq-dev', { stdio: 'inherit' });
  }
  console.log('packages missing or older than package-lock.json: npm ci');
  execSync('npm ci', { stdio: 'inherit' });
}
