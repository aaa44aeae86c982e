import { HTTPError, NetworkError, TimeoutError } from 'ky';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../../server/harness';
import type { RouteKnob, RouteName } from '../../../server/contract';
import { RolvanaApiClient } from '../../apiClient';
import { httpOverWorker } from './workerFetch';

/**
 * The worker's script runs in this process behind a pair of message ports that copy and transfer
 * what they carry, as the browser's do; its requests go to the real development server.
 */
interface Port {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

function portPair(): [Port, Port] {
  // Takes a getter because page is built before worker exists; the port is looked up only when a
  // message is delivered.
  const deliver =
    (to: () => Port) =>
    (message: unknown, transfer: Transferable[] = []): void => {
      // Transferring detaches the listed buffers on the sending side, so code that used a body
      // after posting it would break here as it would in a browser.
      const data: unknown = structuredClone(message, { transfer });
      // Delivery waits for a later task, so postMessage returns before the receiver runs.
      setTimeout(() => to().onmessage?.({ data }), 0);
    };
  const page: Port = { onmessage: null, postMessage: deliver(() => worker) };
  const worker: Port = { onmessage: null, postMessage: deliver(() => page) };
  return [page, worker];
}

let server: DevServer;
let api: RolvanaApiClient;
/** A client whose spoken results the worker asks for whole. */
let speaking: RolvanaApiClient;

beforeAll(async () => {
  server = await startDevServer();
  const [page, worker] = portPair();
  // The script is evaluated during the import below, so self must already be the worker's port;
  // the stub goes away straight afterwards and the rest of the process sees its own globals.
  vi.stubGlobal('self', worker);
  await import('./fetch.worker');
  vi.unstubAllGlobals();
  const http = httpOverWorker(page as unknown as Worker);
  const options = {
    apiBaseUrl: server.apiBaseUrl,
    fetch: http.fetch,
    timeouts: { connectMs: 100, receiveMs: 200, speechReceiveMs: 300 },
  };
  api = new RolvanaApiClient(options);
  speaking = new RolvanaApiClient({
    ...options,
    speechClientTagPrefix: 'bench_',
    remoteSpeech: http.speech,
  });
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  server.reset();
});

describe('fetch over a worker', () => {
  it('sends requests with their bodies and headers and answers with the whole body', async () => {
    const user = await api.loginWithWechatAppCode('dev:alice');
    expect(user.unionid).toBeTruthy();
    expect(server.requests('login')).toHaveLength(1);
    await expect(api.fetchTemplates()).resolves.not.toEqual([]);
    const bytes = await api.synthesizeResultSpeech('火锅', 1001);
    expect(bytes.length).toBeGreaterThan(100);
  });

  const calls: [RouteName, () => Promise<unknown>][] = [
    ['templates.list', () => api.fetchTemplates()],
    ['tts', () => api.synthesizeResultSpeech('x', 1001)],
  ];
  // The 1500 ms delays lie well beyond the 200 ms and 300 ms receive limits set above, so the
  // client's timeout comes first.
  const failures: [string, RouteKnob, abstract new (...args: never[]) => Error][] = [
    ['a failure status', { status: 503, body: { msg: 'down' } }, HTTPError],
    ['a connection dropped before the answer', { drop: 'before-response' }, NetworkError],
    ['a connection dropped in the body', { drop: 'mid-body' }, NetworkError],
    ['no answer in time', { latencyMs: 1500 }, TimeoutError],
    ['a body that stalls', { stallBodyMs: 1500 }, TimeoutError],
  ];
  // Two calls with five failures each give ten cases.
  it.each(calls.flatMap(([route, call]) => failures.map((f) => [route, ...f, call] as const)))(
    '%s: %s fails as it would on the page',
    async (route, _what, knob, type, call) => {
      server.setKnob(route, knob);
      await expect(call()).rejects.toBeInstanceOf(type);
      // A single recorded request shows that the failure was not retried.
      expect(server.requests(route)).toHaveLength(1);
    },
  );

  it('asks for a spoken result whole in the worker, as the page would', async () => {
    const here = await api.synthesizeResultSpeech('火锅', 1001);
    const there = await speaking.synthesizeResultSpeech('火锅', 1001);
    expect(there).toEqual(here);
    // The page's own request was recorded first, so the worker's is the second entry.
    const [, sent] = server.requests('tts');
    expect(sent?.body).toMatchObject({ text: '火锅', voice_type: 1001 });
    // The prefix was given only to the speaking client, so finding it here shows that the client
    // options reached the worker.
    expect((sent?.body as { openid: string }).openid).toMatch(/^bench_\d+$/);
  });

  it.each([
    ['a failure status', { status: 503, body: { msg: 'down' } }, 'HTTPError'],
    ['a refusal', { status: 200, body: { code: 1, msg: 'no' } }, 'StateError'],
    ['no answer in time', { latencyMs: 1500 }, 'TimeoutError'],
  ] as const)('a spoken result from the worker fails on %s by name', async (_what, knob, name) => {
    server.setKnob('tts', knob);
    // Compared by name because the page rebuilds most worker errors as a plain Error with its name
    // set, which instanceof would not match.
    await expect(speaking.synthesizeResultSpeech('x', 1001)).rejects.toMatchObject({ name });
  });

  it('answers a status that has no body', async () => {
    // Response throws when given a body with status 204, so the page has to pass null; the knob
    // applies once, and the second call gets the real list.
    server.setKnob('templates.list', { status: 204, times: 1 });
    await expect(api.fetchTemplates()).resolves.toEqual([]);
    await expect(api.fetchTemplates()).resolves.not.toEqual([]);
  });
});
