/**
 * Starts the local development server from tests of the app's own code, on a free port unless
 * another is asked for.
 *
 *   const server = await startDevServer();
 *   …
 *   await server.close();
 */
import type { DevServer, DevServerOptions } from './contract.ts';
import { startServer } from './server.ts';

export type { DevServer, DevServerOptions } from './contract.ts';

export function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  return startServer({ port: 0, ...options });
}
