// Starts the backend from environment settings and prints the URL it serves on.
import { buildApp } from './app';
import { loadConfig } from './config';
import { printError, printLine } from './log_output';
import { startFailure } from './start_failure';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // Asked of the listening socket because a configured port of 0 makes the system pick a free one.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  printLine(`禾栖日记 backend listening on http://${host}:${port}`);
  if (config.devRoutes) printLine('Development routes are on (/dev/sms-code, /dev/events).');
  const shutdown = () => {
    // Exits only once the app's onClose hooks have finished; a failed close still ends the
    // process, with status 1.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

main().catch((error: unknown) => {
  // Written synchronously, so the exit below does not cut it off.
  printError(startFailure(error, process.env));
  process.exit(1);
});
