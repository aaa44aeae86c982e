import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';
import { startServer } from '../server/server.ts';
import { freePort } from './freePort.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built app is served. */
    appUrl: string;
    /** The local development server the app talks to. */
    serverUrl: string;
  }
}

const root = path.resolve(import.meta.dirname, '..');

/**
 * Starts the local development server on a free port, builds the app against it, and serves the
 * build, so browser tests run the production bundle against real HTTP.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const serverPort = await freePort();
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const server = await startServer({ port: serverPort, extraOrigins: [appOrigin] });

  process.env['VITE_SERVER_ORIGIN'] = server.url;
  // WeChat is the development simulator in the tested build.
  process.env['VITE_WECHAT_SIMULATOR'] = '1';
  // The ad SDK exists only on Android: browser tests run the app's ad simulator.
  process.env['VITE_AD_SIMULATOR'] = '1';
  // A folder per run, so two runs at once never serve each other's build.
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'rolvana-e2e-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const app = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  });

  project.provide('appUrl', `${appOrigin}/`);
  project.provide('serverUrl', server.url);
  return async () => {
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
