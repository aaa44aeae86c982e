import type { RemoteSpeech } from '../../apiClient';
import type { FetchWorkerReply, FetchWorkerRequest } from './protocol';

/**
 * `fetch` with the request made by a worker. On a slow phone starting a request costs the page
 * several milliseconds to tens of them (more while the developer tools watch), and the answers
 * come at moments like a wheel's landing; in the worker they cost the page a message each way.
 * The answer's body arrives whole, with the answer.
 */
export type WorkerFetch = typeof globalThis.fetch;

/** The page's side of the request worker. */
export interface HttpWorker {
  fetch: WorkerFetch;
  speech: RemoteSpeech;
}

type Answer = Extract<FetchWorkerReply, { status: number } | { audio: ArrayBuffer }>;

interface Pending {
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

/** The worker's errors keep their names; the classes of the page's own remain the same too. */
function workerError({ name, message }: { name: string; message: string }): Error {
  // A failed fetch rejects with a TypeError; an abort with its own reason, given on the page.
  if (name === 'AbortError') return new DOMException(message, name);
  if (name === 'TypeError') return new TypeError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** Statuses whose answers have no body, which `Response` refuses one for. */
const NO_BODY = new Set([101, 103, 204, 205, 304]);

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error
    ? reason
    : new DOMException('The request was aborted.', 'AbortError');
}

/** Requests over `worker`, which runs the module in `fetch.worker.ts`. */
export function httpOverWorker(worker: Worker): HttpWorker {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  const send = (message: FetchWorkerRequest, transfer: Transferable[] = []): void =>
    worker.postMessage(message, transfer);
  worker.onmessage = (event: MessageEvent<FetchWorkerReply>) => {
    const message = event.data;
    const waiting = pending.get(message.id);
    if (waiting === undefined) return;
    pending.delete(message.id);
    if ('error' in message) waiting.reject(workerError(message.error));
    else waiting.resolve(message);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    const error = new TypeError(`The request worker failed: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };

  const fetch: WorkerFetch = async (input, init) => {
    // The client hands over a finished request (and options of its own): no copy of it is needed.
    const asIs = input instanceof Request && (init === undefined || Object.keys(init).length === 0);
    const request = asIs ? input : new Request(input, init);
    if (request.signal.aborted) throw abortReason(request.signal);
    const body = request.body === null ? undefined : await request.arrayBuffer();
    if (request.signal.aborted) throw abortReason(request.signal);
    const id = nextId++;
    return new Promise<Response>((resolve, reject) => {
      const onAbort = (): void => {
        if (!pending.delete(id)) return;
        send({ abort: id });
        reject(abortReason(request.signal));
      };
      pending.set(id, {
        resolve: (answer) => {
          request.signal.removeEventListener('abort', onAbort);
          if (!('status' in answer)) {
            reject(new TypeError('The request worker answered out of turn.'));
            return;
          }
          resolve(
            new Response(NO_BODY.has(answer.status) ? null : answer.body, {
              status: answer.status,
              statusText: answer.statusText,
              headers: answer.headers,
            }),
          );
        },
        reject: (error) => {
          request.signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
      request.signal.addEventListener('abort', onAbort, { once: true });
      send(
        {
          id,
          url: request.url,
          method: request.method,
          headers: [...request.headers],
          body,
          credentials: request.credentials,
          redirect: request.redirect,
        },
        body === undefined ? [] : [body],
      );
    });
  };

  const speech: RemoteSpeech = (text, voiceType, client) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, {
        resolve: (answer) => {
          if ('audio' in answer) resolve(new Uint8Array(answer.audio));
          else reject(new TypeError('The request worker answered out of turn.'));
        },
        reject,
      });
      send({ id, speech: { text, voiceType, client } });
    });

  return { fetch, speech };
}

/** A `fetch` over `worker` (see `httpOverWorker`). */
export function fetchOverWorker(worker: Worker): WorkerFetch {
  return httpOverWorker(worker).fetch;
}

/** The app's request worker, where the platform has workers. */
export function appHttpWorker(): HttpWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return httpOverWorker(
      new Worker(new URL('./fetch.worker.ts', import.meta.url), { type: 'module', name: 'http' }),
    );
  } catch {
    return undefined;
  }
}
