/// <reference lib="webworker" />
import { RolvanaApiClient } from '../../apiClient';
import type {
  FetchRequestMessage,
  FetchWorkerReply,
  FetchWorkerRequest,
  SpeechRequestMessage,
} from './protocol';

/**
 * Makes the page's HTTP requests, so that starting one and reading its answer cost the page
 * nothing. Spoken results are asked for here whole (the request built, the answer decoded).
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Fetches in progress by message id, so that an abort message can find its controller. Entries go
 * when the run settles, which makes a late abort a no-op.
 */
const running = new Map<number, AbortController>();

function reply(message: FetchWorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

function errorReply(id: number, error: unknown): FetchWorkerReply {
  // Just these two strings are posted, so an aborted fetch still arrives named AbortError. A
  // thrown string "x" becomes a TypeError with message "x".
  const { name, message } =
    error instanceof Error ? error : { name: 'TypeError', message: String(error) };
  return { id, error: { name, message } };
}

async function run(message: FetchRequestMessage): Promise<void> {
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
    // HTTP failures such as 404 also come through here, since fetch rejects only when no response
    // is obtained. The body is transferred, not copied, so it is unusable in the worker
    // afterwards.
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
    reply(errorReply(message.id, error));
  } finally {
    running.delete(message.id);
  }
}

/** The speech client, made again only when the page's options change. */
let speechClient: { key: string; client: RolvanaApiClient } | undefined;

async function speak({ id, speech }: SpeechRequestMessage): Promise<void> {
  // Each message carries a freshly cloned options object, so options are compared by content;
  // identity would never match.
  const key = JSON.stringify(speech.client);
  if (speechClient?.key !== key)
    speechClient = { key, client: new RolvanaApiClient(speech.client) };
  try {
    const bytes = await speechClient.client.synthesizeResultSpeech(speech.text, speech.voiceType);
    // The copy has a buffer of exactly the audio's length, and transferring it leaves the client's
    // own buffer attached.
    const audio = bytes.slice().buffer;
    reply({ id, audio }, [audio]);
  } catch (error) {
    reply(errorReply(id, error));
  }
}

scope.onmessage = (event: MessageEvent<FetchWorkerRequest>) => {
  const message = event.data;
  // Neither call is awaited, so requests overlap and an abort can be handled while a fetch is
  // pending.
  if ('abort' in message) running.get(message.abort)?.abort();
  else if ('speech' in message) void speak(message);
  else void run(message);
};
