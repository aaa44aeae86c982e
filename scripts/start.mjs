/**
 * `npm start`: the local development server and the app's Vite dev server together.
 *
 * Uses port 8787 for the server and 5173 for the app when they are free, other free ports when
 * not (the app is then built against the server's actual address, and the server allows the
 * app's actual origin). Extra arguments go to the server, e.g. `npm start -- --data dev.json`.
 * Ctrl-C stops both; when either stops, the other is stopped too.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) =>
  join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const HOST = '127.0.0.1';

/** The preferred port when nobody listens on it, else one the system hands out. */
function freePort(preferred) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => {
      const fallback = createServer();
      fallback.listen(0, HOST, () => {
        const { port } = fallback.address();
        fallback.close(() => resolve(port));
      });
    });
    probe.listen(preferred, HOST, () => probe.close(() => resolve(preferred)));
  });
}

// Colour codes, which Vite puts into its lines when CI or FORCE_COLOR is set.
const ANSI_ESCAPE = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*[A-Za-z]`, 'g');

function prefixed(stream, label, onLine) {
  let buffered = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      process.stdout.write(`${label} ${line}\n`);
      onLine?.(line.replace(ANSI_ESCAPE, ''));
    }
  });
}

const serverPort = await freePort(Number(process.env.PORT) || 8787);
const appPort = await freePort(5173);
const serverUrl = `http://${HOST}:${serverPort}`;
const appUrl = `http://${HOST}:${appPort}/`;
const appOrigins = [`http://${HOST}:${appPort}`, `http://localhost:${appPort}`];

const children = new Set();
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, 3000);
  force.unref();
  const finish = () => {
    if (children.size === 0) process.exit(code);
  };
  for (const child of children) child.once('exit', finish);
  finish();
}

function run(label, command, args, env, onLine) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  prefixed(child.stdout, label, onLine);
  prefixed(child.stderr, label, onLine);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.log(`${label} stopped (${signal ?? `exit code ${code}`}); stopping the rest`);
      stopAll(code ?? 1);
    }
  });
  child.once('error', (error) => {
    console.error(`${label} could not start: ${error.message}`);
    children.delete(child);
    stopAll(1);
  });
  return child;
}

let serverReady = false;
let appReady = false;
let announced = false;
function announce() {
  if (serverReady && appReady && !announced) {
    announced = true;
    console.log('');
    console.log(`  Rolvana is running. Open the app at  ${appUrl}`);
    console.log(`  (local server ${serverUrl}; press Ctrl-C to stop both)`);
    console.log('');
  }
}

run(
  '[server]',
  bin('tsx'),
  [
    'server/main.ts',
    '--port',
    String(serverPort),
    ...appOrigins.flatMap((o) => ['--origin', o]),
    ...process.argv.slice(2),
  ],
  {},
  (line) => {
    if (!serverReady && line.includes('listening on')) {
      serverReady = true;
      announce();
    }
  },
);

run(
  '[app]',
  bin('vite'),
  ['--host', HOST, '--port', String(appPort), '--strictPort'],
  // The app's build settings default to the server on 8787; point them at the actual port.
  process.env.VITE_SERVER_ORIGIN === undefined ? { VITE_SERVER_ORIGIN: serverUrl } : {},
  (line) => {
    if (!appReady && /Local:/.test(line)) {
      appReady = true;
      // After the rest of Vite's banner.
      setTimeout(announce, 100);
    }
  },
);

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
