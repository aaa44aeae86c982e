/// <reference lib="webworker" />
import type { FetchWorkerReply, FetchWorkerRequest } from './protocol';

/** Makes the page's HTTP requests, so that starting one and reading its answer cost the page nothing. */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const running = new Map<number, AbortController>();

function reply(message: FetchWorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

async function run(message: Extract<FetchWorkerRequest, { id: number }>): Promise<void> {
  const controller = new AbortController();
  running.set(message.id, controller);
  try {
    const response = await fetch(message.url, {
      method: message.method,
      headers: message.headers,
      body: message.body ?? null,
      credentials: message.credentials,
      redirect: message.redirect,
      signal: controller.signal,
    });
    const body = await response.arrayBuffer();
    reply(
      {
        id: message.id,
        status: response.status,
        statusText: response.statusText,
        headers: [...response.headers],
        body,
      },
      [body],
    );
  } catch (error) {
    const { name, message: text } =
      error instanceof Error ? error : { name: 'TypeError', message: String(error) };
    reply({ id: message.id, error: { name, message: text } });
  } finally {
    running.delete(message.id);
  }
}

scope.onmessage = (event: MessageEvent<FetchWorkerRequest>) => {
  const message = event.data;
  if ('abort' in message) running.get(message.abort)?.abort();
  else void run(message);
};
