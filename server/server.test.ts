/*
 * Tests the development server mostly through real HTTP requests, with the generation functions
 * also called directly. Most tests share one server on a free port, which is reset after each
 * test, so they must run one after another. Tests that need their own clock, data file or host
 * names start a separate server and close it themselves. The call and login helpers speak to the
 * shared server alone, so the tests with their own server use fetch or a local helper.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { itemsForTitle, titleForItems } from './generation.ts';
import { type RunningDevServer, startServer } from './server.ts';
import { VOICE_IDS } from './voices.ts';

/**
 * Set in beforeAll, so it is still undefined while the it.each tables are built. Cases that need
 * its port must be put together inside a test body, as the Host header test does.
 */
let server: RunningDevServer;

beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
// Later tests rely on this: the "*" knob set to 418 in one of them has no count and would
// otherwise go on answering the requests of the tests after it.
afterEach(() => {
  server.reset();
});

/**
 * Sends one request to the shared server and returns whatever status comes back, without throwing
 * on a refusal, so that tests can compare it. Headers given by the caller win over the JSON
 * content type, and a token wins over an authorization header.
 */
async function call(
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: unknown; headers: Headers }> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    ...options.headers,
  };
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers,
    ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
  });
  // A response body can be read once, so it is taken as text first and parsed afterwards; an
  // answer that is not JSON stays a string.
  const text = await response.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text) as unknown;
  } catch {
    // not JSON
  }
  return { status: response.status, json, headers: response.headers };
}

/**
 * The same name leads to the same union id but to a new session, so a test can pick users by name.
 */
async function login(name: string): Promise<{ unionid: string; token: string }> {
  const { json } = await call('POST', '/rolvanaapi/users/login/wx-app', {
    body: { code: `dev:${name}` },
  });
  const user = json as { unionid: string; token: string };
  return { unionid: user.unionid, token: user.token };
}

describe('wheel ownership', () => {
  it('lets only the owner, with its own session, change or delete a wheel', async () => {
    const alice = await login('alice');
    const bob = await login('bob');
    const created = await call('POST', '/rolvanaapi/projects', {
      token: alice.token,
      body: { unionid: alice.unionid, title: 'A', item: ['x', 'y'], weight: [1, 1] },
    });
    expect(created.status).toBe(200);
    const id = (created.json as { _id: string })._id;
    // Leaves the token out altogether when none is given, so the request carries no authorization
    // header.
    const patch = (unionid: string, token?: string) =>
      call('PATCH', `/rolvanaapi/projects/${id}`, {
        ...(token !== undefined ? { token } : {}),
        body: { unionid, title: 'changed', item: ['x', 'y'], weight: [1, 1] },
      });
    const remove = (unionid: string, token?: string) =>
      call('DELETE', `/rolvanaapi/projects/${id}?unionid=${unionid}`, {
        ...(token !== undefined ? { token } : {}),
      });

    // Holds functions rather than started requests, so the attempts run one by one in the loop.
    // The two 403 cases for bob's changes differ: claiming alice's id fails in authorize, while
    // his own id passes there and fails on the wheel's owner.
    const attempts: [string, () => ReturnType<typeof call>, number][] = [
      ['no token', () => patch(alice.unionid), 401],
      ['an unknown token', () => patch(alice.unionid, 'forged'), 401],
      ["bob's token claiming alice", () => patch(alice.unionid, bob.token), 403],
      ["bob's own id and token", () => patch(bob.unionid, bob.token), 403],
      ['delete without token', () => remove(alice.unionid), 401],
      ['delete as bob', () => remove(bob.unionid, bob.token), 403],
      [
        "list alice's wheels as bob",
        () =>
          call('GET', `/rolvanaapi/projects/list?unionid=${alice.unionid}`, { token: bob.token }),
        403,
      ],
    ];
    for (const [what, attempt, status] of attempts) {
      // The label is shown when the expectation fails and tells which attempt it was.
      expect((await attempt()).status, what).toBe(status);
    }
    // A refusal status alone would not show that nothing was written, so the stored wheel is
    // checked too.
    expect(server.wheels(alice.unionid)[0]?.title).toBe('A');

    expect((await patch(alice.unionid, alice.token)).status).toBe(200);
    expect(server.wheels(alice.unionid)[0]?.title).toBe('changed');
    expect((await remove(alice.unionid, alice.token)).status).toBe(200);
    expect(server.wheels()).toEqual([]);
    // The session is still valid here, so the second delete gets past it and finds no wheel.
    expect((await remove(alice.unionid, alice.token)).status).toBe(404);
  });

  // Each row spoils one field and leaves the others valid. The session and union id are right as
  // well, so the 400 must come from the payload check and not from the login.
  it.each([
    ['no title', { item: ['x', 'y'], weight: [1, 1] }],
    ['items that are not texts', { title: 'T', item: [1, 2], weight: [1, 1] }],
    ['a weight below 1', { title: 'T', item: ['x', 'y'], weight: [0, 1] }],
  ])('refuses a wheel with %s', async (_case, fields) => {
    const alice = await login('alice');
    const { status, json } = await call('POST', '/rolvanaapi/projects', {
      token: alice.token,
      body: { unionid: alice.unionid, ...fields },
    });
    expect(status).toBe(400);
    expect(json).toHaveProperty('msg');
  });

  it('keeps times as epoch milliseconds and moves updatedAt on change', async () => {
    // The server reads this variable through the function it is given, so assigning to it moves
    // the server's clock.
    let now = 1_700_000_000_000;
    const timed = await startServer({ port: 0, now: () => now });
    try {
      const { json } = await fetch(`${timed.url}/rolvanaapi/users/login/wx-app`, {
        method: 'POST',
        body: JSON.stringify({ code: 'dev:t' }),
      }).then(async (r) => ({ json: (await r.json()) as { unionid: string; token: string } }));
      const headers = { authorization: `Bearer ${json.token}`, 'content-type': 'application/json' };
      const body = JSON.stringify({
        unionid: json.unionid,
        title: 'T',
        item: ['x', 'y'],
        weight: [1, 1],
      });
      const created = (await (
        await fetch(`${timed.url}/rolvanaapi/projects`, { method: 'POST', headers, body })
      ).json()) as { _id: string };
      // Five seconds on, the clock is ahead of the stored time, so the change takes the clock's
      // value: 1_700_000_005_000. The creation time must stay as it was.
      now += 5000;
      await fetch(`${timed.url}/rolvanaapi/projects/${created._id}`, {
        method: 'PATCH',
        headers,
        body,
      });
      expect(timed.wheels()[0]).toMatchObject({
        createtime: 1_700_000_000_000,
        updatedAt: 1_700_000_005_000,
      });
    } finally {
      // In finally, so a failed expectation does not leave a server listening.
      await timed.close();
    }
  });
});

describe('login codes', () => {
  // The spaces around the second name are trimmed away. The refused codes are one without a name,
  // one with an unknown prefix and an empty one.
  it.each([
    ['dev:alice', 200, true],
    ['dev:  alice  ', 200, true],
    ['dev-nounion:alice', 200, false],
    ['dev:', 400, false],
    ['wx-real-code', 400, false],
    ['', 400, false],
  ])('answers %j with %i', async (code, status, withUnion) => {
    const { status: got, json } = await call('POST', '/rolvanaapi/users/login/wx-app', {
      body: { code },
    });
    expect(got).toBe(status);
    if (status === 200) {
      expect(json).toHaveProperty('token');
      // Tests for the key itself: a login without a union id must leave the field out of the
      // answer.
      expect(Object.hasOwn(json as object, 'unionid')).toBe(withUnion);
    } else {
      expect(json).toHaveProperty('msg');
    }
  });

  it('derives the same ids from the same name, and new tokens every time', async () => {
    const first = (
      await call('POST', '/rolvanaapi/users/login/wx-app', { body: { code: 'dev:alice' } })
    ).json as Record<string, string>;
    const second = (
      await call('POST', '/rolvanaapi/users/login/wx-app', { body: { code: 'dev:alice' } })
    ).json as Record<string, string>;
    const other = (
      await call('POST', '/rolvanaapi/users/login/wx-app', { body: { code: 'dev:bob' } })
    ).json as Record<string, string>;
    const noUnion = (
      await call('POST', '/rolvanaapi/users/login/wx-app', { body: { code: 'dev-nounion:alice' } })
    ).json as Record<string, string>;
    // Tokens are random, so they are blanked on both sides; every other field has to be equal.
    expect({ ...second, token: '' }).toEqual({ ...first, token: '' });
    expect(second['token']).not.toBe(first['token']);
    expect(other['unionid']).not.toBe(first['unionid']);
    // The prefix is part of what is hashed, so the same name under the other kind of code is
    // another user.
    expect(noUnion['_id']).not.toBe(first['_id']);
  });
});

describe('content check', () => {
  // The fourth row sends its items as JSON text, which must be unpacked before the words are
  // searched. The last one sends no body at all, which is refused as malformed.
  it.each([
    ['a clean wheel', { title: '今天吃什么', item: ['火锅', '寿司'] }, 200],
    ['a listed word in the title', { title: '周末去赌博', item: ['a', 'b'] }, 400],
    ['a listed word in an item', { title: '周末', item: ['看书', '买毒品'] }, 400],
    ['items as JSON text', { title: '周末', item: '["看书","诈骗电话"]' }, 400],
    ['no body', undefined, 400],
  ])('answers %s with %i', async (_case, body, status) => {
    const result = await call('POST', '/rolvanaapi/public/projects/check', {
      ...(body !== undefined ? { body } : {}),
    });
    expect(result.status).toBe(status);
    if (status === 400) expect((result.json as { msg: string }).msg).not.toBe('');
  });
});

describe('generation', () => {
  // Each row brings its own test of the result, since some titles have one right list and others
  // just need fitting items. The range 1 to 100 is split into ten spans of ten, "1-10" up to
  // "91-100".
  it.each([
    [
      '今天吃什么',
      (items: string[]) => items.includes('火锅') || items.includes('寿司') || items.length >= 6,
    ],
    ['要不要去跑步', (items: string[]) => items.join() === '要,不要'],
    ['去不去看电影', (items: string[]) => items.join() === '去,不去'],
    ['从1到6选一个', (items: string[]) => items.join() === '1,2,3,4,5,6'],
    [
      '随机抽 1-100 号',
      (items: string[]) => items.length === 10 && items[0] === '1-10' && items[9] === '91-100',
    ],
    ['谁去拿外卖', (items: string[]) => items.includes('我')],
    ['一个没有主题的标题', (items: string[]) => items.length >= 5],
  ])('makes items for %s, the same ones every time', (title, fits) => {
    const items = itemsForTitle(title);
    // The joined items serve as the failure message, as the predicate alone would report no more
    // than false.
    expect(fits(items), items.join()).toBe(true);
    // A set drops duplicates, so equal sizes mean that no item occurs twice.
    expect(new Set(items).size).toBe(items.length);
    // A second call must give the same list, so the choice of items may not depend on chance or on
    // earlier calls.
    expect(itemsForTitle(title)).toEqual(items);
  });

  // The rows cover different kinds of list: a known theme, a run of numbers, a yes-or-no pair, and
  // lists without a theme. Two or three of the latter are all named; with four, the first two are
  // named and the total is given.
  it.each([
    [['火锅', '寿司', '饺子'], '今天吃什么'],
    [['1', '2', '3', '4', '5', '6'], '随机数字 1-6'],
    [['要', '不要'], '要不要？'],
    [['猫', '狗'], '猫还是狗？'],
    [['红', '黄', '蓝'], '红、黄还是蓝？'],
    [['alpha', 'beta', 'gamma', 'delta'], 'alpha、beta等4个选项选哪个'],
  ])('titles %j as %s', (items, title) => {
    expect(titleForItems(items)).toBe(title);
  });

  it('answers the webhooks in the shapes the app reads', async () => {
    const items = await call(
      'GET',
      `/webhook/3b9d4a18-items?title=${encodeURIComponent('周末去哪玩')}`,
    );
    const output = (items.json as { output: string }).output;
    // The output is itself JSON text, so it is parsed a second time before the comparison.
    expect(JSON.parse(output)).toEqual(itemsForTitle('周末去哪玩'));
    // The padded item is trimmed and the empty one dropped, which leaves the two dishes to make
    // the title from.
    const title = await call('POST', '/webhook/7c1e0f52-title', {
      body: { items: [' 火锅 ', '寿司', ''] },
    });
    expect(title.json).toEqual({ output: '今天吃什么' });
    // "%20" is a title of one space, which is empty once trimmed.
    expect((await call('GET', '/webhook/3b9d4a18-items?title=%20')).status).toBe(400);
  });
});

describe('templates', () => {
  it('pages the published templates and counts their use', async () => {
    const page = async (query: string) =>
      (await call('GET', `/rolvanaapi/templates?${query}`)).json as {
        data: { _id: string; saveCount: number }[];
        total: number;
      };
    // One page large enough for the published templates serves as the reference for the small
    // pages below.
    const all = await page('page=1&size=50&order=1&state=1');
    expect(all.total).toBeGreaterThanOrEqual(8);
    const second = await page('page=2&size=3&order=1&state=1');
    // Page 2 of size 3 must hold indexes 3 to 5 of the full list. At least eight templates are
    // known to exist, so the slice is not empty.
    expect(second.data.map((t) => t._id)).toEqual(all.data.slice(3, 6).map((t) => t._id));
    expect((await page('state=0')).data.map((t) => t._id)).toEqual(['tpl-draft']);

    // Read from the earlier list, so the test does not depend on a fixed starting count.
    const before = all.data[0]?.saveCount ?? 0;
    const counted = await call('GET', `/rolvanaapi/templates/${all.data[0]?._id}/count`);
    expect(counted.json).toEqual({ data: { _id: all.data[0]?._id, saveCount: before + 1 } });
    expect((await call('GET', '/rolvanaapi/templates/none/count')).status).toBe(404);
  });
});

describe('CORS', () => {
  // Origins are compared with scheme and port: localhost is allowed on port 4173 but not on 5174.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost:5174', false],
    ['https://evil.example', false],
  ])('answers a preflight from %s: %s', async (origin, allowed) => {
    // Sent with fetch directly, because a preflight has an empty answer and needs no JSON
    // handling.
    const response = await fetch(`${server.url}/rolvanaapi/projects`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    if (allowed) {
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      // The pattern fixes the order as well, with Content-Type before Authorization.
      expect(response.headers.get('access-control-allow-headers')).toMatch(
        /Content-Type.*Authorization/,
      );
      expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
    } else {
      expect(response.status).toBe(403);
      // Besides the 403, the header must be missing, since a browser goes by that header.
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('refuses requests from other origins and allows origins added over the control path', async () => {
    const origin = 'http://127.0.0.1:5999';
    // An ordinary request from an unlisted origin gets a 403 from the server itself, not just an
    // answer without CORS headers.
    expect((await call('GET', '/rolvanaapi/templates', { headers: { origin } })).status).toBe(403);
    // The new origin travels in the body. This request has no Origin header of its own, so the
    // origin check does not stop it.
    expect((await call('POST', '/__dev/origins', { body: { origin } })).status).toBe(200);
    const allowed = await call('GET', '/rolvanaapi/templates', { headers: { origin } });
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(origin);
  });
});

describe('knobs', () => {
  it('are set over HTTP and used up after their count', async () => {
    const set = await call('PUT', '/__dev/knobs/templates.list', {
      body: { status: 500, body: { msg: 'down' }, times: 2 },
    });
    expect(set.status).toBe(200);
    const statuses = [];
    // Awaited one at a time, since the test is about order: the first two requests use up the
    // count and the third gets the normal answer.
    for (let i = 0; i < 3; i++) statuses.push((await call('GET', '/rolvanaapi/templates')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  // The message has to name the offending field, so a mistyped knob can be found from the answer
  // alone.
  it.each([
    [{ status: 99 }, 'status'],
    [{ drop: 'sometimes' }, 'drop'],
    [{ latencyMs: -1 }, 'latencyMs'],
  ])('refuses the knob %j', async (knob, field) => {
    const { status, json } = await call('PUT', '/__dev/knobs/login', { body: knob });
    expect(status).toBe(400);
    expect((json as { msg: string }).msg).toContain(field);
  });

  it('lets "*" stand for every route without a knob of its own', async () => {
    // The feedback route has its own knob, so it answers 502, while templates and the privacy page
    // fall back to 418.
    server.setKnob('*', { status: 418 });
    server.setKnob('feedback', { status: 502 });
    expect((await call('GET', '/rolvanaapi/templates')).status).toBe(418);
    expect((await call('POST', '/rolvanaapi/feedback', { body: { content: 'x' } })).status).toBe(
      502,
    );
    expect((await call('GET', '/privacy')).status).toBe(418);
  });
});

describe('audio and pages', () => {
  /** Walks the MPEG audio frames of a file; returns their count, or throws at the first bad header. */
  function mpegFrames(bytes: Uint8Array): { frames: number; sampleRate: number } {
    // Bit rates in kbit/s for layer III, by MPEG version and then by the upper four bits of the
    // third header byte. Index 0 has no usable rate and index 15 lies past the end of the list;
    // both end up as 0 and are rejected below.
    const bitrates = {
      1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
      2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    };
    const rates = { 1: [44100, 48000, 32000], 2: [22050, 24000, 16000] };
    let offset = 0;
    let frames = 0;
    let sampleRate = 0;
    while (offset < bytes.length) {
      // Near the end of the data fewer than three bytes may be left; the missing ones count as 0
      // and make one of the header checks fail.
      const [a = 0, b = 0, c = 0] = bytes.subarray(offset, offset + 3);
      // A frame starts with eleven set bits, and the two layer bits must be 01, which stands for
      // layer III.
      if (a !== 0xff || (b & 0xe0) !== 0xe0 || ((b >> 1) & 3) !== 1)
        throw new Error(`no layer III frame at ${offset}`);
      const version = (b >> 3) & 1 ? 1 : 2;
      const kbps = bitrates[version][c >> 4] ?? 0;
      sampleRate = rates[version][(c >> 2) & 3] ?? 0;
      if (kbps === 0 || sampleRate === 0) throw new Error(`bad frame header at ${offset}`);
      // Version 1 at 128 kbit/s and 44100 Hz gives 144 * 128000 / 44100 = 417.96, so 417 bytes, or
      // 418 with the padding bit set. Version 2 frames hold half as many samples, hence 72.
      const size =
        Math.floor(((version === 1 ? 144 : 72) * kbps * 1000) / sampleRate) + ((c >> 1) & 1);
      // The next header must follow directly, so a file with a tag or stray bytes between frames
      // fails.
      offset += size;
      frames++;
    }
    // A cut-off last frame still has a good header, but its computed size carries the offset past
    // the end of the data.
    if (offset !== bytes.length) throw new Error('truncated last frame');
    return { frames, sampleRate };
  }

  it('serves every voice preview as a valid MP3, and nothing for other ids', async () => {
    for (const id of VOICE_IDS) {
      const response = await fetch(`${server.url}/files/sounds/rolvana/${id}.mp3`);
      expect(response.headers.get('content-type')).toBe('audio/mpeg');
      const { frames } = mpegFrames(new Uint8Array(await response.arrayBuffer()));
      // Guards against files that are valid but hold next to no sound.
      expect(frames, String(id)).toBeGreaterThan(20);
    }
    // An id outside the list, a wrong extension and a path with encoded slashes all fail in
    // voicePreview, either on the name pattern or on the id.
    for (const path of ['1006.mp3', '1001.wav', '..%2F..%2Fpackage.json']) {
      expect((await fetch(`${server.url}/files/sounds/rolvana/${path}`)).status, path).toBe(404);
    }
  });

  it('answers byte ranges of a voice preview', async () => {
    // The full file comes first, as it supplies both the total size and the bytes to compare with.
    const whole = new Uint8Array(
      await (await fetch(`${server.url}/files/sounds/rolvana/1001.mp3`)).arrayBuffer(),
    );
    const part = await fetch(`${server.url}/files/sounds/rolvana/1001.mp3`, {
      headers: { range: 'bytes=100-199' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    // The range includes both ends, so 100-199 is 100 bytes; subarray leaves its end out, hence
    // 200.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(whole.subarray(100, 200));
  });

  it('answers both kinds of speech with valid MP3s', async () => {
    const tts = await call('POST', '/rolvanaapi/text_to_speech', {
      body: { text: '火锅', openid: 'tag_1', voice_type: 101040 },
    });
    // This route sends its sound as base64 text inside JSON, whereas the roll call below answers
    // with the raw MP3 bytes.
    const audio = Buffer.from((tts.json as { data: { Audio: string } }).data.Audio, 'base64');
    expect(mpegFrames(audio).frames).toBeGreaterThan(20);
    // The handler reads input and voice; the remaining fields must not get in the way.
    const roll = await fetch(`${server.url}/edge_tts/api/v1/audio/speech`, {
      method: 'POST',
      body: JSON.stringify({
        input: '张三',
        voice: 'zh-CN-YunxiNeural',
        response_format: 'mp3',
        download_format: 'mp3',
        stream: false,
        speed: 1,
        return_download_link: false,
      }),
    });
    expect(roll.headers.get('content-type')).toBe('audio/mpeg');
    expect(mpegFrames(new Uint8Array(await roll.arrayBuffer())).frames).toBeGreaterThan(10);
  });

  it('ships a spin sound of exactly forty frames, the length its loop is composed for', () => {
    // Reads the app's own sound file from the public folder, with no server involved. Forty frames
    // of 1152 samples are 46080 samples, about 1.04 seconds at 44100 Hz.
    const bytes = readFileSync(new URL('../public/audio/wheel_spin.mp3', import.meta.url));
    expect(mpegFrames(new Uint8Array(bytes))).toEqual({ frames: 40, sampleRate: 44100 });
  });

  it.each([
    '/privacy',
    '/terms',
    '/third-party-sdk',
    '/personal-information-list',
    '/filing/',
    '/store/com.rolvana.app',
  ])('serves the page %s in Chinese', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    // Asks for at least one Chinese character after the language tag, so an empty page with the
    // right attribute would not pass.
    expect(await response.text()).toMatch(/<html lang="zh-CN">[\s\S]*[\u4e00-\u9fff]/);
  });
});

describe('data file', () => {
  it('keeps the data across restarts, and refuses a file it cannot read without touching it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rolvana-dev-'));
    try {
      const file = join(dir, 'data.json');
      const first = await startServer({ port: 0, dataFile: file });
      // Stored directly, without login or HTTP, since this test is about the file and not about
      // the routes.
      const wheel = first.putWheel({ unionid: 'u1', title: 'T', item: ['a', 'b'], weight: [1, 2] });
      await first.close();
      const second = await startServer({ port: 0, dataFile: file });
      // A new server that was given nothing but the file must hold the same wheel, with its id and
      // times.
      expect(second.wheels('u1')).toEqual([wheel]);
      await second.close();

      // Cut off in the middle of the array, like a file whose writing was interrupted.
      writeFileSync(file, '{"version":1,"wheels":[');
      await expect(startServer({ port: 0, dataFile: file })).rejects.toThrow(
        /cannot read the data file/,
      );
      // The broken file must survive the failed start byte for byte, so that its data can still be
      // rescued by hand.
      expect(readFileSync(file, 'utf8')).toBe('{"version":1,"wheels":[');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('ad simulator script', () => {
  it('is kept over the control path until deleted or reset', async () => {
    expect((await call('GET', '/__dev/ads')).json).toEqual({ script: {} });
    // An array is valid JSON but not a script, which has to be an object.
    expect((await call('PUT', '/__dev/ads', { body: [1] })).status).toBe(400);
    // The width is text on purpose: values are handed back as sent, so a script can describe odd
    // answers too.
    const script = { init: 'never', bannerAdInfo: { adViewWidth: 'abc' } };
    expect((await call('PUT', '/__dev/ads', { body: script })).status).toBe(200);
    expect((await call('GET', '/__dev/ads')).json).toEqual({ script });
    await call('DELETE', '/__dev/ads');
    expect((await call('GET', '/__dev/ads')).json).toEqual({ script: {} });
    // Set again so that the reset has something to clear; the delete above has already emptied it.
    await call('PUT', '/__dev/ads', { body: script });
    await call('POST', '/__dev/reset');
    expect((await call('GET', '/__dev/ads')).json).toEqual({ script: {} });
  });
});

describe('bad bodies and failed saves', () => {
  /** `inner` wrapped in `levels` arrays. */
  const nested = (levels: number, inner = '0'): string =>
    '['.repeat(levels) + inner + ']'.repeat(levels);
  // Puts the JSON together as text, because the test's own JSON.stringify could overflow the stack
  // on 100,000 levels. The extra argument must therefore be finished JSON.
  const feedback = (extra: string): Promise<{ status: number; json: unknown }> =>
    fetch(`${server.url}/rolvanaapi/feedback`, {
      method: 'POST',
      body: `{"content":"很好用","extra":${extra}}`,
    }).then(async (r) => ({ status: r.status, json: (await r.json()) as unknown }));

  it('refuses a body nested deeper than 64 levels before it is stored, and goes on working', async () => {
    // The object itself is one level, the arrays in it the rest.
    expect((await feedback(nested(63))).status).toBe(200);
    // With the enclosing object this is 65 levels, one over the limit; the 63 arrays above make
    // exactly 64, which is still accepted.
    expect(await feedback(nested(64))).toEqual({ status: 400, json: { msg: '请求体嵌套过深' } });
    expect((await feedback(nested(100_000))).status).toBe(400);
    // Brackets inside texts are text.
    expect((await feedback(JSON.stringify('['.repeat(1000)))).status).toBe(200);
    // Two were accepted, the 63 arrays and the text of brackets; the refused bodies must leave
    // nothing behind.
    expect(server.feedback()).toHaveLength(2);
    // A create that saves and a look at the request log show that the server still works after the
    // refused bodies.
    const alice = await login('alice');
    const created = await call('POST', '/rolvanaapi/projects', {
      token: alice.token,
      body: { unionid: alice.unionid, title: 'A', item: ['x', 'y'], weight: [1, 1] },
    });
    expect(created.status).toBe(200);
    expect((await call('GET', '/__dev/requests')).status).toBe(200);
  });

  it('keeps a change only once the data file took it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rolvana-dev-'));
    const file = join(dir, 'data.json');
    // In-process, the server's temporary file is named after this process; a directory in its
    // place makes every save fail until it is gone.
    const obstacle = `${file}.${process.pid}.tmp`;
    const first = await startServer({ port: 0, dataFile: file });
    try {
      // Sends to this test's own server. The method follows from the path: "/projects/" with an id
      // behind it means PATCH, while the bare "/projects" and the other paths mean POST.
      const post = (path: string, body: unknown, token?: string) =>
        fetch(`${first.url}${path}`, {
          method: path.includes('/projects/') ? 'PATCH' : 'POST',
          headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        }).then(async (r) => ({
          status: r.status,
          json: (await r.json()) as Record<string, unknown>,
        }));
      const user = (await post('/rolvanaapi/users/login/wx-app', { code: 'dev:carol' })).json as {
        unionid: string;
        token: string;
      };
      const wheel = (title: string) => ({
        unionid: user.unionid,
        title,
        item: ['a', 'b'],
        weight: [1, 1],
      });
      // One wheel and one session are saved while saving still works; they are what must remain
      // after the failures.
      const kept = await post('/rolvanaapi/projects', wheel('kept'), user.token);
      expect(kept.status).toBe(200);
      const id = String(kept.json['_id']);

      mkdirSync(obstacle);
      // One of each kind of change: create, update, feedback and login. They differ in what has to
      // be undone when the save fails.
      const failures = [
        await post('/rolvanaapi/projects', wheel('lost'), user.token),
        await post(`/rolvanaapi/projects/${id}`, wheel('renamed'), user.token),
        await post('/rolvanaapi/feedback', { content: '反馈' }),
        await post('/rolvanaapi/users/login/wx-app', { code: 'dev:dave' }),
      ];
      expect(failures.map((f) => f.status)).toEqual([500, 500, 500, 500]);
      // The data in memory must be back to its earlier state as well: no "lost" wheel, and the old
      // title on the other one.
      expect(first.wheels().map((w) => w.title)).toEqual(['kept']);
      expect(first.feedback()).toEqual([]);
      // The one session is carol's; the failed login of dave must not leave a second.
      expect(first.store.sessions.size).toBe(1);

      // With the directory gone the same server saves again, without a restart.
      rmSync(obstacle, { recursive: true });
      expect((await post('/rolvanaapi/projects', wheel('later'), user.token)).status).toBe(200);
      // Taken before closing, to be compared with what the next server reads from the file.
      const before = first.wheels();
      await first.close();
      const second = await startServer({ port: 0, dataFile: file });
      expect(second.wheels()).toEqual(before);
      expect(before.map((w) => w.title)).toEqual(['kept', 'later']);
      await second.close();
    } finally {
      // On success the server is closed already, so an error from this second close is ignored;
      // otherwise it would hide the test's result and skip the removal of the folder.
      await first.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Host header', () => {
  /** A request with a Host header of our choosing (fetch does not let one set it). */
  function withHost(
    target: RunningDevServer,
    host: string,
    path: string,
  ): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // The connection goes to the loopback address whatever the header says, so the header alone
      // decides the answer.
      const req = httpRequest(
        { host: '127.0.0.1', port: target.port, path, headers: { host } },
        (res) => {
          let body = '';
          // Lets the stream decode the text, so a character split between two chunks still comes
          // out whole.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it('answers only requests addressed to this machine by a loopback name and its port', async () => {
    // Puts a recognisable token in the request log, so the check on refused answers below has
    // something to look for.
    await call('GET', '/rolvanaapi/templates', { headers: { authorization: 'Bearer secret' } });
    const port = server.port;
    const cases: Array<[string, number]> = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`[::1]:${port}`, 200],
      [`attacker.example:${port}`, 403],
      [`attacker.example`, 403],
      [`localhost:${port + 1}`, 403],
      [`127.0.0.1.attacker.example:${port}`, 403],
    ];
    for (const [host, status] of cases) {
      const answer = await withHost(server, host, '/__dev/requests');
      // Compares the host along with the status, so a failure shows which host it was.
      expect([host, answer.status]).toEqual([host, status]);
      if (status === 403) expect(answer.body).not.toContain('secret');
      // The same rule has to hold for the app's routes and not just for the control path.
      expect((await withHost(server, host, '/rolvanaapi/templates')).status).toBe(status);
    }
  });

  it('answers the extra host names it was given', async () => {
    const extra = await startServer({ port: 0, extraHosts: ['10.0.2.2'] });
    try {
      expect((await withHost(extra, `10.0.2.2:${extra.port}`, '/privacy')).status).toBe(200);
      // A neighbouring address stays refused: the option adds that one name, not a range.
      expect((await withHost(extra, `10.0.2.3:${extra.port}`, '/privacy')).status).toBe(403);
    } finally {
      await extra.close();
    }
  });
});

describe('updatedAt', () => {
  it('moves strictly forward on every change, however many come at once', async () => {
    // Declared with let so the test can turn the clock back while the server is running.
    let now = 1_700_000_000_000;
    const timed = await startServer({ port: 0, now: () => now });
    try {
      const user = (await (
        await fetch(`${timed.url}/rolvanaapi/users/login/wx-app`, {
          method: 'POST',
          body: JSON.stringify({ code: 'dev:erin' }),
        })
      ).json()) as { unionid: string; token: string };
      const send = (method: string, path: string, title: string) =>
        fetch(`${timed.url}/rolvanaapi/projects${path}`, {
          method,
          headers: { authorization: `Bearer ${user.token}` },
          body: JSON.stringify({ unionid: user.unionid, title, item: ['a', 'b'], weight: [1, 1] }),
        }).then(async (r) => (await r.json()) as { _id: string; updatedAt: number });
      const created = await send('POST', '', 'T');
      // The clock stands still, then goes back.
      const first = await Promise.all(
        Array.from({ length: 200 }, (_, i) => send('PATCH', `/${created._id}`, `T${i}`)),
      );
      now -= 60_000;
      // The clock is now a minute behind, so the stored time decides again and this change gets
      // the creation time plus 201.
      const second = await send('PATCH', `/${created._id}`, 'back');
      const times = [created.updatedAt, ...first.map((w) => w.updatedAt), second.updatedAt];
      // One creation, 200 parallel changes and the last one make 202 times, all different.
      expect(new Set(times).size).toBe(202);
      // The parallel ones in whatever order the server took them, but all after the creation.
      const parallel = first.map((w) => w.updatedAt);
      expect(Math.min(...parallel)).toBeGreaterThan(created.updatedAt);
      expect(second.updatedAt).toBeGreaterThan(Math.max(...parallel));
      // The stored wheel must carry the time of the last answer, not that of one of the parallel
      // changes.
      expect(timed.wheels()[0]?.updatedAt).toBe(second.updatedAt);
    } finally {
      await timed.close();
    }
  });
});
