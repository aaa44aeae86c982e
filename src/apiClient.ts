import type * as Ky from 'ky';
import type { KyInstance, Options as KyOptions, SearchParamsOption } from 'ky';
import { config } from './config';
import {
  AppUser,
  type JsonMap,
  parseIntegerText,
  textForm,
  WheelProject,
  type WheelTemplate,
  WheelTemplates,
} from './models';
import { type Clock, systemClock } from './time';

/**
 * The app's only gateway to its own server and to the two text-generation webhooks. Each
 * operation sends one request and reads the one shape it needs; transport failures and non-2xx
 * statuses propagate as ky errors (HTTPError, NetworkError, TimeoutError) unless stated otherwise.
 * Nothing is retried and nothing is logged: wheel requests carry the session token and the
 * webhook addresses are private build settings.
 */

type KyModule = typeof Ky;

// ky comes with the first request, not with the first screen, which sends none.
let kyModule: KyModule | undefined;
let kyLoading: Promise<KyModule> | undefined;

function loadKy(): Promise<KyModule> {
  kyLoading ??= import('ky').then(
    (module) => (kyModule = module),
    (error: unknown) => {
      // Offline before the code was cached: the next request tries again.
      kyLoading = undefined;
      throw error;
    },
  );
  return kyLoading;
}

/** The status of a failure answer (ky's `HTTPError`); undefined for any other error. */
export function httpErrorStatus(error: unknown): number | undefined {
  // Such an error can only come from ky once it has loaded.
  return kyModule !== undefined && error instanceof kyModule.HTTPError
    ? error.response.status
    : undefined;
}

// ---------------------------------------------------------------------------------------------
// Errors and records

/** A 2xx answer that lacks what the caller relies on. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** The server answered, but said the operation failed. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** The content check refused a wheel, or could not be run; `message` is shown to the user as is. */
export class ProjectContentSafetyException extends Error {
  override readonly name = 'ProjectContentSafetyException';
}

export const CONTENT_CHECK_UNAVAILABLE = '内容安全检查暂时不可用，请稍后重试';

/** The newest published version of the app for one platform. */
export class AppVersionUpdate {
  readonly platform: string;
  readonly versionName: string;
  readonly buildNumber: number;
  readonly updateLog: string;
  readonly storeUrl: string;

  constructor(fields: {
    platform: string;
    versionName: string;
    buildNumber: number;
    updateLog: string;
    storeUrl: string;
  }) {
    this.platform = fields.platform;
    this.versionName = fields.versionName;
    this.buildNumber = fields.buildNumber;
    this.updateLog = fields.updateLog;
    this.storeUrl = fields.storeUrl;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AppVersionUpdate {
    const text = (key: string): string => textForm(json[key]) ?? '';
    const build = textForm(json['buildNumber']);
    return new AppVersionUpdate({
      platform: text('platform'),
      versionName: text('versionName'),
      buildNumber: (build === undefined ? undefined : parseIntegerText(build)) ?? 0,
      updateLog: text('updateLog'),
      storeUrl: text('storeUrl'),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Answer helpers

/** A body declared as JSON that does not parse. */
const MALFORMED: unique symbol = Symbol('malformed body');
type Body = unknown;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asMap(body: Body): JsonMap {
  return isMap(body) ? body : {};
}

function asList(body: Body): unknown[] {
  if (Array.isArray(body)) return body;
  if (isMap(body) && Array.isArray(body['data'])) return body['data'] as unknown[];
  return [];
}

function isJsonType(contentType: string | null): boolean {
  return contentType !== null && /^\s*(application|text)\/([\w.-]+\+)?json\b/i.test(contentType);
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): Body {
  const text = new TextDecoder().decode(bytes);
  if (!isJsonType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return MALFORMED;
  }
}

/**
 * An id as one path segment: percent-encoded, so "/", "?" and "#" stay inside it. URL parsing
 * resolves "." and ".." segments even when encoded, so such ids cannot be addressed at all.
 */
function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new FormatError('invalid server id');
  return encodeURIComponent(id);
}

function decodeBase64(text: string): Uint8Array | undefined {
  const compact = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return undefined;
  try {
    const binary = atob(compact);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// The client

export interface ApiClientTimeouts {
  connectMs: number;
  receiveMs: number;
  speechReceiveMs: number;
}

export const DEFAULT_API_TIMEOUTS: Readonly<ApiClientTimeouts> = Object.freeze({
  connectMs: 10_000,
  receiveMs: 15_000,
  speechReceiveMs: 30_000,
});

export interface RolvanaApiClientOptions {
  /** Origin followed by "/rolvanaapi". */
  apiBaseUrl?: string;
  titleWebhookUrl?: string;
  itemsWebhookUrl?: string;
  /** ASCII prefix ending in "_" of the speech client tag. */
  speechClientTagPrefix?: string;
  /** Session token for wheel requests; see setSessionToken. */
  sessionToken?: string;
  timeouts?: Partial<ApiClientTimeouts>;
  fetch?: typeof globalThis.fetch;
  /** Asks for spoken results elsewhere (a worker that runs a client of these options). */
  remoteSpeech?: RemoteSpeech;
  clock?: Clock;
}

/** The options a client elsewhere needs to ask for speech as this one would. */
export interface SpeechClientOptions {
  apiBaseUrl: string;
  speechClientTagPrefix: string;
  timeouts: ApiClientTimeouts;
}

export type RemoteSpeech = (
  text: string,
  voiceType: number,
  client: SpeechClientOptions,
) => Promise<Uint8Array>;

interface RequestSpec {
  method: 'get' | 'post' | 'patch' | 'delete';
  searchParams?: SearchParamsOption;
  json?: unknown;
  receiveMs?: number;
  /** Wheel requests carry the session token. */
  authorized?: boolean;
  /** Webhook requests keep their address out of error messages. */
  secretUrl?: string;
  /** Sent as "Idempotency-Key", so a repeated create makes no second wheel. */
  idempotencyKey?: string;
}

export class RolvanaApiClient {
  private readonly requestOptions: KyOptions;
  private clients: Promise<{ api: KyInstance; webhooks: KyInstance }> | undefined;
  private readonly titleWebhookUrl: string;
  private readonly itemsWebhookUrl: string;
  private readonly speechClientTagPrefix: string;
  private readonly apiBaseUrl: string;
  private readonly remoteSpeech: RemoteSpeech | undefined;
  private readonly timeouts: ApiClientTimeouts;
  private readonly clock: Clock;
  private sessionToken: string | undefined;

  constructor(options: RolvanaApiClientOptions = {}) {
    this.titleWebhookUrl = options.titleWebhookUrl ?? config.titleWebhookUrl;
    this.itemsWebhookUrl = options.itemsWebhookUrl ?? config.itemsWebhookUrl;
    this.speechClientTagPrefix = options.speechClientTagPrefix ?? config.speechClientTagPrefix;
    this.apiBaseUrl = options.apiBaseUrl ?? config.apiBaseUrl;
    this.remoteSpeech = options.remoteSpeech;
    this.timeouts = { ...DEFAULT_API_TIMEOUTS, ...options.timeouts };
    this.clock = options.clock ?? systemClock;
    this.setSessionToken(options.sessionToken);
    // The request options both clients share; the API's adds its base address.
    this.requestOptions = {
      headers: { 'content-type': 'application/json' },
      retry: 0,
      throwHttpErrors: true,
      ...(options.fetch !== undefined ? { fetch: options.fetch } : {}),
    };
  }

  private kyClients(): Promise<{ api: KyInstance; webhooks: KyInstance }> {
    this.clients ??= loadKy().then(
      ({ default: ky }) => ({
        webhooks: ky.create(this.requestOptions),
        api: ky.create({ ...this.requestOptions, prefix: this.apiBaseUrl }),
      }),
      (error: unknown) => {
        this.clients = undefined;
        throw error;
      },
    );
    return this.clients;
  }

  /**
   * The session token of the logged-in user (from the login answer), sent as a bearer token on
   * wheel requests only. Call it whenever the user changes; undefined or blank sends none, which
   * is what a server that issues no tokens expects.
   */
  setSessionToken(token: string | undefined): void {
    this.sessionToken = token !== undefined && token.trim() !== '' ? token : undefined;
  }

  // --- Wheels --------------------------------------------------------------------------------

  async fetchProjectsByUnionid(unionid: string): Promise<WheelProject[]> {
    const body = await this.send('api', 'projects/list', {
      method: 'get',
      searchParams: { unionid, virtualDefault: '1' },
      authorized: true,
    });
    // An error page read as "no wheels" would make the next merge upload every wheel again.
    if (!Array.isArray(body) && !(isMap(body) && Array.isArray(body['data']))) {
      throw new FormatError('invalid project list response');
    }
    const projects: WheelProject[] = [];
    for (const element of asList(body)) {
      if (!isMap(element)) continue;
      const project = WheelProject.fromServer(element);
      if (project.serverId !== undefined && project.serverId !== '') projects.push(project);
    }
    return projects;
  }

  /**
   * `idempotencyKey` names this create: a server that knows the key answers with the wheel it made
   * for it before (a create re-sent after a lost answer makes no second wheel).
   */
  async createProject(
    project: WheelProject,
    unionid: string,
    idempotencyKey?: string,
  ): Promise<WheelProject> {
    const body = await this.send('api', 'projects', {
      method: 'post',
      json: project.toServerPayload(unionid),
      authorized: true,
      ...(idempotencyKey !== undefined ? { idempotencyKey } : {}),
    });
    const created = WheelProject.fromServer(asMap(body));
    if (created.serverId === undefined || created.serverId === '') {
      throw new FormatError('invalid project response');
    }
    return created;
  }

  async updateProject(project: WheelProject, unionid: string): Promise<void> {
    const serverId = project.serverId;
    if (serverId === undefined || serverId === '') return;
    const body = await this.send('api', `projects/${pathSegment(serverId)}`, {
      method: 'patch',
      json: project.toServerPayload(unionid),
      authorized: true,
    });
    // A cut-off answer leaves it open whether the change was made: not a success.
    if (body === MALFORMED) throw new FormatError('invalid project response');
  }

  async deleteProject(serverId: string, unionid: string): Promise<void> {
    const body = await this.send('api', `projects/${pathSegment(serverId)}`, {
      method: 'delete',
      searchParams: { unionid },
      authorized: true,
    });
    if (body === MALFORMED) throw new FormatError('invalid delete response');
  }

  // --- Templates -----------------------------------------------------------------------------

  async fetchTemplates(): Promise<WheelTemplate[]> {
    const body = await this.send('api', 'templates', {
      method: 'get',
      searchParams: { page: 1, size: 50, order: 1, state: 1 },
    });
    const templates: WheelTemplate[] = [];
    for (const element of asList(body)) {
      if (!isMap(element)) continue;
      const template = WheelTemplates.fromJson(element);
      // Every wheel has at least two items; a shorter template cannot become one.
      if (template.items.length >= 2) templates.push(template);
    }
    return templates;
  }

  async incrementTemplateCount(templateId: string): Promise<void> {
    if (templateId === '') return;
    await this.send('api', `templates/${pathSegment(templateId)}/count`, { method: 'get' });
  }

  // --- Account -------------------------------------------------------------------------------

  async loginWithWechatAppCode(code: string): Promise<AppUser> {
    const body = await this.send('api', 'users/login/wx-app', {
      method: 'post',
      json: { code },
    });
    const user = AppUser.fromJson(asMap(body));
    const known = (v: string | undefined): boolean => v !== undefined && v !== '';
    if (
      !known(user.id) &&
      !known(user.unionid) &&
      !known(user.miniOpenid) &&
      !known(user.appOpenid)
    ) {
      throw new FormatError('invalid login response');
    }
    return user;
  }

  // --- Feedback ------------------------------------------------------------------------------

  async submitFeedback(
    miniInfo: JsonMap,
    contactInfo: string,
    content: string,
    deviceInfo: JsonMap,
    module: string,
    user?: AppUser,
  ): Promise<void> {
    const nonEmpty = (...values: (string | undefined)[]): string =>
      values.find((v) => v !== undefined && v !== '') ?? '';
    await this.send('api', 'feedback', {
      method: 'post',
      json: {
        module,
        content,
        contactInfo,
        openid: nonEmpty(user?.appOpenid, user?.miniOpenid),
        uid: nonEmpty(user?.id),
        miniInfo,
        deviceInfo,
      },
    });
  }

  // --- Update check --------------------------------------------------------------------------

  async fetchLatestAppVersion(
    buildNumber: number,
    platform: string,
  ): Promise<AppVersionUpdate | undefined> {
    const body = await this.send('api', 'app-versions/latest', {
      method: 'get',
      searchParams: { platform, buildNumber },
    });
    const data = asMap(asMap(body)['data']);
    if (data['hasUpdate'] !== true) return undefined;
    const latest = asMap(data['latestVersion']);
    if (Object.keys(latest).length === 0) return undefined;
    const update = AppVersionUpdate.fromJson(latest);
    return update.buildNumber > buildNumber ? update : undefined;
  }

  // --- Content safety ------------------------------------------------------------------------

  async checkProjectContent(
    items: readonly string[],
    title: string,
    weights: readonly number[],
  ): Promise<void> {
    try {
      await this.send('api', 'public/projects/check', {
        method: 'post',
        json: { title, item: [...items], weight: [...weights] },
      });
    } catch (error) {
      let message = CONTENT_CHECK_UNAVAILABLE;
      if (kyModule !== undefined && error instanceof kyModule.HTTPError) {
        const reason = textForm(asMap(error.data)['msg'])?.trim();
        if (reason !== undefined && reason !== '') message = reason;
      }
      throw new ProjectContentSafetyException(message);
    }
  }

  // --- Generation webhooks -------------------------------------------------------------------

  async generateWheelTitle(items: readonly string[]): Promise<string> {
    let value = await this.send('webhooks', this.titleWebhookUrl, {
      method: 'post',
      json: { items: [...items] },
      secretUrl: this.titleWebhookUrl,
    });
    if (value === MALFORMED) throw new FormatError('invalid wheel title response');
    if (isMap(value)) value = value['output'];
    const title = textForm(value)?.trim();
    if (title === undefined || title === '') throw new FormatError('invalid wheel title response');
    return title;
  }

  async generateWheelItems(title: string): Promise<string[]> {
    let value = await this.send('webhooks', this.itemsWebhookUrl, {
      method: 'get',
      searchParams: { title },
      secretUrl: this.itemsWebhookUrl,
    });
    if (isMap(value)) value = value['output'];
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value) as unknown;
      } catch {
        value = MALFORMED;
      }
    }
    if (!Array.isArray(value)) throw new FormatError('invalid wheel items response');
    const items: string[] = [];
    for (const element of value) {
      const text = textForm(element)?.trim();
      if (text !== undefined && text !== '') items.push(text);
    }
    return items;
  }

  // --- Speech --------------------------------------------------------------------------------

  /**
   * With `remoteSpeech` the request is made and its answer decoded elsewhere, off a page whose
   * wheel is turning; failures then keep their error's name and message.
   */
  async synthesizeResultSpeech(text: string, voiceType: number): Promise<Uint8Array> {
    if (this.remoteSpeech !== undefined) {
      const { apiBaseUrl, speechClientTagPrefix, timeouts } = this;
      return this.remoteSpeech(text, voiceType, { apiBaseUrl, speechClientTagPrefix, timeouts });
    }
    const body = asMap(
      await this.send('api', 'text_to_speech', {
        method: 'post',
        json: {
          text,
          openid: `${this.speechClientTagPrefix}${Math.floor(this.clock.nowMicros())}`,
          voice_type: voiceType,
        },
        receiveMs: this.timeouts.speechReceiveMs,
      }),
    );
    if (body['code'] !== 0) throw new StateError('speech synthesis failed');
    const audio = textForm(asMap(body['data'])['Audio']) ?? '';
    const bytes = audio === '' ? undefined : decodeBase64(audio);
    if (bytes === undefined || bytes.length === 0) throw new FormatError('invalid speech response');
    return bytes;
  }

  // --- Transport -----------------------------------------------------------------------------

  /**
   * One request and its decoded body. fetch cannot tell when the connection is established, so
   * the connect and receive budgets are spent together on waiting for the answer's headers, and
   * reading the body then gets the receive budget of its own.
   */
  private async send(target: 'api' | 'webhooks', input: string, spec: RequestSpec): Promise<Body> {
    const client = (await this.kyClients())[target];
    const receiveMs = spec.receiveMs ?? this.timeouts.receiveMs;
    const controller = new AbortController();
    const token = spec.authorized === true ? this.sessionToken : undefined;
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
    if (spec.idempotencyKey !== undefined) headers['idempotency-key'] = spec.idempotencyKey;
    try {
      const response = await client(input, {
        method: spec.method,
        ...(spec.searchParams !== undefined ? { searchParams: spec.searchParams } : {}),
        ...(spec.json !== undefined ? { json: spec.json } : {}),
        ...(Object.keys(headers).length > 0 ? { headers } : {}),
        timeout: this.timeouts.connectMs + receiveMs,
        signal: controller.signal,
      });
      const bytes = await readBody(kyModule!, response, spec.method, receiveMs, controller);
      return decodeBody(bytes, response.headers.get('content-type'));
    } catch (error) {
      if (spec.secretUrl !== undefined) redactUrl(kyModule!, error, spec.secretUrl);
      throw error;
    }
  }
}

async function readBody(
  { TimeoutError, NetworkError }: KyModule,
  response: Response,
  method: RequestSpec['method'],
  receiveMs: number,
  controller: AbortController,
): Promise<ArrayBuffer> {
  // The error names the request as it was sent.
  const request = (): Request =>
    new Request(response.url || 'about:blank', { method: method.toUpperCase() });
  const reading = response.arrayBuffer();
  // Whatever happens to the read after a timeout is of no interest.
  reading.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(request()));
    }, receiveMs);
  });
  try {
    return await Promise.race([reading, timedOut]);
  } catch (error) {
    if (error instanceof TimeoutError) throw error;
    // A connection dropped while the body streams in.
    throw new NetworkError(request(), { cause: error instanceof Error ? error : undefined });
  } finally {
    clearTimeout(timer);
  }
}

/** Keeps a private address out of an error's message (errors tend to end up in logs). */
function redactUrl(
  { HTTPError, NetworkError, TimeoutError }: KyModule,
  error: unknown,
  secretUrl: string,
): void {
  if (!(error instanceof Error)) return;
  const urls = [secretUrl];
  if (
    error instanceof HTTPError ||
    error instanceof NetworkError ||
    error instanceof TimeoutError
  ) {
    urls.unshift(error.request.url);
  }
  for (const url of urls) {
    if (url !== '') error.message = error.message.split(url).join('[webhook]');
  }
}
