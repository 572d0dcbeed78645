// Runs the service from the environment: `npm run service` (or `npm start` after a build).
import { buildServer } from './app';
import { settingsFromEnv, SettingsError } from './settings';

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
  if (!settings.sandbox) {
    console.error('SELVO_SANDBOX is off, but no real SMS or payment back end is configured yet; refusing to start.');
    process.exit(2);
  }
  const server = await buildServer(settings);
  const url = await server.listen();
  console.log(`Selvo service on ${url} (data ${settings.dataDir}, review ${settings.review}, sandbox on)`);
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
