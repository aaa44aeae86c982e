/** Messages between the page and the worker that makes its HTTP requests. */
import type { SpeechClientOptions } from '../../apiClient';

export interface FetchRequestMessage {
  id: number;
  url: string;
  method: string;
  headers: Array<[string, string]>;
  body: ArrayBuffer | undefined;
  credentials: RequestCredentials;
  redirect: RequestRedirect;
}

export interface FetchAbortMessage {
  abort: number;
}

/** A spoken result, asked for and decoded by the worker: the page gets the audio alone. */
export interface SpeechRequestMessage {
  id: number;
  speech: { text: string; voiceType: number; client: SpeechClientOptions };
}

export type FetchWorkerRequest = FetchRequestMessage | FetchAbortMessage | SpeechRequestMessage;

export type FetchWorkerReply =
  | {
      id: number;
      status: number;
      statusText: string;
      headers: Array<[string, string]>;
      body: ArrayBuffer;
    }
  | { id: number; audio: ArrayBuffer }
  | { id: number; error: { name: string; message: string } };
