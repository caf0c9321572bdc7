import { startServer, type RunningServer } from './index';
import { defaultDemoPassword } from './settings';

function announce(server: RunningServer): void {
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
}

// No top-level await: the built server is one CommonJS file, run from V8's compile cache.
startServer().then(announce, (err: unknown) => {
  console.error('Varnek did not start:', err);
  process.exit(1);
});
