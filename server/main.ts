/**
 * The local development server from the command line:
 *
 *   tsx server/main.ts [--port 8787] [--data data.json] [--origin http://127.0.0.1:5199]
 *                      [--allow-host 10.0.2.2] [--quiet] [--latest-build N]
 *
 * PORT sets the port as well (the flag wins); ROLVANA_DEV_ORIGINS adds allowed origins
 * (comma-separated). Data stays in memory unless --data names a JSON file. --latest-build N makes
 * build N the latest android version, so an app of an older build is offered an update.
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
        'latest-build': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    return fail((error as Error).message);
  }
})();

if (values.help === true) {
  console.log(
    'usage: tsx server/main.ts [--port N] [--data file.json] [--origin URL]... [--allow-host NAME]... [--quiet] [--latest-build N]',
  );
  process.exit(0);
}

const portText = values.port ?? process.env['PORT'] ?? String(DEFAULT_PORT);
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) fail(`invalid port ${portText}`);

const latestBuildText = values['latest-build'];
if (latestBuildText !== undefined && !/^\d{1,9}$/.test(latestBuildText)) {
  fail(`invalid --latest-build ${latestBuildText} (a build number, e.g. 2)`);
}
const latestBuild = latestBuildText === undefined ? undefined : Number(latestBuildText);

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
    ...(latestBuild !== undefined
      ? {
          latestVersions: {
            android: {
              versionName: `1.0.${latestBuild}`,
              buildNumber: latestBuild,
              updateLog: `新增 第 ${latestBuild} 版的示例更新说明\n优化 启动速度和转盘动画\n修复 若干已知问题`,
            },
          },
        }
      : {}),
    ...(values.data !== undefined ? { dataFile: values.data } : {}),
  });
  console.log(`Rolvana dev server listening on ${server.url}`);
  if (latestBuild !== undefined) console.log(`latest android build: ${latestBuild}`);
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
