/*
 * Runs an HTTP development server that answers the app's API routes from a DevStore and can be
 * told to delay, replace, truncate or drop its replies. Each request passes a Host check, an
 * Origin check, preflight handling and body parsing, in that order; then paths under /__dev go to
 * the control handler and other paths are matched to a route, recorded, and put through the knob
 * that applies. The store, knobs, recorded requests, ad script and versions live in one
 * startServer closure, which the HTTP control path and the methods of the returned object both
 * change. That object exists only after listening succeeds, because its URLs need the real port.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type DevServer,
  type DevServerOptions,
  type FeedbackEntry,
  ITEMS_WEBHOOK_PATH,
  type KnobTarget,
  type LatestVersion,
  type RecordedRequest,
  type RouteKnob,
  type RouteName,
  ROUTES,
  type ServerWheel,
  TITLE_WEBHOOK_PATH,
} from './contract.ts';
import {
  BodyTooDeep,
  BodyTooLarge,
  empty,
  isMap,
  json,
  parseBody,
  type ParsedBody,
  readRaw,
  refuse,
  type Reply,
} from './http.ts';
import { handle, matchRoute, type RouteContext } from './routes.ts';
import { DevStore, newId } from './store.ts';

/** The app's development and preview origins and the Capacitor shell's origins. */
export const APP_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
];

export const DEFAULT_PORT = 8787;

/**
 * Used only when the options carry no latestVersions; a given map replaces this one whole, with no
 * merging by platform.
 */
const DEFAULT_LATEST: Readonly<Record<string, LatestVersion>> = {
  android: { versionName: '1.0.0', buildNumber: 1, updateLog: '首个版本' },
};

/**
 * Bounds the recorded list's memory: when a 501st request is pushed, the oldest entry is shifted
 * out.
 */
const MAX_RECORDED = 500;

/** A body that says it is JSON and stops in the middle. */
const MALFORMED_BODY = '{"data":[{"_id":"6650a1b2c3d4e5f60718293a","title":"今天吃';

/**
 * ROUTES is widened to plain strings because includes() on the narrow element type would not
 * accept an arbitrary string.
 */
function isRouteName(value: string): value is RouteName {
  return (ROUTES as readonly string[]).includes(value);
}

/**
 * Knob keys are the route names plus '*', the fallback that takeKnob uses for a route without a
 * knob of its own.
 */
function isKnobTarget(value: string): value is KnobTarget {
  return value === '*' || isRouteName(value);
}

/** A knob from untrusted JSON (the HTTP control path), or a reason why not. */
export function readKnob(value: unknown): RouteKnob | string {
  // Callers tell the outcomes apart by typeof: a string is the error text, an object is the knob.
  // Checking stops at the first bad field, and only known fields are copied, so unknown keys never
  // reach the knob map.
  if (!isMap(value)) return 'a knob is a JSON object';
  const knob: RouteKnob = {};
  const { latencyMs, status, body, contentType, drop, stallBodyMs, malformed, times } = value;
  if (latencyMs !== undefined) {
    // Written as !(x >= 0) rather than x < 0 so that NaN is refused too, since every comparison
    // with NaN is false. Zero and 600000 themselves pass.
    if (typeof latencyMs !== 'number' || !(latencyMs >= 0) || latencyMs > 600_000)
      return 'latencyMs: 0 to 600000';
    knob.latencyMs = latencyMs;
  }
  if (status !== undefined) {
    // Starts at 200 because 1xx statuses are interim and cannot stand as the final reply.
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
      return 'status: 200 to 599';
    knob.status = status;
  }
  // Any JSON value is accepted, null included; cannedReply decides by its type how it is sent.
  if (body !== undefined) knob.body = body;
  if (contentType !== undefined) {
    if (typeof contentType !== 'string') return 'contentType: a text';
    knob.contentType = contentType;
  }
  if (drop !== undefined) {
    if (drop !== 'before-response' && drop !== 'mid-body')
      return 'drop: "before-response" or "mid-body"';
    knob.drop = drop;
  }
  if (stallBodyMs !== undefined) {
    if (typeof stallBodyMs !== 'number' || !(stallBodyMs >= 0) || stallBodyMs > 600_000)
      return 'stallBodyMs: 0 to 600000';
    knob.stallBodyMs = stallBodyMs;
  }
  if (malformed !== undefined) {
    if (typeof malformed !== 'boolean') return 'malformed: true or false';
    knob.malformed = malformed;
  }
  if (times !== undefined) {
    // Zero is refused because takeKnob counts down to removal; a knob meant to stay is sent
    // without times.
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1)
      return 'times: a positive integer';
    knob.times = times;
  }
  return knob;
}

/**
 * Builds the reply from the knob alone, without running the route's handler, so the store stays
 * untouched. No body gives an empty reply, a string goes out byte for byte as text, and any other
 * value is encoded as JSON. A contentType in the knob overrides the default in all three cases, so
 * a string body can pose as HTML or JSON.
 */
function cannedReply(knob: RouteKnob): Reply {
  const status = knob.status ?? 200;
  if (knob.body === undefined)
    return knob.contentType === undefined
      ? empty(status)
      : { ...empty(status), contentType: knob.contentType };
  // A string is not JSON-quoted: the body "oops" is sent as four bytes, not six.
  if (typeof knob.body === 'string') {
    return {
      status,
      contentType: knob.contentType ?? 'text/plain; charset=utf-8',
      body: Buffer.from(knob.body),
    };
  }
  return {
    ...json(status, knob.body),
    ...(knob.contentType !== undefined ? { contentType: knob.contentType } : {}),
  };
}

export interface RunningDevServer extends DevServer {
  /** The server's store (tests that need more than the methods below). */
  readonly store: DevStore;
}

/** Starts the local development server; resolves once it listens. */
export async function startServer(options: DevServerOptions = {}): Promise<RunningDevServer> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? (() => Date.now());
  const store = new DevStore(options.dataFile);
  const origins = new Set([...APP_ORIGINS, ...(options.extraOrigins ?? [])]);
  // Shared by reference with the route context, so a later setLatestVersion shows in the next
  // request without a restart.
  const latestVersions = new Map(Object.entries(options.latestVersions ?? DEFAULT_LATEST));
  const knobs = new Map<KnobTarget, RouteKnob>();
  /** The ad simulator's script (see src/platform/ads.simulator.tsx), read by the app. */
  let adScript: Record<string, unknown> = {};
  const recorded: RecordedRequest[] = [];
  // Holds every pending sleep so that close() can cancel them; otherwise a long latency knob would
  // keep the process alive after the server stopped.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let origin = '';
  /** Host headers requests may carry: the loopback names and the extra ones, with the port. */
  let allowedHosts = new Set<string>();

  const context: RouteContext = {
    store,
    // A getter, because the context is built before the port is known; a plain property would keep
    // the empty string for good.
    get origin() {
      return origin;
    },
    issueTokens: options.issueTokens ?? true,
    idempotentCreates: options.idempotentCreates ?? true,
    latestVersions,
    now,
  };

  // Once close() clears the timer, the promise stays pending, so the request waiting on it never
  // resumes.
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /** The knob that applies to one request of this route, used up when it has a count. */
  function takeKnob(route: RouteName): RouteKnob | undefined {
    // A route's own knob hides '*' completely; the two are not merged. Once the route's knob is
    // used up, its next request falls back to '*', whose count is shared by all the routes that
    // reach it.
    const target: KnobTarget | undefined = knobs.has(route)
      ? route
      : knobs.has('*')
        ? '*'
        : undefined;
    if (target === undefined) return undefined;
    const knob = knobs.get(target);
    // With times 2, the first request stores a copy with times 1 and the second deletes the entry,
    // so the third is answered normally. A knob without times stays until cleared.
    if (knob?.times !== undefined) {
      if (knob.times <= 1) knobs.delete(target);
      else knobs.set(target, { ...knob, times: knob.times - 1 });
    }
    return knob;
  }

  // A request without an Origin header, as command-line tools send, passes with no CORS headers.
  // Otherwise the value must equal a listed origin or the server's own, compared as an exact
  // string, and is echoed back. Vary stops a cache from serving one origin's reply to another.
  function corsHeaders(req: IncomingMessage): Record<string, string> | 'refused' {
    const requestOrigin = req.headers.origin;
    if (requestOrigin === undefined) return {};
    if (!origins.has(requestOrigin) && requestOrigin !== origin) return 'refused';
    return { 'access-control-allow-origin': requestOrigin, vary: 'Origin' };
  }

  function send(
    req: IncomingMessage,
    res: ServerResponse,
    reply: Reply,
    extra: Record<string, string>,
  ): void {
    res.statusCode = reply.status;
    // Reply headers are spread last, so they win over the extra ones under the same key; the
    // content type and length set below win over both.
    for (const [name, value] of Object.entries({ ...extra, ...reply.headers }))
      res.setHeader(name, value);
    if (reply.contentType !== undefined) res.setHeader('content-type', reply.contentType);
    res.setHeader('content-length', String(reply.body.length));
    // HEAD gets the same headers as GET, including the length of the body it leaves out.
    res.end(req.method === 'HEAD' ? undefined : reply.body);
  }

  /** Sends the headers and half the body; then cuts the connection, or sends the rest later. */
  async function sendHalf(
    res: ServerResponse,
    reply: Reply,
    extra: Record<string, string>,
    stallMs?: number,
  ): Promise<void> {
    res.statusCode = reply.status;
    for (const [name, value] of Object.entries({ ...extra, ...reply.headers }))
      res.setHeader(name, value);
    if (reply.contentType !== undefined) res.setHeader('content-type', reply.contentType);
    // A body under two bytes cannot be cut into two non-empty parts, so a 24-byte filler replaces
    // it and 12 bytes go out first.
    const body = reply.body.length >= 2 ? reply.body : Buffer.from('{"padding":"0123456789"}');
    const half = Math.floor(body.length / 2);
    // The full length is announced although only half follows, which lets the client recognise a
    // cut body as incomplete instead of taking it for a short one.
    res.setHeader('content-length', String(body.length));
    res.flushHeaders();
    if (stallMs === undefined) {
      // The socket is destroyed from the write callback; destroying it straight after the call
      // could discard the half still being written.
      res.write(body.subarray(0, half), () => res.socket?.destroy());
      return;
    }
    res.write(body.subarray(0, half));
    await sleep(stallMs);
    // The client may have hung up during the stall.
    if (!res.destroyed) res.end(body.subarray(half));
  }

  // Answers the control path by section, name and method. A branch that does not know the method
  // falls through to the 404 at the end. Wheel, version, origin and reset changes go through the
  // server object's methods, so HTTP callers and in-process tests get the same behaviour.
  function devControl(req: IncomingMessage, url: URL, body: ParsedBody): Reply {
    const method = req.method ?? 'GET';
    // For /__dev/knobs/x the split gives '', '__dev', 'knobs', 'x', and the slice keeps the last
    // two. Decoding comes after splitting, so an encoded slash stays inside its name.
    const parts = url.pathname.split('/').slice(2).map(decodeURIComponent);
    const [section, name] = parts;
    const value = body.value;
    if (section === 'knobs') {
      if (name === undefined) {
        if (method === 'GET') return json(200, { knobs: Object.fromEntries(knobs) });
        if (method === 'DELETE') {
          knobs.clear();
          return json(200, { ok: true });
        }
      } else {
        if (!isKnobTarget(name))
          return refuse(404, `no route ${name}; routes: ${ROUTES.join(', ')}, *`);
        if (method === 'PUT' || method === 'POST') {
          const knob = readKnob(value);
          if (typeof knob === 'string') return refuse(400, knob);
          knobs.set(name, knob);
          return json(200, { ok: true });
        }
        if (method === 'DELETE') {
          knobs.delete(name);
          return json(200, { ok: true });
        }
      }
    }
    if (section === 'ads' && name === undefined) {
      if (method === 'GET') return json(200, { script: adScript });
      if (method === 'PUT' || method === 'POST') {
        if (!isMap(value)) return refuse(400, 'an ad script is a JSON object');
        // The script is stored without checking its content and replaces the previous one whole.
        adScript = { ...value };
        return json(200, { ok: true });
      }
      if (method === 'DELETE') {
        adScript = {};
        return json(200, { ok: true });
      }
    }
    if (section === 'reset' && method === 'POST') {
      server.reset();
      return json(200, { ok: true });
    }
    if (section === 'feedback' && method === 'GET') return json(200, { data: store.feedback });
    if (section === 'requests') {
      if (method === 'GET') {
        const route = url.searchParams.get('route');
        // The filter compares plain strings, so an unknown route name gives an empty list, not an
        // error.
        return json(200, {
          data: route === null ? recorded : recorded.filter((r) => r.route === route),
        });
      }
      if (method === 'DELETE') {
        recorded.length = 0;
        return json(200, { ok: true });
      }
    }
    if (section === 'templates' && method === 'GET') return json(200, { data: store.templates });
    if (section === 'wheels') {
      if (name === undefined && method === 'GET') {
        return json(200, { data: server.wheels(url.searchParams.get('unionid') ?? undefined) });
      }
      if (name === undefined && method === 'POST') {
        const wheel = readDevWheel(value, true);
        // The cast covers _id, createtime and updatedAt, which may be absent here; putWheel fills
        // them in.
        return typeof wheel === 'string'
          ? refuse(400, wheel)
          : json(200, server.putWheel(wheel as ServerWheel));
      }
      if (name !== undefined && method === 'PATCH') {
        const changes = readDevWheel(value, false);
        if (typeof changes === 'string') return refuse(400, changes);
        const wheel = server.editWheel(name, changes);
        return wheel === undefined ? refuse(404, '转盘不存在') : json(200, wheel);
      }
      if (name !== undefined && method === 'DELETE') {
        const before = store.wheels.length;
        store.wheels = store.wheels.filter((w) => w._id !== name);
        store.save();
        return before === store.wheels.length ? refuse(404, '转盘不存在') : json(200, { ok: true });
      }
    }
    if (section === 'app-versions' && name !== undefined) {
      if (method === 'PUT' || method === 'POST') {
        if (!isMap(value)) return refuse(400, 'a version is a JSON object');
        const { versionName, buildNumber, updateLog, storeUrl } = value;
        if (
          typeof versionName !== 'string' ||
          typeof buildNumber !== 'number' ||
          !Number.isInteger(buildNumber)
        ) {
          return refuse(400, 'versionName (text) and buildNumber (integer) are required');
        }
        // The optional fields are lenient: an updateLog that is not text becomes empty, and such a
        // storeUrl is left out.
        server.setLatestVersion(name, {
          versionName,
          buildNumber,
          updateLog: typeof updateLog === 'string' ? updateLog : '',
          ...(typeof storeUrl === 'string' ? { storeUrl } : {}),
        });
        return json(200, { ok: true });
      }
      if (method === 'DELETE') {
        server.setLatestVersion(name, undefined);
        return json(200, { ok: true });
      }
    }
    if (section === 'origins' && (method === 'POST' || method === 'PUT')) {
      const requested = isMap(value) ? value['origin'] : undefined;
      if (typeof requested !== 'string' || !/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(requested)) {
        return refuse(400, 'origin: scheme://host[:port]');
      }
      server.allowOrigin(requested);
      return json(200, { ok: true });
    }
    return refuse(404, 'unknown control request');
  }

  // Takes one request through the checks and on to a reply. Anything thrown that is not handled
  // here reaches the catch in createServer, which answers 500.
  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const method = req.method ?? 'GET';
    // A page of another site whose name is made to resolve to this machine reaches the server
    // with its own name as the Host; refused, it can read neither the recorded requests (their
    // Authorization headers) nor anything else.
    if (!allowedHosts.has((req.headers.host ?? '').toLowerCase())) {
      send(req, res, refuse(403, 'host not allowed'), {});
      return;
    }
    // The base only serves to parse a relative request path; its host is never used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const cors = corsHeaders(req);
    if (cors === 'refused') {
      send(req, res, refuse(403, 'origin not allowed'), {});
      return;
    }
    // Preflights end here, before recording and knobs, so they neither show up among the recorded
    // requests nor use up a knob's count.
    if (method === 'OPTIONS') {
      const preflight: Record<string, string> = {
        ...cors,
        'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers': 'Content-Type, Authorization, Idempotency-Key',
        'access-control-max-age': '600',
      };
      if (req.headers['access-control-request-private-network'] === 'true') {
        preflight['access-control-allow-private-network'] = 'true';
      }
      send(req, res, empty(204), preflight);
      return;
    }

    let body: ParsedBody;
    try {
      body = parseBody(await readRaw(req));
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        // Keeps the socket from being reused for another request after a body that was refused for
        // its size.
        res.setHeader('connection', 'close');
        send(req, res, refuse(413, '请求体过大'), cors);
        return;
      }
      if (error instanceof BodyTooDeep) {
        send(req, res, refuse(400, '请求体嵌套过深'), cors);
        return;
      }
      throw error;
    }

    // Control requests return before recording and takeKnob, so a '*' knob cannot lock a test out
    // of the controls that clear it.
    if (url.pathname === '/__dev' || url.pathname.startsWith('/__dev/')) {
      send(req, res, devControl(req, url, body), cors);
      return;
    }

    const match = matchRoute(method, url.pathname);
    if (match === undefined) {
      send(req, res, refuse(404, 'not found'), cors);
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      // Node gives some headers, such as set-cookie, as arrays; those are left out of the record.
      if (typeof value === 'string') headers[name] = value;
    }
    // Recorded before the knob acts, so a request that is then delayed or dropped still appears in
    // the list.
    recorded.push({
      route: match.route,
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: body.value,
    });
    if (recorded.length > MAX_RECORDED) recorded.shift();

    const knob = takeKnob(match.route);
    if (knob?.latencyMs !== undefined && knob.latencyMs > 0) await sleep(knob.latencyMs);
    // The client may have left during the delay; returning here keeps the handler from changing
    // the store for it.
    if (res.destroyed || req.socket.destroyed) return;
    if (knob?.drop === 'before-response') {
      req.socket.destroy();
      return;
    }
    let reply: Reply;
    // A status in the knob takes precedence over malformed, and either one skips the handler. With
    // only a latency, mid-body drop or stall, the handler does run, so a write can reach the store
    // although the client gets a broken reply.
    if (knob?.status !== undefined) reply = cannedReply(knob);
    else if (knob?.malformed === true)
      reply = {
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: Buffer.from(MALFORMED_BODY),
      };
    else
      reply = handle(match.route, context, {
        params: match.params,
        query: url.searchParams,
        headers: req.headers,
        body,
      });
    // A mid-body drop wins over a stall when both are set. A stallBodyMs of 0 still sends the body
    // in two writes.
    if (knob?.drop === 'mid-body' || knob?.stallBodyMs !== undefined) {
      await sendHalf(res, reply, cors, knob.drop === 'mid-body' ? undefined : knob.stallBodyMs);
      return;
    }
    send(req, res, reply, cors);
    if (options.logRequests === true) {
      console.log(`${method} ${match.route} ${reply.status} ${Date.now() - started}ms`);
    }
  }

  const http = createServer((req, res) => {
    // onRequest is async, so a rejection has to be caught here or it would go unhandled. Once
    // headers are out the status cannot change, and cutting the connection is the only failure
    // signal left.
    onRequest(req, res).catch((error: unknown) => {
      console.error('dev server: request failed', error);
      if (!res.headersSent) send(req, res, refuse(500, 'internal error'), {});
      else res.destroy();
    });
  });
  // Keep-alive sockets would hold close() up; tests start and stop servers all the time.
  http.keepAliveTimeout = 2000;

  await new Promise<void>((resolve, reject) => {
    // Turns a startup failure, such as a port already in use, into a rejected startServer; the
    // listener is removed once listening succeeds.
    http.once('error', reject);
    http.listen(options.port ?? DEFAULT_PORT, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket because options.port may be 0, which lets the system choose a free
  // port.
  const port = (http.address() as AddressInfo).port;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  allowedHosts = new Set(
    ['127.0.0.1', 'localhost', '[::1]', ...(options.extraHosts ?? [])].map((name) =>
      `${name.includes(':') && !name.startsWith('[') ? `[${name}]` : name}:${port}`.toLowerCase(),
    ),
  );
  // Adds the bind host, and in URL form, which drops the default port 80 just as clients do in
  // their Host header.
  allowedHosts.add(new URL(origin).host);

  const server: RunningDevServer = {
    url: origin,
    port,
    apiBaseUrl: `${origin}/rolvanaapi`,
    titleWebhookUrl: `${origin}${TITLE_WEBHOOK_PATH}`,
    itemsWebhookUrl: `${origin}${ITEMS_WEBHOOK_PATH}`,
    store,
    // Timers go first so that no delayed request wakes up during shutdown. close() then stops new
    // connections, and closing the open ones lets its callback fire without waiting for clients.
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        http.close((error) => (error ? reject(error) : resolve()));
        http.closeAllConnections();
      }),
    setKnob(target, knob) {
      if (!isKnobTarget(target)) throw new Error(`no route ${String(target)}`);
      // The copy keeps later changes to the caller's object from altering the active knob. Only
      // the target is checked here; the value ranges are checked in readKnob, on the HTTP path.
      knobs.set(target, { ...knob });
    },
    clearKnob(target) {
      knobs.delete(target);
    },
    clearKnobs() {
      knobs.clear();
    },
    // Leaves allowed origins and latest versions as they are; a test that changed those has to
    // restore them itself.
    reset() {
      store.reset();
      knobs.clear();
      adScript = {};
      recorded.length = 0;
    },
    feedback(): FeedbackEntry[] {
      // Here and in the other readers a deep copy is returned, so a test can keep or alter the
      // result without touching live state.
      return structuredClone(store.feedback);
    },
    requests(route) {
      return structuredClone(
        route === undefined ? recorded : recorded.filter((r) => r.route === route),
      );
    },
    clearRequests() {
      recorded.length = 0;
    },
    wheels(unionid) {
      return structuredClone(
        unionid === undefined ? store.wheels : store.wheels.filter((w) => w.unionid === unionid),
      );
    },
    putWheel(wheel) {
      const time = now();
      const stored: ServerWheel = {
        _id: wheel._id ?? newId(),
        unionid: wheel.unionid,
        title: wheel.title,
        item: [...wheel.item],
        weight: [...wheel.weight],
        createtime: wheel.createtime ?? time,
        updatedAt: wheel.updatedAt ?? wheel.createtime ?? time,
      };
      store.wheels.push(stored);
      store.save();
      return structuredClone(stored);
    },
    editWheel(id, changes) {
      const wheel = store.wheels.find((w) => w._id === id);
      if (wheel === undefined) return undefined;
      Object.assign(wheel, changes, {
        updatedAt: changes.updatedAt ?? Math.max(now(), wheel.updatedAt + 1),
      });
      store.save();
      return structuredClone(wheel);
    },
    templateSaveCount(id) {
      return store.templates.find((t) => t._id === id)?.saveCount;
    },
    setLatestVersion(platform, version) {
      if (version === undefined) latestVersions.delete(platform);
      else latestVersions.set(platform, { ...version });
    },
    allowOrigin(extra) {
      origins.add(extra);
    },
  };
  return server;
}

/** A wheel from the control path: all fields when creating, any when editing. */
function readDevWheel(value: unknown, creating: boolean): Partial<ServerWheel> | string {
  if (!isMap(value)) return 'a wheel is a JSON object';
  const wheel: Partial<ServerWheel> = {};
  const { _id, unionid, title, item, weight, createtime, updatedAt } = value;
  if (_id !== undefined) {
    if (typeof _id !== 'string' || _id === '') return '_id: a text';
    wheel._id = _id;
  }
  // In editing mode an absent field is skipped, not set to undefined, so editWheel's Object.assign
  // leaves the stored value alone. In creating mode the same absence fails the type check.
  if (unionid !== undefined || creating) {
    if (typeof unionid !== 'string' || unionid === '') return 'unionid: a text';
    wheel.unionid = unionid;
  }
  if (title !== undefined || creating) {
    if (typeof title !== 'string') return 'title: a text';
    wheel.title = title;
  }
  if (item !== undefined || creating) {
    if (!Array.isArray(item) || !item.every((i) => typeof i === 'string'))
      return 'item: a list of texts';
    wheel.item = item;
  }
  if (weight !== undefined || creating) {
    // A new wheel without weights gets 1 for each item, so three items give [1, 1, 1]. When
    // editing, this line runs only if weight was sent.
    const weights = weight ?? (Array.isArray(item) ? item.map(() => 1) : []);
    if (!Array.isArray(weights) || !weights.every((w) => typeof w === 'number'))
      return 'weight: a list of numbers';
    wheel.weight = weights;
  }
  // Both times are optional in either mode. The const tuples keep the keys as literal types, which
  // the assignment to wheel[key] needs.
  for (const [key, time] of [
    ['createtime', createtime] as const,
    ['updatedAt', updatedAt] as const,
  ]) {
    if (time === undefined) continue;
    if (typeof time !== 'number' || !Number.isInteger(time)) return `${key}: epoch milliseconds`;
    wheel[key] = time;
  }
  return wheel;
}
