/*
 * Runs RolvanaApiClient over HTTP against a development server that is started once for the file
 * and reset after each test. A typical test makes a new client, steers a route's answer with a
 * knob where the seeded behaviour is not enough, calls one operation, and then checks the result
 * or error together with what the server stored or recorded. Because the server is shared state,
 * knobs, recorded requests and wheels are only meaningful within one test. The first groups go
 * operation by operation; the last one crosses several operations with the same transport failures
 * and checks the time budgets.
 */
import { HTTPError, NetworkError, TimeoutError } from 'ky';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../server/harness';
import type { RouteKnob, RouteName } from '../server/contract';
import {
  AppVersionUpdate,
  CONTENT_CHECK_UNAVAILABLE,
  FormatError,
  ProjectContentSafetyException,
  RolvanaApiClient,
  type RolvanaApiClientOptions,
  StateError,
} from './apiClient';
import { AppUser, WheelProject } from './models';

/** Any error class, whatever its constructor takes. */
type ErrorClass = abstract new (...args: never[]) => Error;

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // Tests read recorded requests from index 0 and expect empty wheel stores, so they depend on
  // nothing being left over from the test before.
  server.reset();
});

/**
 * Passing the three server addresses keeps the client from falling back to those in `config`. The
 * caller's options are spread last, so a test can override an address as well as add timeouts, a
 * clock or a token.
 */
function client(options: RolvanaApiClientOptions = {}): RolvanaApiClient {
  return new RolvanaApiClient({
    apiBaseUrl: server.apiBaseUrl,
    titleWebhookUrl: server.titleWebhookUrl,
    itemsWebhookUrl: server.itemsWebhookUrl,
    ...options,
  });
}

/** A logged-in client for a development user. */
async function loggedIn(
  name: string,
): Promise<{ api: RolvanaApiClient; user: AppUser; unionid: string }> {
  const api = client();
  const user = await api.loginWithWechatAppCode(`dev:${name}`);
  // Login only returns the token; the client does not keep it. Without this call the wheel
  // requests would go out without an authorization header and be refused with 401.
  api.setSessionToken(user.token);
  return { api, user, unionid: user.unionid ?? '' };
}

/**
 * When weights are omitted, each item gets weight 1, so `['x', 'y']` is sent with `[1, 1]`.
 */
function wheel(
  title: string,
  items: string[],
  weights: number[] = items.map(() => 1),
): WheelProject {
  return WheelProject.create({ title, items, weights });
}

/** Answers the route's next request with a 200 and this body (JSON unless a text). */
function answer(route: RouteName, body: unknown, contentType?: string): void {
  server.setKnob(route, {
    status: 200,
    body,
    times: 1,
    ...(contentType !== undefined ? { contentType } : {}),
  });
}

describe('wheels', () => {
  it('creates, lists, updates and deletes a wheel of the logged-in user', async () => {
    const { api, unionid } = await loggedIn('alice');
    const created = await api.createProject(wheel(' 午饭 ', ['面', '饭'], [2, 1]), unionid);
    expect(created.serverId).toMatch(/^[0-9a-f]{24}$/);

    // The rest pattern shows that exactly one wheel came back: a duplicate would land in `rest`.
    // The title keeps its outer spaces through the round trip.
    const [listed, ...rest] = await api.fetchProjectsByUnionid(unionid);
    expect(rest).toEqual([]);
    expect(listed).toMatchObject({
      serverId: created.serverId,
      unionid,
      title: ' 午饭 ',
      items: ['面', '饭'],
      weights: [2, 1],
    });
    expect(listed?.syncState).toBe('synced');

    // `copyWith` carries over the server id, which `updateProject` needs: for a wheel without one
    // it returns without sending anything.
    const edited = (listed as WheelProject).copyWith({
      items: ['面', '饭', '粥'],
      weights: [2, 1, 3],
    });
    await api.updateProject(edited, unionid);
    // The server keeps the lists under `item` and `weight`, while the model calls them `items` and
    // `weights`. Checking the stored record covers that translation in the outgoing direction.
    expect(server.wheels(unionid)).toMatchObject([
      { _id: created.serverId, item: ['面', '饭', '粥'], weight: [2, 1, 3] },
    ]);

    await api.deleteProject(created.serverId ?? '', unionid);
    expect(await api.fetchProjectsByUnionid(unionid)).toEqual([]);
  });

  it('sends exactly the documented requests, with the token on wheel requests only', async () => {
    const { api, user, unionid } = await loggedIn('alice');
    const created = await api.createProject(wheel('A', ['x', 'y']), unionid);
    await api.fetchProjectsByUnionid(unionid);
    await api.updateProject(created, unionid);
    await api.deleteProject(created.serverId ?? '', unionid);
    await api.fetchTemplates();

    const [create] = server.requests('projects.create');
    // `toEqual` on the body ignores key order, so the order of the fields is checked separately
    // through the key list.
    expect(Object.keys(create?.body as object)).toEqual(['unionid', 'title', 'item', 'weight']);
    expect(create?.body).toEqual({ unionid, title: 'A', item: ['x', 'y'], weight: [1, 1] });
    expect(server.requests('projects.list')[0]?.query).toEqual({ unionid, virtualDefault: '1' });
    expect(server.requests('projects.update')[0]?.path).toBe(
      `/rolvanaapi/projects/${created.serverId}`,
    );
    // Delete names the owner in the query and sends no body, unlike create and update, which send
    // a JSON payload.
    expect(server.requests('projects.delete')[0]).toMatchObject({
      query: { unionid },
      body: undefined,
    });

    const bearer = `Bearer ${user.token}`;
    // This walks over the recorded login and template requests too, so a token leaking onto a
    // route outside `projects.` fails here. The second argument of `expect` puts the route name
    // into the failure message.
    for (const request of server.requests()) {
      const wheelRequest = request.route.startsWith('projects.');
      expect(request.headers['authorization'], request.route).toBe(
        wheelRequest ? bearer : undefined,
      );
      // The client sets this header in its shared request options, so it is present even on GET
      // and DELETE requests that have no body.
      expect(request.headers['content-type'], request.route).toBe('application/json');
    }
  });

  // A missing or unknown session gives 401, while a valid session that belongs to a different user
  // gives 403.
  it.each([
    ['without a token', undefined, 401],
    ['with an unknown token', 'not-a-session', 401],
    ["with another user's token", 'bob', 403],
  ])('is refused %s', async (_case, token, status) => {
    const alice = await loggedIn('alice');
    const api = client();
    // The text 'bob' is a marker for the third case, not a token: it makes the test log in a
    // second user and use that user's real token with alice's unionid.
    if (token === 'bob') api.setSessionToken((await loggedIn('bob')).user.token);
    else api.setSessionToken(token);
    // Catching into a value lets the test inspect the status. If the call wrongly succeeded,
    // `error` would be the wheel list and the class check below would fail.
    const error = await api.fetchProjectsByUnionid(alice.unionid).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HTTPError);
    expect((error as HTTPError).response.status).toBe(status);
    await expect(api.createProject(wheel('A', ['x', 'y']), alice.unionid)).rejects.toBeInstanceOf(
      HTTPError,
    );
    // Without an argument this looks beyond alice's wheels, so a refused create that was stored
    // under another user would show up too.
    expect(server.wheels()).toEqual([]);
  });

  // These ids contain characters that would change the URL if inserted raw. Percent-encoding keeps
  // each in one path segment: 'a/b' becomes 'a%2Fb', and '%2F..' becomes '%252F..', so the server
  // decodes it back to the original text.
  it.each(['a/b', 'a?b=1', 'a#b', '%2F..', 'a b', '../templates', '中文'])(
    'addresses the wheel with id %j and no other endpoint',
    async (id) => {
      const { api, unionid } = await loggedIn('alice');
      // The wheel is put straight into the store because ids that the server assigns on create are
      // 24 hex digits and would never exercise the encoding.
      server.putWheel({ _id: id, unionid, title: 'T', item: ['x', 'y'], weight: [1, 1] });
      const [fetched] = await api.fetchProjectsByUnionid(unionid);
      expect(fetched?.serverId).toBe(id);
      await api.updateProject((fetched as WheelProject).copyWith({ title: 'T2' }), unionid);
      expect(server.wheels(unionid)[0]?.title).toBe('T2');
      await api.deleteProject(id, unionid);
      expect(server.wheels(unionid)).toEqual([]);
      // The route list shows that the update and delete reached their own endpoints. Unencoded,
      // '../templates' would resolve to the templates path instead.
      expect(server.requests().map((r) => r.route)).toEqual([
        'login',
        'projects.list',
        'projects.update',
        'projects.delete',
      ]);
    },
  );

  it.each(['.', '..'])(
    'refuses to address the id %j, which a URL cannot hold as a segment',
    async (id) => {
      const { api, unionid } = await loggedIn('alice');
      // Drops the recorded login, so the empty list expected at the end covers only the refused
      // calls.
      server.clearRequests();
      // The id is checked while the path is being built, before the request starts, so the caller
      // gets a FormatError and nothing reaches the server.
      await expect(api.deleteProject(id, unionid)).rejects.toThrow(FormatError);
      await expect(
        api.updateProject(wheel('T', ['a', 'b']).copyWith({ serverId: id }), unionid),
      ).rejects.toThrow(FormatError);
      await expect(api.incrementTemplateCount(id)).rejects.toThrow(FormatError);
      expect(server.requests()).toEqual([]);
    },
  );

  it('sends nothing to update a wheel that has no server id', async () => {
    const { api, unionid } = await loggedIn('alice');
    // This resolves normally instead of throwing, so a caller cannot tell from the result that
    // nothing was sent.
    await api.updateProject(wheel('T', ['a', 'b']), unionid);
    expect(server.requests('projects.update')).toEqual([]);
  });

  const one = {
    _id: 'w1',
    unionid: 'u',
    title: 'T',
    item: ['a', 'b'],
    weight: [1, 2],
    createtime: 1000,
  };
  // Both accepted shapes, a bare list and a map with a list under "data", go through the same
  // filter. In the mixed case, five elements shrink to one: two have a missing or blank id, and
  // 'x' and null are not maps.
  it.each([
    ['a bare list', [one], ['w1']],
    ['a map holding the list under "data"', { data: [one], total: 1 }, ['w1']],
    ['an empty list', [], []],
    ['an empty "data" list', { data: [] }, []],
    [
      'elements without an id or not maps',
      [one, { title: 'no id' }, { _id: '', title: 'blank id' }, 'x', null],
      ['w1'],
    ],
    ['an "item" stored as JSON text', [{ ...one, item: '["a","b"]' }], ['w1']],
  ])('reads a wheel list given as %s', async (_case, body, ids) => {
    answer('projects.list', body);
    const projects = await client().fetchProjectsByUnionid('u');
    expect(projects.map((p) => p.serverId)).toEqual(ids);
    for (const p of projects) expect(p.items).toEqual(['a', 'b']);
  });

  // An empty list is a valid answer, but a body with no list in it must throw. In the first case
  // "data" is present but holds a map, which does not count as a list.
  it.each([
    ['a map without a list', { data: { _id: 'w1' } }],
    ['an empty map', {}],
    ['a text', 'service unavailable'],
    ['an empty body', ''],
  ])('treats a wheel list given as %s as a format error, not as no wheels', async (_case, body) => {
    answer('projects.list', body);
    await expect(client().fetchProjectsByUnionid('u')).rejects.toThrow(
      'invalid project list response',
    );
  });

  it('treats a cut-off wheel list as a format error', async () => {
    // JSON that does not parse is turned into the client's `MALFORMED` symbol. That is neither a
    // list nor a map, so it ends in the same error as a wrong shape.
    server.setKnob('projects.list', { malformed: true });
    await expect(client().fetchProjectsByUnionid('u')).rejects.toThrow(FormatError);
  });

  // A create is only useful with the new id, so an answer without one is an error. The list case
  // does contain an id, but a create answer is not unwrapped: anything other than a map is read as
  // an empty map.
  it.each([
    ['no "_id"', { title: 'T', item: ['a', 'b'] }],
    ['an empty body', ''],
    ['a list', [{ _id: 'w1' }]],
  ])('treats a create answer with %s as a format error', async (_case, body) => {
    answer('projects.create', body);
    await expect(client().createProject(wheel('T', ['a', 'b']), 'u')).rejects.toThrow(
      'invalid project response',
    );
  });

  it('works against a server that issues no tokens', async () => {
    // Whether tokens are issued is fixed when a server starts, so this test needs its own
    // instance. `afterAll` closes only the shared one, hence the `finally`.
    const legacy = await startDevServer({ issueTokens: false });
    try {
      const api = new RolvanaApiClient({ apiBaseUrl: legacy.apiBaseUrl });
      const user = await api.loginWithWechatAppCode('dev:carol');
      expect(user.token).toBeUndefined();
      // Passing undefined is allowed and clears the token, so callers can hand over the login
      // result without checking which kind of server they have.
      api.setSessionToken(user.token);
      const created = await api.createProject(wheel('T', ['a', 'b']), user.unionid ?? '');
      expect((await api.fetchProjectsByUnionid(user.unionid ?? '')).map((p) => p.serverId)).toEqual(
        [created.serverId],
      );
      expect(legacy.requests('projects.create')[0]?.headers['authorization']).toBeUndefined();
    } finally {
      await legacy.close();
    }
  });
});

describe('templates', () => {
  it('lists the published templates in curated order, each with at least two items', async () => {
    const templates = await client().fetchTemplates();
    // The client passes these as numbers; in the recorded query they are text.
    expect(server.requests('templates.list')[0]?.query).toEqual({
      page: '1',
      size: '50',
      order: '1',
      state: '1',
    });
    expect(templates.map((t) => t.title)).toContain('🍜 今天吃什么');
    expect(templates.some((t) => t.title.includes('草稿'))).toBe(false);
    // One seeded template keeps its items as JSON text.
    expect(templates.find((t) => t.id === 'tpl-drinks')?.items).toContain('杨枝甘露');
    // The client itself drops templates with fewer than two items, so this holds whatever the seed
    // data contains.
    for (const t of templates) expect(t.items.length).toBeGreaterThanOrEqual(2);
  });

  // Six elements go in and two come out. t1 has its JSON text parsed and its count '12' turned
  // into 12. t2 has no items, t3 has one left once the blank is ignored, t4's 'a,b' is not a JSON
  // list, and the bare text is not a map. t5 stays, with the fallback title and a count of 0.
  it('drops templates that cannot become a wheel', async () => {
    answer('templates.list', {
      data: [
        { _id: 't1', title: 'JSON text', item: '["a","b"]', saveCount: '12' },
        { _id: 't2', title: 'empty', item: [] },
        { _id: 't3', title: 'one item', item: ['a', '  '] },
        { _id: 't4', title: 'not a list', item: 'a,b' },
        'not a map',
        { _id: 't5', item: ['x', 'y'] },
      ],
    });
    const templates = await client().fetchTemplates();
    expect(templates).toEqual([
      { id: 't1', title: 'JSON text', items: ['a', 'b'], saveCount: 12 },
      { id: 't5', title: '未命名模板', items: ['x', 'y'], saveCount: 0 },
    ]);
  });

  // Unlike the wheel list, an unreadable template list yields an empty result instead of an error.
  // Failure statuses and dropped connections still propagate, as the failures group checks.
  it.each([
    ['a text', 'oops'],
    ['a cut-off body', undefined],
  ])('gives no templates for %s', async (_case, body) => {
    // An undefined body in the table selects the cut-off answer, which needs a different knob from
    // a plain body.
    if (body === undefined) server.setKnob('templates.list', { malformed: true });
    else answer('templates.list', body);
    expect(await client().fetchTemplates()).toEqual([]);
  });

  it('counts a use of a template, and sends nothing without an id', async () => {
    // The count is compared with its value before the call, so the test does not depend on the
    // seeded number.
    const before = server.templateSaveCount('tpl-food') ?? 0;
    await client().incrementTemplateCount('tpl-food');
    await client().incrementTemplateCount('');
    expect(server.templateSaveCount('tpl-food')).toBe(before + 1);
    expect(server.requests('templates.count').map((r) => r.path)).toEqual([
      '/rolvanaapi/templates/tpl-food/count',
    ]);
  });
});

describe('login', () => {
  // The second code logs in a user without a unionid. Such a user still gets an id, an open id and
  // a token, but `canSync` is false.
  it.each([
    ['dev:alice', true],
    ['dev-nounion:bob', false],
  ])('logs in with %s', async (code, withUnion) => {
    const user = await client().loginWithWechatAppCode(code);
    expect(user.id).not.toBe('');
    expect(user.appOpenid).toBeTruthy();
    expect(user.canSync).toBe(withUnion);
    expect(user.token).toBeTruthy();
    expect(server.requests('login')[0]?.body).toEqual({ code });
  });

  it('refuses an unknown code with the server status', async () => {
    const error = await client()
      .loginWithWechatAppCode('wx-real-code')
      .catch((e: unknown) => e);
    expect((error as HTTPError).response.status).toBe(400);
  });

  // An answer is accepted if it yields at least one non-blank identity: an id, a unionid or either
  // open id. A token alone identifies nobody and is refused, while a numeric id such as 7 is fine.
  it.each([
    ['an empty map', {}, false],
    ['only a token', { token: 't' }, false],
    ['a text', 'ok', false],
    ['only "_openid"', { _openid: 'o1' }, true],
    ['only "id"', { id: 7 }, true],
  ])('reads a login answer with %s', async (_case, body, accepted) => {
    answer('login', body);
    // The promise is deliberately not awaited here, so that one branch can assert on its value and
    // the other on its rejection.
    const result = client().loginWithWechatAppCode('dev:x');
    if (accepted) await expect(result).resolves.toBeInstanceOf(AppUser);
    else await expect(result).rejects.toThrow('invalid login response');
  });
});

describe('feedback', () => {
  // The id defaults to 'u1', which is why the expected uid is 'u1' in each row that has a user,
  // even one without open ids.
  const user = (fields: Partial<ConstructorParameters<typeof AppUser>[0]>): AppUser =>
    new AppUser({ id: 'u1', ...fields });

  // The first non-empty open id wins, with the app's taking precedence over the mini-program's.
  // Missing values are sent as empty text, so the body has the same fields with or without a user.
  it.each([
    ['the app open id', user({ appOpenid: 'app', miniOpenid: 'mini' }), 'app', 'u1'],
    ['the mini-program open id', user({ miniOpenid: 'mini' }), 'mini', 'u1'],
    ['no open id', user({}), '', 'u1'],
    ['no user', undefined, '', ''],
  ])('sends the body in order with %s', async (_case, who, openid, uid) => {
    // The arguments are positional, and contact info comes before content. Both are strings, so
    // swapping them would still compile; the distinct values here catch it.
    await client().submitFeedback(
      { appName: 'Rolvana' },
      'qq 123',
      '转盘卡住了',
      { model: 'Pixel' },
      '转盘',
      who,
    );
    const [entry] = server.feedback();
    expect(Object.keys(entry?.body ?? {})).toEqual([
      'module',
      'content',
      'contactInfo',
      'openid',
      'uid',
      'miniInfo',
      'deviceInfo',
    ]);
    expect(entry?.body).toEqual({
      module: '转盘',
      content: '转盘卡住了',
      contactInfo: 'qq 123',
      openid,
      uid,
      miniInfo: { appName: 'Rolvana' },
      deviceInfo: { model: 'Pixel' },
    });
  });
});

describe('update check', () => {
  it('offers a newer build with the server fields', async () => {
    server.setLatestVersion('android', {
      versionName: '1.2.0',
      buildNumber: 12,
      updateLog: '修复问题',
      storeUrl: 'https://store.example/r',
    });
    // Build 11 asks and the server has 12, so the update is offered. An equal or lower build on
    // the server would give undefined.
    const update = await client().fetchLatestAppVersion(11, 'android');
    expect(update).toEqual(
      new AppVersionUpdate({
        platform: 'android',
        versionName: '1.2.0',
        buildNumber: 12,
        updateLog: '修复问题',
        storeUrl: 'https://store.example/r',
      }),
    );
    expect(server.requests('appVersions.latest')[0]?.query).toEqual({
      platform: 'android',
      buildNumber: '11',
    });
  });

  // An update is reported only if "hasUpdate" is the boolean true and the parsed build exceeds the
  // caller's 5. '9' parses to 9 and passes; '9a' does not parse, counts as 0 and is dropped.
  // Unusable answers mean "no update" and do not raise an error.
  it.each([
    ['the same build', { data: { hasUpdate: true, latestVersion: { buildNumber: 5 } } }, undefined],
    [
      '"hasUpdate" as text',
      { data: { hasUpdate: 'true', latestVersion: { buildNumber: 9 } } },
      undefined,
    ],
    ['no latest version', { data: { hasUpdate: true, latestVersion: {} } }, undefined],
    [
      'a build number that is no integer text',
      { data: { hasUpdate: true, latestVersion: { buildNumber: '9a' } } },
      undefined,
    ],
    [
      'a build number as text',
      { data: { hasUpdate: true, latestVersion: { buildNumber: '9', versionName: 2 } } },
      9,
    ],
    ['no "data"', { hasUpdate: true }, undefined],
    ['a text', 'nothing', undefined],
  ])('reads an answer with %s', async (_case, body, build) => {
    answer('appVersions.latest', body);
    const update = await client().fetchLatestAppVersion(5, 'android');
    expect(update?.buildNumber).toBe(build);
    // Only the row with build '9' gets here. Its version name is sent as the number 2 and must
    // come out as text.
    if (update !== undefined) expect(update.versionName).toBe('2');
  });
});

describe('content check', () => {
  it('passes clean content and sends title, items and weights', async () => {
    await client().checkProjectContent(['火锅', '寿司'], '今天吃什么', [1, 2]);
    expect(server.requests('contentCheck')[0]?.body).toEqual({
      title: '今天吃什么',
      item: ['火锅', '寿司'],
      weight: [1, 2],
    });
  });

  it("refuses listed words with the server's reason", async () => {
    const error = await client()
      .checkProjectContent(['赌博', '看书'], '周末', [1, 1])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProjectContentSafetyException);
    expect((error as Error).message).toBe('内容包含违规词“赌博”，请修改后再保存');
  });

  // Any failure of the check becomes this one exception, so a wheel is never passed just because
  // the check could not run. Only an HTTP error with a non-blank `msg` supplies its own text,
  // trimmed and converted from a number if needed; dropped connections and timeouts use the fixed
  // message.
  it.each<[string, RouteKnob, string]>([
    [
      'a reason with spaces around it',
      { status: 400, body: { msg: '  标题不合规  ' } },
      '标题不合规',
    ],
    ['a 400 without a body', { status: 400 }, CONTENT_CHECK_UNAVAILABLE],
    ['an empty reason', { status: 400, body: { msg: '   ' } }, CONTENT_CHECK_UNAVAILABLE],
    ['a text body', { status: 502, body: 'Bad Gateway' }, CONTENT_CHECK_UNAVAILABLE],
    ['a numeric reason', { status: 400, body: { msg: 42 } }, '42'],
    ['a dropped connection', { drop: 'before-response' }, CONTENT_CHECK_UNAVAILABLE],
    ['a timeout', { latencyMs: 1500 }, CONTENT_CHECK_UNAVAILABLE],
  ])('turns %s into the safety exception', async (_case, knob, message) => {
    server.setKnob('contentCheck', knob);
    // The connect and receive budgets add up to 300 ms, well below the 1500 ms delay in the
    // timeout case, so that case fails quickly.
    const api = client({ timeouts: { connectMs: 100, receiveMs: 200 } });
    const error = await api.checkProjectContent(['a', 'b'], 'T', [1, 1]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProjectContentSafetyException);
    expect((error as Error).message).toBe(message);
  });

  it('takes any 2xx as a pass without reading the body', async () => {
    // The status alone decides: the unparsable content is decoded and then ignored. The body is
    // still downloaded, though, so one that stalled or broke off in transit would count as a
    // failed check.
    server.setKnob('contentCheck', { malformed: true });
    await expect(client().checkProjectContent(['a', 'b'], 'T', [1, 1])).resolves.toBeUndefined();
  });
});

describe('generation', () => {
  it('generates items from a title and a title from items, the same every time', async () => {
    const api = client();
    const items = await api.generateWheelItems('今天吃什么');
    expect(items.length).toBeGreaterThanOrEqual(6);
    expect(await api.generateWheelItems('今天吃什么')).toEqual(items);
    expect(server.requests('webhook.items')[0]?.query).toEqual({ title: '今天吃什么' });
    // The development server recognises the items it generated and gives back the title they came
    // from, so the round trip can be checked against a fixed text.
    expect(await api.generateWheelTitle(items)).toBe('今天吃什么');
    expect(server.requests('webhook.title')[0]?.body).toEqual({ items });
  });

  // The title may be the whole text body or sit under "output". Either way it is trimmed, and a
  // number is accepted in its text form, so 42 becomes '42'.
  it.each<[string, unknown, string | undefined, string]>([
    ['a bare text', '  周末做什么  ', 'text/plain', '周末做什么'],
    ['an "output" text', { output: ' 选午饭 ' }, undefined, '选午饭'],
    ['an "output" number', { output: 42 }, undefined, '42'],
  ])('reads a title answer given as %s', async (_case, body, type, title) => {
    answer('webhook.title', body, type);
    expect(await client().generateWheelTitle(['a', 'b'])).toBe(title);
  });

  // The unparsable body is checked for explicitly; the other three cases end up with no text or
  // only blanks after trimming. The caller therefore never receives an empty title.
  it.each<[string, RouteKnob]>([
    ['an empty "output"', { status: 200, body: { output: '' } }],
    ['no "output"', { status: 200, body: { title: 'x' } }],
    ['a blank text', { status: 200, body: '   ' }],
    ['a cut-off body', { malformed: true }],
  ])('treats a title answer with %s as a format error', async (_case, knob) => {
    server.setKnob('webhook.title', knob);
    await expect(client().generateWheelTitle(['a', 'b'])).rejects.toThrow(
      'invalid wheel title response',
    );
  });

  // A list may arrive as JSON text inside "output", as a real list there, or bare. Elements are
  // turned into trimmed text and empty ones dropped, so `[' x ', 3, null, '']` becomes `['x',
  // '3']`.
  it.each<[string, unknown, string[]]>([
    ['an "output" JSON text', { output: '["a", " ", "b"]' }, ['a', 'b']],
    ['an "output" list', { output: [' x ', 3, null, ''] }, ['x', '3']],
    ['a bare list', ['p', 'q'], ['p', 'q']],
  ])('reads an items answer given as %s', async (_case, body, items) => {
    answer('webhook.items', body);
    expect(await client().generateWheelItems('T')).toEqual(items);
  });

  // Whatever route the value takes, it must end up as an array. '{"a":1}' parses as JSON but is
  // still refused because it is a map, and 'a, b' is not split at the comma.
  it.each<[string, RouteKnob]>([
    ['an "output" that is not JSON', { status: 200, body: { output: 'a, b' } }],
    ['an "output" map', { status: 200, body: { output: { a: 1 } } }],
    ['an "output" JSON map', { status: 200, body: { output: '{"a":1}' } }],
    ['a cut-off body', { malformed: true }],
  ])('treats an items answer with %s as a format error', async (_case, knob) => {
    server.setKnob('webhook.items', knob);
    await expect(client().generateWheelItems('T')).rejects.toThrow('invalid wheel items response');
  });

  it.each<[string, RouteKnob]>([
    ['a failure status', { status: 500, body: 'boom' }],
    ['a dropped connection', { drop: 'before-response' }],
    ['a timeout', { latencyMs: 1500 }],
  ])('keeps the webhook address out of the error on %s', async (_case, knob) => {
    // The wildcard lets one knob cover both webhook routes called in the loop.
    server.setKnob('*', knob);
    const api = client({ timeouts: { connectMs: 100, receiveMs: 200 } });
    // Wrapping the calls in functions delays each request until its turn. Started together, the
    // second could reject before anything was waiting for it.
    for (const call of [() => api.generateWheelItems('T'), () => api.generateWheelTitle(['a'])]) {
      const error = (await call().catch((e: unknown) => e)) as Error;
      expect(error.message).not.toContain('/webhook/');
      // The client replaces the full request URL before the configured address. For the items
      // webhook the request URL also carries the title in its query, which replacing the shorter
      // address first would leave behind in the message.
      expect(error.message).not.toContain(server.url);
    }
  });
});

describe('speech', () => {
  it('synthesises a result in the chosen voice as MP3 bytes, with a fresh client tag', async () => {
    // The clock returns this value and then adds one, so the two calls produce tags ending in 123
    // and 124. The number is small enough to be held exactly as a JavaScript number.
    let micros = 1_700_000_000_000_123;
    const api = client({
      clock: { nowMicros: () => micros++ },
      speechClientTagPrefix: 'test_app_',
    });
    const audio = await api.synthesizeResultSpeech('火锅', 1001);
    const again = await api.synthesizeResultSpeech('火锅', 1001);
    // An MPEG audio frame starts with 11 set bits.
    expect(audio[0]).toBe(0xff);
    // The mask keeps the top three bits of the second byte; with the eight bits of 0xff before
    // them, that makes the eleven.
    expect((audio[1] ?? 0) & 0xe0).toBe(0xe0);
    expect(again).toEqual(audio);
    expect(server.requests('tts').map((r) => r.body)).toEqual([
      { text: '火锅', openid: 'test_app_1700000000000123', voice_type: 1001 },
      { text: '火锅', openid: 'test_app_1700000000000124', voice_type: 1001 },
    ]);
  });

  it('says synthesis failed when the server refuses the text', async () => {
    // The client sends blank text unchanged. The refusal arrives as a non-zero code in a
    // successful answer, which is why the error is a StateError and not ky's HTTPError.
    await expect(client().synthesizeResultSpeech('  ', 1001)).rejects.toThrow(StateError);
  });

  // The code is checked before the audio. Anything but the number 0 is a StateError, including the
  // text '0' and a body that is not a map, even when audio is present. Only after code 0 do
  // missing or undecodable audio count as a FormatError.
  it.each<[string, unknown, ErrorClass, string]>([
    [
      'code 0 without audio',
      { code: 0, data: { Audio: '' } },
      FormatError,
      'invalid speech response',
    ],
    ['code 0 without data', { code: 0 }, FormatError, 'invalid speech response'],
    [
      'audio that is not Base64',
      { code: 0, data: { Audio: '%%%%' } },
      FormatError,
      'invalid speech response',
    ],
    ['another code', { code: 1, data: { Audio: 'AAAA' } }, StateError, 'speech synthesis failed'],
    [
      'code 0 as text',
      { code: '0', data: { Audio: 'AAAA' } },
      StateError,
      'speech synthesis failed',
    ],
    ['a text body', 'ok', StateError, 'speech synthesis failed'],
  ])('reads an answer with %s', async (_case, body, type, message) => {
    answer('tts', body);
    const error = await client()
      .synthesizeResultSpeech('x', 1001)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });
});

describe('failures', () => {
  const operations: [
    string,
    RouteName,
    (api: RolvanaApiClient, unionid: string) => Promise<unknown>,
  ][] = [
    [
      'fetchProjectsByUnionid',
      'projects.list',
      (api, unionid) => api.fetchProjectsByUnionid(unionid),
    ],
    [
      'createProject',
      'projects.create',
      (api, unionid) => api.createProject(wheel('T', ['a', 'b']), unionid),
    ],
    ['fetchTemplates', 'templates.list', (api) => api.fetchTemplates()],
    ['loginWithWechatAppCode', 'login', (api) => api.loginWithWechatAppCode('dev:a')],
    [
      'fetchLatestAppVersion',
      'appVersions.latest',
      (api) => api.fetchLatestAppVersion(1, 'android'),
    ],
    ['submitFeedback', 'feedback', (api) => api.submitFeedback({}, '', 'x', {}, 'm')],
    ['synthesizeResultSpeech', 'tts', (api) => api.synthesizeResultSpeech('x', 1001)],
  ];
  // The first, second and fourth failures occur before the answer's headers arrive and come from
  // ky itself. In the other two the headers have already arrived, so the client's own body reader
  // must raise the matching ky error class.
  const failures: [string, RouteKnob, ErrorClass][] = [
    ['a failure status', { status: 503, body: { msg: 'down' } }, HTTPError],
    ['a connection dropped before the answer', { drop: 'before-response' }, NetworkError],
    ['a connection dropped in the body', { drop: 'mid-body' }, NetworkError],
    ['no answer in time', { latencyMs: 1500 }, TimeoutError],
    ['a body that stalls', { stallBodyMs: 1500 }, TimeoutError],
  ];
  // Seven operations times five failures give 35 cases. The operation name and failure come first
  // in each tuple because the test title fills its two `%s` from them in that order.
  const cases = operations.flatMap(([name, route, call]) =>
    failures.map(([what, knob, type]) => [name, what, route, call, knob, type] as const),
  );

  it.each(cases)(
    '%s propagates %s, without retrying',
    async (_name, _what, route, call, knob, type) => {
      // Login uses a separate client with default timeouts and runs before the knob is set,
      // because login is itself one of the routes made to fail.
      const { user, unionid } = await loggedIn('alice');
      const api = client({
        sessionToken: user.token,
        timeouts: { connectMs: 100, receiveMs: 200, speechReceiveMs: 300 },
      });
      server.setKnob(route, knob);
      // Removes the login from the record; otherwise the login cases would count two requests and
      // the check for a single attempt would fail.
      server.clearRequests();
      const error: unknown = await call(api, unionid).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(type);
      const sent = server.requests(route);
      expect(sent).toHaveLength(1);
      // The error names the request's own method (a cut-off POST is no GET).
      const { request } = error as { request: Request };
      // A response does not say which method was used, so for failures in the body the client
      // rebuilds a request from the method it sent. Without that, a failed create would be
      // reported as a GET.
      expect(request.method).toBe(sent[0]!.method);
      expect((error as Error).message).toContain(`${sent[0]!.method} `);
    },
  );

  it('gives the answer the connect and receive budgets together, and speech its longer one', async () => {
    // Ordinary calls have 250 + 250 = 500 ms to receive headers, and speech has 250 + 1500 = 1750
    // ms. A 350 ms delay exceeds either ordinary budget alone but not their sum; 800 ms exceeds
    // the sum and still fits speech.
    const api = client({ timeouts: { connectMs: 250, receiveMs: 250, speechReceiveMs: 1500 } });
    server.setKnob('*', { latencyMs: 350 });
    // Requires actual templates, since an unreadable answer would also resolve, but with an empty
    // list.
    await expect(api.fetchTemplates()).resolves.not.toEqual([]);
    server.setKnob('*', { latencyMs: 800 });
    await expect(api.fetchTemplates()).rejects.toBeInstanceOf(TimeoutError);
    await expect(api.synthesizeResultSpeech('x', 1001)).resolves.toBeInstanceOf(Uint8Array);
  });
});
