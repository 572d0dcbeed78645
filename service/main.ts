// Runs the service from the environment: `npm run service` from source, `node dist-service/main.mjs` once built.
import { buildServer } from './app';
import { settingsFromEnv, SettingsError } from './settings';
import { DataDirLocked } from './lock';
import { StartRefused } from './operator';
import { SchemaTooNew } from './sql';

/** How long stopping waits for the requests in flight; below docker's and systemd's own limits before they kill. */
const DRAIN_MS = 8000;

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  let server;
  try {
    server = await buildServer(settings);
  } catch (e) {
    if (e instanceof DataDirLocked || e instanceof StartRefused || e instanceof SchemaTooNew) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  const url = await server.listen();
  const p = settings.providers;
  console.log(`Selvo service on ${url} (data ${settings.dataDir}, review ${settings.review}, SMS ${p.sms}, WeChat ${p.wechat}, Apple ${p.apple}, payment ${p.payment})`);
  if (!settings.publicUrl && /^(0\.0\.0\.0|::)$/.test(settings.host)) {
    console.log(`Full URLs in answers start with ${url}, which clients cannot reach: set SELVO_PUBLIC_URL.`);
  }
  // Stopping (docker stop, systemctl stop, Ctrl-C): the requests in flight are answered first, for
  // at most DRAIN_MS; a second signal cuts them at once. Exits 0 once the database is closed.
  const say = settings.log ?? ((line: string) => console.log(line));
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      say(`${signal} again: closing the open connections now`);
      server.app.server.closeAllConnections();
      return;
    }
    stopping = true;
    say(`${signal}: answering the requests in flight (at most ${DRAIN_MS / 1000} s), then stopping`);
    server.close(DRAIN_MS).then(
      () => {
        say('stopped');
        process.exit(0);
      },
      (e: unknown) => {
        console.error(`stopping failed: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
