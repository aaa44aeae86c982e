/** Messages between the page and the worker that makes its HTTP requests. */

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

export type FetchWorkerRequest = FetchRequestMessage | FetchAbortMessage;

export type FetchWorkerReply =
  | {
      id: number;
      status: number;
      statusText: string;
      headers: Array<[string, string]>;
      body: ArrayBuffer;
    }
  | { id: number; error: { name: string; message: string } };
