/**
 * Starts the local development server from tests of the app's own code. The app's sources are
 * type-checked without Node's types, so the server module is loaded through a computed specifier
 * and typed through ./contract.ts, which has no Node imports.
 *
 *   const server = await startDevServer({ port: 0 });
 *   …
 *   await server.close();
 */
import type { DevServer, DevServerOptions } from './contract.ts';

export type { DevServer, DevServerOptions } from './contract.ts';

interface ServerModule {
  startServer(options?: DevServerOptions): Promise<DevServer>;
}

/** The server on a free port unless another is asked for. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const specifier = new URL('./server.ts', import.meta.url).href;
  const module = (await import(/* @vite-ignore */ specifier)) as ServerModule;
  return module.startServer({ port: 0, ...options });
}
