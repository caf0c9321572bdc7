import { startServer } from './index';
import { defaultDemoPassword } from './settings';

const server = await startServer();
// The built-in demo password is in the README anyway; one the operator chose is a secret.
const { demoPassword } = server.ctx.settings;
server.ctx.log.info(
  { url: server.url, ...(demoPassword === defaultDemoPassword ? { demoPassword } : {}) },
  `Varnek is running at ${server.url}/ (demo accounts use the password from DEMO_PASSWORD)`,
);

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    server.ctx.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        server.ctx.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
