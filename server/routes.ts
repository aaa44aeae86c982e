/*
 * Answers a request by route: matchRoute turns method and path into a route name with parameters,
 * and handle passes that name to one handler, which returns a Reply. Handlers check their input
 * first, and those for wheels then check the session and the owner. They share the DevStore in the
 * context; the ones that change it call save() after the change and before building the answer, so
 * an error thrown by save() prevents a success reply. They run synchronously, so two requests
 * cannot interleave between a check and the change that follows it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  ITEMS_WEBHOOK_PATH,
  type LatestVersion,
  type RouteName,
  type ServerWheel,
  TITLE_WEBHOOK_PATH,
} from './contract.ts';
import { itemsForTitle, titleForItems } from './generation.ts';
import { audio, html, isMap, json, type ParsedBody, refuse, type Reply } from './http.ts';
import { pageFor } from './pages.ts';
import { type DevStore, newId } from './store.ts';
import { DEFAULT_VOICE_ID, ROLL_CALL_VOICES, VOICE_IDS } from './voices.ts';

export interface RouteMatch {
  route: RouteName;
  /**
   * By position: a wheel id, a template id, a sound file name or a page path; empty for the other
   * routes.
   */
  params: string[];
}

const API = '/rolvanaapi';

/** Which route a request is for; path segments are decoded one by one. */
export function matchRoute(method: string, pathname: string): RouteMatch | undefined {
  // HEAD is matched like GET, so it reaches the same handler.
  const read = method === 'GET' || method === 'HEAD';
  if (pathname === TITLE_WEBHOOK_PATH && method === 'POST')
    return { route: 'webhook.title', params: [] };
  if (pathname === ITEMS_WEBHOOK_PATH && read) return { route: 'webhook.items', params: [] };
  if (pathname === '/edge_tts/api/v1/audio/speech' && method === 'POST')
    return { route: 'edgeTts', params: [] };
  // The file name is passed on undecoded: "..%2Fx" keeps its "%2F" and fails the digits-only
  // pattern in voicePreview.
  if (pathname.startsWith('/files/sounds/rolvana/') && read) {
    return { route: 'voicePreview', params: [pathname.slice('/files/sounds/rolvana/'.length)] };
  }
  // Reads outside the API prefix become page requests, and pageFor decides whether such a page
  // exists. Paths starting with "/__dev" are kept out, so they get no match here.
  if (!pathname.startsWith(`${API}/`)) {
    return read && !pathname.startsWith('/__dev')
      ? { route: 'pages', params: [pathname] }
      : undefined;
  }
  let segments: string[];
  // decodeURIComponent throws on a malformed escape such as "%zz"; that counts as no match instead
  // of an error. Splitting before decoding keeps an encoded slash inside its segment:
  // "projects/a%2Fb" has two segments, the second being "a/b".
  try {
    segments = pathname
      .slice(API.length + 1)
      .split('/')
      .map(decodeURIComponent);
  } catch {
    return undefined;
  }
  const [a, b, c] = segments;
  // The exact count matters: without it a longer path such as "projects/list/x" would match too. A
  // trailing slash yields an empty last segment, which is why ids are also tested against ''.
  const n = segments.length;
  if (a === 'projects') {
    if (n === 2 && b === 'list' && read) return { route: 'projects.list', params: [] };
    if (n === 1 && method === 'POST') return { route: 'projects.create', params: [] };
    if (n === 2 && b !== undefined && b !== '' && method === 'PATCH')
      return { route: 'projects.update', params: [b] };
    if (n === 2 && b !== undefined && b !== '' && method === 'DELETE')
      return { route: 'projects.delete', params: [b] };
  }
  if (a === 'templates') {
    if (n === 1 && read) return { route: 'templates.list', params: [] };
    if (n === 3 && c === 'count' && b !== undefined && b !== '' && read)
      return { route: 'templates.count', params: [b] };
  }
  if (n === 1 && a === 'feedback' && method === 'POST') return { route: 'feedback', params: [] };
  if (n === 2 && a === 'app-versions' && b === 'latest' && read)
    return { route: 'appVersions.latest', params: [] };
  if (n === 3 && a === 'users' && b === 'login' && c === 'wx-app' && method === 'POST')
    return { route: 'login', params: [] };
  if (n === 3 && a === 'public' && b === 'projects' && c === 'check' && method === 'POST') {
    return { route: 'contentCheck', params: [] };
  }
  if (n === 1 && a === 'text_to_speech' && method === 'POST') return { route: 'tts', params: [] };
  return undefined;
}

/**
 * What the handlers share between requests. The clock is passed in as a function, so a caller can
 * freeze it or turn it back, as the tests do.
 */
export interface RouteContext {
  store: DevStore;
  origin: string;
  /**
   * Switches both halves together: when false, login hands out no token and authorize lets wheel
   * requests pass without one.
   */
  issueTokens: boolean;
  /**
   * When false, createProject ignores the Idempotency-Key header.
   */
  idempotentCreates: boolean;
  /**
   * Keyed by the platform name as sent in the query, for example "android".
   */
  latestVersions: Map<string, LatestVersion>;
  now(): number;
}

export interface RouteRequest {
  params: string[];
  query: URLSearchParams;
  /**
   * Looked up by lower-case name, the form in which Node delivers header names.
   */
  headers: Record<string, string | string[] | undefined>;
  body: ParsedBody;
}

// ---------------------------------------------------------------------------------------------
// Assets

const assetCache = new Map<string, Buffer>();

/**
 * Reads a file from the assets folder beside this module on first use and keeps it in memory, so a
 * file changed on disk shows up after a restart. Callers share the same Buffer and must not write
 * to it. The path should be built from known names, as both callers do; a missing file throws.
 */
function asset(path: string): Buffer {
  let bytes = assetCache.get(path);
  if (bytes === undefined) {
    bytes = readFileSync(new URL(`./assets/${path}`, import.meta.url));
    assetCache.set(path, bytes);
  }
  return bytes;
}

/**
 * An unknown id gets the default voice, so a speech request still yields sound. voicePreview wants
 * a 404 instead and tests the id before calling this.
 */
function voiceAudio(id: number): Buffer {
  return asset(`voices/${VOICE_IDS.includes(id) ? id : DEFAULT_VOICE_ID}.mp3`);
}

// ---------------------------------------------------------------------------------------------
// Wheels

/**
 * Wheel requests carry the login's session token as "Authorization: Bearer …" and are refused
 * unless the token belongs to the union id they name: a missing or unknown token gets 401, a
 * token of another user 403. With tokens switched off the union id alone decides.
 */
function authorize(ctx: RouteContext, req: RouteRequest, unionid: string): Reply | undefined {
  if (!ctx.issueTokens) return undefined;
  const header = req.headers['authorization'];
  // The scheme matches in either case and the token is one run without blanks: "bearer abc " gives
  // "abc", while "Bearer a b" matches nothing and ends in the 401 below.
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  const session = m?.[1] === undefined ? undefined : ctx.store.sessions.get(m[1]);
  if (session === undefined) return refuse(401, '登录已失效，请重新登录');
  // A session from a login without a union id has none to compare, so it differs from every named
  // id and gets 403.
  if (session.unionid !== unionid) return refuse(403, '无权操作其他用户的转盘');
  return undefined;
}

/**
 * The fields carry the same names as in ServerWheel, since createProject spreads this object into
 * the new wheel.
 */
interface WheelPayload {
  unionid: string;
  title: string;
  item: string[];
  weight: number[];
}

/**
 * Takes a list either as an array or as JSON text of one, so ["a"] and '["a"]' give the same
 * result. Text that does not parse, and any other kind of value, gives undefined.
 */
function listValue(value: unknown): unknown[] | undefined {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  return Array.isArray(value) ? value : undefined;
}

/**
 * Returns the checked fields, or the refusal message as a plain string; callers tell the two apart
 * with typeof. The first failing check decides the message.
 */
function readWheelPayload(body: ParsedBody): WheelPayload | string {
  const value = body.value;
  if (body.invalid || !isMap(value)) return '请求格式不正确';
  const { unionid, title } = value;
  if (typeof unionid !== 'string' || unionid.trim() === '') return '缺少 unionid';
  if (typeof title !== 'string' || title.trim() === '') return '转盘标题不能为空';
  const item = listValue(value['item']);
  // Blankness is judged on trimmed text, but the items are kept as they were sent, with their
  // outer spaces.
  if (
    item === undefined ||
    item.length === 0 ||
    !item.every((i) => typeof i === 'string' && i.trim() !== '')
  ) {
    return '转盘选项格式不正确';
  }
  // A missing list becomes an empty one, which passes the check below, so weights are optional.
  const weight = listValue(value['weight']) ?? [];
  if (!weight.every((w) => typeof w === 'number' && Number.isInteger(w) && w >= 1))
    return '转盘权重格式不正确';
  return { unionid, title, item: item as string[], weight: weight as number[] };
}

function listProjects(ctx: RouteContext, req: RouteRequest): Reply {
  const unionid = req.query.get('unionid') ?? '';
  // A missing and an empty union id are treated alike, and refused before any session is looked
  // at.
  if (unionid === '') return refuse(400, '缺少 unionid');
  // "virtualDefault" is accepted; this server keeps no virtual default wheel to add.
  const denied = authorize(ctx, req, unionid);
  if (denied) return denied;
  const data = ctx.store.wheels.filter((w) => w.unionid === unionid);
  return json(200, { data, total: data.length });
}

/**
 * The payload is read before the session check because it holds the union id that the session must
 * match.
 */
function createProject(ctx: RouteContext, req: RouteRequest): Reply {
  const payload = readWheelPayload(req.body);
  if (typeof payload === 'string') return refuse(400, payload);
  const denied = authorize(ctx, req, payload.unionid);
  if (denied) return denied;
  // A create repeated with its Idempotency-Key (a retry after a lost answer) makes no second wheel.
  const key = req.headers['idempotency-key'];
  // The key is stored together with the union id, so two users sending the same key do not get
  // each other's wheel. Encoding the pair as a JSON array keeps the parts apart. A blank key, or
  // one over 200 characters, is ignored and the create goes ahead as if none was sent.
  const createKey =
    ctx.idempotentCreates && typeof key === 'string' && key.trim() !== '' && key.length <= 200
      ? JSON.stringify([payload.unionid, key.trim()])
      : undefined;
  const madeBefore = createKey === undefined ? undefined : ctx.store.creates.get(createKey);
  // Looks the wheel up again instead of trusting the recorded id: if it has been deleted since, a
  // new wheel is made and the key then points to that one.
  const earlier = ctx.store.wheels.find((w) => w._id === madeBefore);
  if (earlier !== undefined) return json(200, earlier);
  const now = ctx.now();
  // The payload holds just the four checked fields, so anything else in the body is dropped. Both
  // times start out equal.
  const wheel: ServerWheel = { _id: newId(), ...payload, createtime: now, updatedAt: now };
  ctx.store.wheels.push(wheel);
  // Recorded before save(), so that the wheel and its key are both in the store when it is saved.
  if (createKey !== undefined) ctx.store.creates.set(createKey, wheel._id);
  ctx.store.save();
  return json(200, wheel);
}

/** The owner's wheel with this id, or the refusal. */
function ownedWheel(ctx: RouteContext, req: RouteRequest, unionid: string): ServerWheel | Reply {
  // The session is checked first, so a request without one gets 401 whether or not the wheel
  // exists.
  const denied = authorize(ctx, req, unionid);
  if (denied) return denied;
  const wheel = ctx.store.wheels.find((w) => w._id === req.params[0]);
  if (wheel === undefined) return refuse(404, '转盘不存在');
  // authorize has shown that the union id fits the session, not that the wheel belongs to it.
  // Without this line a user could change another's wheel by sending their own id and token.
  if (wheel.unionid !== unionid) return refuse(403, '无权操作其他用户的转盘');
  return wheel;
}

/**
 * Replaces title, items and weights together, so a body without weights empties the stored list.
 * As an example of the time rule below: a wheel last changed at 1000 gets 1001 if the clock still
 * reads 1000, and 1002 if the clock has then gone back to 400.
 */
function updateProject(ctx: RouteContext, req: RouteRequest): Reply {
  const payload = readWheelPayload(req.body);
  if (typeof payload === 'string') return refuse(400, payload);
  const wheel = ownedWheel(ctx, req, payload.unionid);
  // Tells a refusal from a wheel by its status field, so ServerWheel must not gain a field of that
  // name.
  if ('status' in wheel) return wheel;
  wheel.title = payload.title;
  wheel.item = payload.item;
  wheel.weight = payload.weight;
  // Strictly later on every change: the app takes the server's copy only when it is newer.
  wheel.updatedAt = Math.max(ctx.now(), wheel.updatedAt + 1);
  ctx.store.save();
  return json(200, wheel);
}

function deleteProject(ctx: RouteContext, req: RouteRequest): Reply {
  const unionid = req.query.get('unionid') ?? '';
  if (unionid === '') return refuse(400, '缺少 unionid');
  const wheel = ownedWheel(ctx, req, unionid);
  if ('status' in wheel) return wheel;
  // Puts a new array in the store, so code that holds on to the old one would still see the
  // deleted wheel.
  ctx.store.wheels = ctx.store.wheels.filter((w) => w !== wheel);
  ctx.store.save();
  return json(200, { code: 0, msg: 'ok' });
}

// ---------------------------------------------------------------------------------------------
// Templates, feedback, versions

function positiveInt(text: string | null, fallback: number, max: number): number {
  // Missing, non-numeric, fractional and below-one values take the fallback, while large ones are
  // cut to max: with a maximum of 100, "500" gives 100, but "0" gives the fallback.
  const n = text === null ? NaN : Number(text);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
}

/** "order" = 1 gives the curated order, anything else the most saved first; "state" filters. */
function listTemplates(ctx: RouteContext, req: RouteRequest): Reply {
  const page = positiveInt(req.query.get('page'), 1, 10_000);
  const size = positiveInt(req.query.get('size'), 20, 100);
  const state = req.query.get('state');
  // The state is compared as text, so "1" matches a stored 1; without the parameter templates of
  // every state are listed.
  let templates = ctx.store.templates.filter((t) => state === null || String(t.state) === state);
  templates =
    req.query.get('order') === '1'
      ? [...templates].sort((x, y) => x.order - y.order)
      : [...templates].sort((x, y) => y.saveCount - x.saveCount || x.order - y.order);
  // Page 2 of size 3 takes indexes 3 to 5. A page past the end gives empty data, while total still
  // counts all matches.
  const data = templates.slice((page - 1) * size, page * size);
  return json(200, { data, total: templates.length, page, size });
}

function countTemplate(ctx: RouteContext, req: RouteRequest): Reply {
  const template = ctx.store.templates.find((t) => t._id === req.params[0]);
  if (template === undefined) return refuse(404, '模板不存在');
  // Raises the count on the stored template itself, so the most-saved order in listTemplates
  // follows at once.
  template.saveCount += 1;
  ctx.store.save();
  return json(200, { data: { _id: template._id, saveCount: template.saveCount } });
}

function submitFeedback(ctx: RouteContext, req: RouteRequest): Reply {
  const value = req.body.value;
  if (req.body.invalid || !isMap(value)) return refuse(400, '请求格式不正确');
  const content = value['content'];
  if (typeof content !== 'string' || content.trim() === '') return refuse(400, '反馈内容不能为空');
  // Keeps the whole body, including fields that are not checked here.
  const entry = { _id: newId(), receivedAt: ctx.now(), body: value };
  ctx.store.feedback.push(entry);
  ctx.store.save();
  return json(200, { code: 0, data: { _id: entry._id } });
}

/**
 * Asks for no more than an origin, so it can be called without a full RouteContext. An address set
 * on the version wins over this server's own store page.
 */
export function storeUrl(ctx: { origin: string }, latest: LatestVersion): string {
  return latest.storeUrl ?? `${ctx.origin}/store/com.rolvana.app`;
}

function latestVersion(ctx: RouteContext, req: RouteRequest): Reply {
  const platform = req.query.get('platform') ?? '';
  // parseInt reads leading digits, so "12abc" counts as 12. A missing or unreadable build becomes
  // 0, which makes any latest build above 0 an update.
  const build = Number.parseInt(req.query.get('buildNumber') ?? '', 10);
  const current = Number.isFinite(build) ? build : 0;
  const latest = ctx.latestVersions.get(platform);
  // A platform without an entry is a normal answer with status 200, not an error.
  if (latest === undefined) return json(200, { data: { hasUpdate: false, latestVersion: null } });
  return json(200, {
    data: {
      hasUpdate: latest.buildNumber > current,
      latestVersion: {
        platform,
        versionName: latest.versionName,
        buildNumber: latest.buildNumber,
        updateLog: latest.updateLog,
        storeUrl: storeUrl(ctx, latest),
        _id: `version-${platform}-${latest.buildNumber}`,
      },
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Login

/**
 * Development codes stand in for WeChat's: "dev:" + name logs in a user whose ids are derived from
 * the name (the same name is the same user every time), "dev-nounion:" + name one without a
 * union id. Every other code is refused.
 */
function login(ctx: RouteContext, req: RouteRequest): Reply {
  const code = isMap(req.body.value) ? req.body.value['code'] : undefined;
  if (typeof code !== 'string') return refuse(400, '缺少授权码');
  // The s flag lets a name contain line breaks. "dev:" fails the pattern, while "dev:" followed by
  // spaces matches and is refused because its trimmed name is empty.
  const m = /^(dev|dev-nounion):(.+)$/s.exec(code);
  const name = m?.[2]?.trim() ?? '';
  if (m === null || name === '') return refuse(400, '微信授权码无效');
  const withUnion = m[1] === 'dev';
  // The kind of code is hashed with the name, so "dev:alice" and "dev-nounion:alice" are different
  // users. The ids use separate slices of this one digest: 16, 16 and 24 hex digits.
  const digest = createHash('sha256').update(`${m[1]}:${name}`).digest('hex');
  const user: Record<string, string> = {
    _id: `dev-user-${digest.slice(0, 16)}`,
    appOpenid: `dev-app-${digest.slice(16, 32)}`,
    nickname: name,
  };
  if (withUnion) {
    user['unionid'] = `dev-union-${digest.slice(32, 56)}`;
    const mini = createHash('sha256').update(`mini:${name}`).digest('hex');
    user['miniOpenid'] = `dev-mini-${mini.slice(0, 16)}`;
  }
  if (ctx.issueTokens) {
    // 24 random bytes become 32 URL-safe characters without blanks, which fits the pattern in
    // authorize. Each login adds a session and leaves earlier ones in place.
    const token = randomBytes(24).toString('base64url');
    ctx.store.sessions.set(token, {
      userId: user['_id'] ?? '',
      ...(withUnion ? { unionid: user['unionid'] } : {}),
    });
    // Comes before the token is put in the answer, so a failed save cannot hand out a token that
    // was not kept.
    ctx.store.save();
    user['token'] = token;
  }
  return json(200, user);
}

// ---------------------------------------------------------------------------------------------
// Content check

/** A small list of words the content check refuses, so the refusal path can be exercised. */
export const REFUSED_WORDS: readonly string[] = [
  '赌博',
  '毒品',
  '色情',
  '枪支',
  '诈骗',
  '办证',
  '代开发票',
];

function checkContent(req: RouteRequest): Reply {
  const value = req.body.value;
  if (req.body.invalid || !isMap(value)) return refuse(400, '请求格式不正确');
  // Values that are not texts are skipped, not refused; this check looks for words and leaves the
  // wheel's form to readWheelPayload.
  const texts = [value['title'], ...(listValue(value['item']) ?? [])].filter(
    (t): t is string => typeof t === 'string',
  );
  // Matches inside longer text, so "买毒品" is refused for "毒品". With several hits, the message names
  // the one that comes first in the list.
  for (const word of REFUSED_WORDS) {
    if (texts.some((t) => t.includes(word)))
      return refuse(400, `内容包含违规词“${word}”，请修改后再保存`);
  }
  return json(200, { code: 0, msg: 'ok' });
}

// ---------------------------------------------------------------------------------------------
// Speech and generation

function textToSpeech(req: RouteRequest): Reply {
  const value = req.body.value;
  if (req.body.invalid || !isMap(value)) return refuse(400, '请求格式不正确');
  const text = value['text'];
  // Reports an empty text with status 200 and a non-zero code, unlike the malformed body above,
  // which gets 400.
  if (typeof text !== 'string' || text.trim() === '')
    return json(200, { code: 40001, msg: 'text is empty' });
  const voice = typeof value['voice_type'] === 'number' ? value['voice_type'] : DEFAULT_VOICE_ID;
  // The sound depends on the voice alone; the text is checked but not spoken.
  return json(200, {
    code: 0,
    msg: 'ok',
    data: {
      Audio: voiceAudio(voice).toString('base64'),
      SessionId: typeof value['openid'] === 'string' ? value['openid'] : '',
    },
  });
}

function rollCallSpeech(req: RouteRequest): Reply {
  const value = req.body.value;
  if (req.body.invalid || !isMap(value)) return refuse(400, '请求格式不正确');
  const input = value['input'];
  if (typeof input !== 'string' || input.trim() === '') return refuse(400, 'input is empty');
  const requested = value['voice'];
  const voice =
    typeof requested === 'string' && ROLL_CALL_VOICES.includes(requested)
      ? requested
      : ROLL_CALL_VOICES[0];
  // Passing no range makes this a full 200 answer.
  return audio(asset(`roll_call/${voice}.mp3`), undefined);
}

function voicePreview(req: RouteRequest): Reply {
  const m = /^(\d+)\.mp3$/.exec(req.params[0] ?? '');
  // Any name other than digits plus ".mp3" becomes NaN, which is not among the ids, so one test
  // covers bad names and unknown ids.
  const id = m === null ? NaN : Number(m[1]);
  if (!VOICE_IDS.includes(id)) return refuse(404, '没有这个人声');
  const range = req.headers['range'];
  return audio(voiceAudio(id), typeof range === 'string' ? range : undefined);
}

function generateTitle(req: RouteRequest): Reply {
  const value = req.body.value;
  // Needs no separate test for invalid JSON: such a body arrives as a string, so it yields no
  // items and ends in the 400 below.
  const raw = isMap(value) ? listValue(value['items']) : undefined;
  const items = (raw ?? [])
    .map((i) => (typeof i === 'string' ? i.trim() : ''))
    .filter((i) => i !== '');
  if (items.length === 0) return refuse(400, 'items required');
  return json(200, { output: titleForItems(items) });
}

function generateItems(req: RouteRequest): Reply {
  const title = (req.query.get('title') ?? '').trim();
  if (title === '') return refuse(400, 'title required');
  // The list is JSON text inside the JSON answer, so the reader has to parse twice.
  return json(200, { output: JSON.stringify(itemsForTitle(title)) });
}

function webPage(ctx: RouteContext, req: RouteRequest): Reply {
  const latest = ctx.latestVersions.get('android');
  const body = pageFor(req.params[0] ?? '', ctx.origin, latest);
  return body === undefined ? refuse(404, 'not found') : html(body);
}

/**
 * There is no default case: with strict null checks, a new RouteName without a case here fails to
 * compile, because the function could then end without a Reply.
 */
export function handle(route: RouteName, ctx: RouteContext, req: RouteRequest): Reply {
  switch (route) {
    case 'projects.list':
      return listProjects(ctx, req);
    case 'projects.create':
      return createProject(ctx, req);
    case 'projects.update':
      return updateProject(ctx, req);
    case 'projects.delete':
      return deleteProject(ctx, req);
    case 'templates.list':
      return listTemplates(ctx, req);
    case 'templates.count':
      return countTemplate(ctx, req);
    case 'feedback':
      return submitFeedback(ctx, req);
    case 'appVersions.latest':
      return latestVersion(ctx, req);
    case 'login':
      return login(ctx, req);
    case 'contentCheck':
      return checkContent(req);
    case 'tts':
      return textToSpeech(req);
    case 'webhook.title':
      return generateTitle(req);
    case 'webhook.items':
      return generateItems(req);
    case 'edgeTts':
      return rollCallSpeech(req);
    case 'voicePreview':
      return voicePreview(req);
    case 'pages':
      return webPage(ctx, req);
  }
}
