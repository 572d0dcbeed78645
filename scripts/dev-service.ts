// `npm run dev`: Vite's dev server hands the service's paths to the stand-in service, so the app is
// served from source (a change shows at once) while sign-in, lists and pictures work as in a build.
// The service is started with the dev server unless one already listens on its port (`npm run service`).
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import type { Plugin } from 'vite';

/** What the service answers besides the app itself. */
const SERVICE_PATHS = ['/api', '/uploads', '/demo'];

/** True when something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

export function devService(o: { port: number }): Plugin {
  let child: ChildProcess | null = null;
  const stop = () => {
    child?.kill();
    child = null;
  };
  return {
    name: 'selvo-dev-service',
    apply: 'serve',
    config: () => ({
      server: { proxy: Object.fromEntries(SERVICE_PATHS.map((p) => [p, `http://127.0.0.1:${o.port}`])) },
    }),
    async configureServer(server) {
      if (await listening(o.port)) {
        server.config.logger.info(`Service paths go to the service already on port ${o.port}.`);
        return;
      }
      // Full URLs in answers (pictures, framed pages) point at the dev server, which passes them on.
      child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        env: { ...process.env, PORT: String(o.port), SELVO_PUBLIC_URL: `http://127.0.0.1:${server.config.server.port}` },
        stdio: 'inherit',
      });
      child.once('exit', () => {
        child = null;
      });
      server.httpServer?.once('close', stop);
      process.once('exit', stop);
    },
  };
}
