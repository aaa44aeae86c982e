/**
 * The local development server from the command line:
 *
 *   tsx server/main.ts [--port 8787] [--data data.json] [--origin http://127.0.0.1:5199]
 *                      [--allow-host 10.0.2.2] [--quiet]
 *
 * PORT sets the port as well (the flag wins); ROLVANA_DEV_ORIGINS adds allowed origins
 * (comma-separated). Data stays in memory unless --data names a JSON file.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_PORT, startServer } from './server.ts';

function fail(message: string): never {
  console.error(`rolvana dev server: ${message}`);
  process.exit(2);
}

const { values } = (() => {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        data: { type: 'string' },
        origin: { type: 'string', multiple: true },
        'allow-host': { type: 'string', multiple: true },
        quiet: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    return fail((error as Error).message);
  }
})();

if (values.help === true) {
  console.log(
    'usage: tsx server/main.ts [--port N] [--data file.json] [--origin URL]... [--allow-host NAME]... [--quiet]',
  );
  process.exit(0);
}

const portText = values.port ?? process.env['PORT'] ?? String(DEFAULT_PORT);
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) fail(`invalid port ${portText}`);

const extraOrigins = [
  ...(process.env['ROLVANA_DEV_ORIGINS'] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== ''),
  ...(values.origin ?? []),
];

try {
  const server = await startServer({
    port,
    extraOrigins,
    extraHosts: values['allow-host'] ?? [],
    logRequests: values.quiet !== true,
    ...(values.data !== undefined ? { dataFile: values.data } : {}),
  });
  console.log(`Rolvana dev server listening on ${server.url}`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  fail(
    code === 'EADDRINUSE'
      ? `port ${port} is already in use (set PORT or --port)`
      : (error as Error).message,
  );
}
