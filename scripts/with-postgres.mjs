// Runs a command beside a throw-away PostgreSQL cluster: made in a temporary directory, listening
// on a free port (and a socket in that directory), named to the command as SELVO_TEST_POSTGRES,
// stopped and removed afterwards. Debian's postgresql is installed as root when missing; otherwise
// the one line that installs it is printed. The server refuses to run as root, so as root it runs
// as the postgres user that Debian's package creates.
//
//   node scripts/with-postgres.mjs npx vitest run service
import { execFileSync, execSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = process.getuid?.() === 0;

function findBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function hasLibpq() {
  try {
    createRequire(import.meta.url)('libpq');
    return true;
  } catch {
    return false;
  }
}

let bin = findBin();
if (!bin || !hasLibpq()) {
  if (!root) {
    console.error('The PostgreSQL tests need Debian\'s postgresql and libpq-dev: run `sudo apt-get install postgresql libpq-dev && npm rebuild libpq`.');
    process.exit(1);
  }
  if (!bin) {
    console.log('PostgreSQL not found: installing Debian packages postgresql and libpq-dev');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql libpq-dev', { stdio: 'inherit' });
    bin = findBin();
  }
  if (!hasLibpq()) execSync('npm rebuild libpq', { stdio: 'inherit' });
  if (!bin || !hasLibpq()) {
    console.error('PostgreSQL or its client addon is still missing after installing them');
    process.exit(1);
  }
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

// As root the server's user must reach the directory: /tmp, whatever TMPDIR says.
const dir = mkdtempSync(join(root ? '/tmp' : tmpdir(), 'selvo-pg-'));
chmodSync(dir, 0o777);
const data = join(dir, 'data');
const asServer = (cmd, args) => (root ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' }) : execFileSync(cmd, args, { stdio: 'pipe' }));

let started = false;
function cleanup() {
  if (started) {
    try {
      asServer(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone; the directory goes all the same.
    }
    started = false;
  }
  rmSync(dir, { recursive: true, force: true });
}

let code = 1;
try {
  asServer(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'selvo', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  // Throw-away data: no fsync, and enough connections for parallel test files.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  asServer(join(bin, 'pg_ctl'), ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  started = true;
  const url = `postgresql://selvo@localhost/postgres?host=${encodeURIComponent(dir)}&port=${port}`;
  const [cmd, ...args] = process.argv.slice(2);
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, SELVO_TEST_POSTGRES: url } });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
} catch (e) {
  console.error(`PostgreSQL test cluster failed: ${e instanceof Error ? e.message : String(e)}`);
  if (e?.stderr?.length) console.error(String(e.stderr));
  if (existsSync(join(dir, 'log'))) console.error(readFileSync(join(dir, 'log'), 'utf8').slice(-4000));
} finally {
  cleanup();
}
process.exit(code);
