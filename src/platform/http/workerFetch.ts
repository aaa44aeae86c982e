import type { FetchWorkerReply, FetchWorkerRequest } from './protocol';

/**
 * `fetch` with the request made by a worker. On a slow phone starting a request costs the page
 * several milliseconds to tens of them (more while the developer tools watch), and the answers
 * come at moments like a wheel's landing; in the worker they cost the page a message each way.
 * The answer's body arrives whole, with the answer.
 */
export type WorkerFetch = typeof globalThis.fetch;

interface Pending {
  resolve: (response: Response) => void;
  reject: (error: Error) => void;
}

/** Statuses whose answers have no body, which `Response` refuses one for. */
const NO_BODY = new Set([101, 103, 204, 205, 304]);

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error
    ? reason
    : new DOMException('The request was aborted.', 'AbortError');
}

/** A `fetch` over `worker`, which runs the module in `fetch.worker.ts`. */
export function fetchOverWorker(worker: Worker): WorkerFetch {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  const send = (message: FetchWorkerRequest, transfer: Transferable[] = []): void =>
    worker.postMessage(message, transfer);
  worker.onmessage = (event: MessageEvent<FetchWorkerReply>) => {
    const message = event.data;
    const waiting = pending.get(message.id);
    if (waiting === undefined) return;
    pending.delete(message.id);
    if ('error' in message) {
      const { name, message: text } = message.error;
      // A failed fetch rejects with a TypeError; an abort with its own reason, given on the page.
      waiting.reject(name === 'AbortError' ? new DOMException(text, name) : new TypeError(text));
      return;
    }
    waiting.resolve(
      new Response(NO_BODY.has(message.status) ? null : message.body, {
        status: message.status,
        statusText: message.statusText,
        headers: message.headers,
      }),
    );
  };
  worker.onerror = (event) => {
    event.preventDefault();
    const error = new TypeError(`The request worker failed: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };

  return async (input, init) => {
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
        resolve: (response) => {
          request.signal.removeEventListener('abort', onAbort);
          resolve(response);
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
}

/** The app's `fetch`: over a worker where the platform has them, else the page's own. */
export function appFetch(): WorkerFetch | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return fetchOverWorker(
      new Worker(new URL('./fetch.worker.ts', import.meta.url), { type: 'module', name: 'http' }),
    );
  } catch {
    return undefined;
  }
}
