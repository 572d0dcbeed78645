// Runs the service from the environment: `npm run service` (or `npm start` after a build).
import { buildServer } from './app';
import { settingsFromEnv, SettingsError } from './settings';
import { DataDirLocked } from './lock';
import { StartRefused } from './operator';
import { SchemaTooNew } from './sql';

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
  const stop = () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
