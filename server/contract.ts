/**
 * Types of the local development server that tests on either side use. This file has no Node
 * imports, so the app's own tests can import it (and server/harness.ts) too.
 */

/** Every route the server answers, by the name knobs use. */
export const ROUTES = [
  'projects.list',
  'projects.create',
  'projects.update',
  'projects.delete',
  'templates.list',
  'templates.count',
  'feedback',
  'appVersions.latest',
  'login',
  'contentCheck',
  'tts',
  'webhook.title',
  'webhook.items',
  'edgeTts',
  'voicePreview',
  'pages',
] as const;

export type RouteName = (typeof ROUTES)[number];
/** "*" applies to every route that has no knob of its own. */
export type KnobTarget = RouteName | '*';

/** How one route misbehaves; the fields combine (latency first, then the rest). */
export interface RouteKnob {
  /** Wait this long before answering (or before dropping the connection). */
  latencyMs?: number;
  /** Answer with this status and `body` instead of the route's own answer. */
  status?: number;
  /** With `status`: a text is sent as it is, anything else as JSON; absent means an empty body. */
  body?: unknown;
  /** With `status`: the Content-Type; defaults to JSON for non-text bodies, text/plain for texts. */
  contentType?: string;
  /** Close the connection before any answer, or after sending half of the answer's body. */
  drop?: 'before-response' | 'mid-body';
  /** Send the headers and half the body, wait this long, then the rest. */
  stallBodyMs?: number;
  /** Answer 200 with a body that claims to be JSON and is cut off. */
  malformed?: boolean;
  /** Apply the knob to this many requests, then remove it. */
  times?: number;
}

/** A wheel as the server stores it; times are epoch milliseconds. */
export interface ServerWheel {
  _id: string;
  unionid: string;
  title: string;
  item: string[];
  weight: number[];
  createtime: number;
  updatedAt: number;
}

export interface LatestVersion {
  versionName: string;
  buildNumber: number;
  updateLog: string;
  /** Defaults to the server's own store page. */
  storeUrl?: string;
}

export interface FeedbackEntry {
  _id: string;
  receivedAt: number;
  body: Record<string, unknown>;
}

/** One request as the server received it (the newest last). */
export interface RecordedRequest {
  route: RouteName;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case header names. */
  headers: Record<string, string>;
  /** The parsed JSON body, or the raw text when it was not JSON; undefined without a body. */
  body: unknown;
}

export interface DevServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** A JSON file to keep the data in; in memory when absent. */
  dataFile?: string;
  /** Origins allowed besides the app's development, preview and Capacitor origins. */
  extraOrigins?: readonly string[];
  /**
   * Host names (without the port) that requests may address besides 127.0.0.1, localhost and
   * [::1], e.g. the address an emulator reaches this machine by.
   */
  extraHosts?: readonly string[];
  /** Latest published version per platform; by default android 1.0.0, build 1. */
  latestVersions?: Readonly<Record<string, LatestVersion>>;
  /** When false the login answer carries no token and wheel requests are judged by unionid alone. */
  issueTokens?: boolean;
  /** When false, creates ignore their Idempotency-Key, as a server that does not know it would. */
  idempotentCreates?: boolean;
  /** Print one line per request. */
  logRequests?: boolean;
  /** Current time in epoch milliseconds (tests). */
  now?: () => number;
}

export interface DevServer {
  /** e.g. http://127.0.0.1:8787 */
  readonly url: string;
  readonly port: number;
  /** url + "/rolvanaapi" */
  readonly apiBaseUrl: string;
  readonly titleWebhookUrl: string;
  readonly itemsWebhookUrl: string;
  close(): Promise<void>;

  setKnob(target: KnobTarget, knob: RouteKnob): void;
  clearKnob(target: KnobTarget): void;
  clearKnobs(): void;

  /** Back to the seeded templates, no wheels, sessions, feedback or recorded requests. */
  reset(): void;
  feedback(): FeedbackEntry[];
  requests(route?: RouteName): RecordedRequest[];
  clearRequests(): void;
  /** The stored wheels, of one user or of all, in server order. */
  wheels(unionid?: string): ServerWheel[];
  /** Stores a wheel as the mini-program would (new id, times now unless given). */
  putWheel(
    wheel: Omit<ServerWheel, '_id' | 'createtime' | 'updatedAt'> & Partial<ServerWheel>,
  ): ServerWheel;
  /** Changes a wheel as the mini-program would (updatedAt now unless given). */
  editWheel(id: string, changes: Partial<Omit<ServerWheel, '_id'>>): ServerWheel | undefined;
  templateSaveCount(id: string): number | undefined;
  setLatestVersion(platform: string, version: LatestVersion | undefined): void;
  allowOrigin(origin: string): void;
}

/** The paths of the two generation webhooks on this server. */
export const TITLE_WEBHOOK_PATH = '/webhook/7c1e0f52-title';
export const ITEMS_WEBHOOK_PATH = '/webhook/3b9d4a18-items';
