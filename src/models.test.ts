/*
 * Pins down how loose values, database rows and server JSON turn into the app's models, and how
 * those models are written back. Many cases are tables, where vitest runs one test per row and
 * puts the row's values into its title. Models hold times as epoch microseconds while table
 * columns hold milliseconds, so expected times are often 1000 times the input. The time zone is
 * switched while the module loads and restored after the last test, since several expected values
 * depend on local time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  AppSettings,
  AppState,
  AppUser,
  DrawRecords,
  MAX_WEIGHT,
  SyncStateX,
  WheelProject,
  WheelTemplates,
  canSync,
  cleanItems,
  decodeIntList,
  decodeStringList,
  decodeWheelContent,
  fromMillis,
  normalizeWeights,
  nullableMillis,
  parseServerDate,
  toInt,
} from './models';

// A zone east of UTC, so that a local time read as UTC (or the reverse) shows up as a difference.
// Set before the tables below are built, put back for the files that run after this one.
const originalTz = process.env['TZ'];
// A beforeAll hook would be too late: the it.each tables call localMicros while tests are being
// collected, and hooks run only after that.
process.env['TZ'] = 'Asia/Shanghai';
afterAll(() => {
  // Assigning undefined to a process.env key would store the text "undefined", so a variable that
  // was unset has to be deleted.
  if (originalTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = originalTz;
});

/**
 * Epoch microseconds of a local calendar time. The month counts from 1 here and is shifted to
 * Date's count from 0: localMicros(2024, 5, 1) is midnight of 1 May in Shanghai, which is 16:00
 * UTC on 30 April.
 */
const localMicros = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number =>
  new Date(y, mo - 1, d, h, mi, s).getTime() * 1000;

describe('toInt', () => {
  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2. A text counts
  // only if, once trimmed, it is a whole decimal or hex integer, so '2.5' and '1e3' give 0 instead
  // of being rounded. Integers too large for a double, such as 400 nines or 10n ** 400n, give 0
  // and not Infinity.
  it.each<[unknown, number]>([
    [7, 7],
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, 0],
    ['42', 42],
    [' -7 ', -7],
    ['+3', 3],
    ['0x1f', 31],
    ['2.5', 0],
    ['1e3', 0],
    ['x', 0],
    ['', 0],
    ['9'.repeat(400), 0],
    [10n, 10],
    [10n ** 400n, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
    [{ a: 1 }, 0],
  ])('reads %o as %d and never gives -0 or a non-finite number', (value, expected) => {
    // Object.is tells 0 from -0, which === does not. The -0.4 row needs this, because
    // Math.round(-0.4) is -0.
    expect(Object.is(toInt(value), expected)).toBe(true);
  });
});

describe('time converters never throw', () => {
  // The furthest a JavaScript Date reaches from the epoch in milliseconds, on either side; the
  // rows test the limit itself and one step beyond it.
  const limit = 8_640_000_000_000_000;
  // The two converters differ on what is missing or out of range: fromMillis gives 0 and
  // nullableMillis gives undefined. Values that are no finite number, such as NaN, Infinity or
  // 'garbage', give 0 from both, in line with toInt. 1e300 is finite, so it counts as out of
  // range.
  it.each<[unknown, number, number | undefined]>([
    [0, 0, 0],
    [1_700_000_000_123, 1_700_000_000_123_000, 1_700_000_000_123_000],
    ['1700000000123', 1_700_000_000_123_000, 1_700_000_000_123_000],
    [-1, -1000, -1000],
    [limit, limit * 1000, limit * 1000],
    [limit + 1, 0, undefined],
    [-limit - 1, 0, undefined],
    [1e300, 0, undefined],
    [Number.NaN, 0, 0],
    [Number.POSITIVE_INFINITY, 0, 0],
    ['garbage', 0, 0],
    [null, 0, undefined],
    [undefined, 0, undefined],
  ])('%o: fromMillis gives %d, nullableMillis %o', (value, millis, nullable) => {
    // `millis` is the result expected of fromMillis and is in microseconds: an input of -1 has to
    // come out as -1000.
    expect(fromMillis(value)).toBe(millis);
    expect(nullableMillis(value)).toBe(nullable);
  });
});

describe('item and weight lists', () => {
  it('cleanItems trims, drops blanks and keeps the order', () => {
    // The last item is wrapped in full-width spaces (U+3000), which trim() also treats as white
    // space.
    expect(cleanItems([' b ', '', '\t', 'a', '　全角空格　'])).toEqual(['b', 'a', '全角空格']);
  });

  // Numbers and booleans become their text, but null is dropped and must not turn into an item
  // called "null". Text that fails to parse and JSON that is no list both give an empty list,
  // without throwing.
  it.each<[string, unknown, string[]]>([
    ['a JSON text of a list', JSON.stringify([' a ', '', 3]), ['a', '3']],
    ['a list', ['x', 2.5, false], ['x', '2.5', 'false']],
    ['a list with nulls, which are no items', [null, 'a', null], ['a']],
    ['a text that is not JSON', 'a, b', []],
    ['a JSON text of an object', '{"a": 1}', []],
    ['a number', 42, []],
    ['null', null, []],
  ])('decodeStringList of %s', (_case, value, expected) => {
    expect(decodeStringList(value)).toEqual(expected);
  });

  // Unlike decodeStringList, this keeps a place for entries it cannot read: 'x' and null become 0.
  // Dropping them would shift the later weights onto the wrong items.
  it.each<[string, unknown, number[]]>([
    ['a JSON text of mixed values', JSON.stringify([1, '2', 2.5, 'x', null]), [1, 2, 3, 0, 0]],
    ['damaged JSON', '[1, 2', []],
    ['a non-list', { 0: 1 }, []],
    ['undefined', undefined, []],
  ])('decodeIntList of %s', (_case, value, expected) => {
    expect(decodeIntList(value)).toEqual(expected);
  });

  // The result has `count` entries but never fewer than one, so a count of 0 gives [1]. Extra
  // weights are cut off and missing ones filled with 1. Zero, negative and non-finite weights
  // become 1, fractions are cut (2.7 gives 2, where toInt would round up), and anything above
  // MAX_WEIGHT is lowered to it.
  it.each<[readonly number[] | undefined, number, number[]]>([
    [[3, 0, -2], 4, [3, 1, 1, 1]],
    [undefined, 2, [1, 1]],
    [[5, 6, 7], 2, [5, 6]],
    [[], 0, [1]],
    [[Number.NaN, Number.POSITIVE_INFINITY, 2.7], 3, [1, 1, 2]],
    [[1e20, MAX_WEIGHT + 1, MAX_WEIGHT], 3, [MAX_WEIGHT, MAX_WEIGHT, MAX_WEIGHT]],
  ])('normalizeWeights(%o, %d) gives %o', (weights, count, expected) => {
    expect(normalizeWeights(weights, count)).toEqual(expected);
  });

  // Unclamped, the weights would add up to 9e22, far beyond Number.MAX_SAFE_INTEGER (about
  // 9.007e15). For 10,000 items the sum stays exact only while MAX_WEIGHT is at most
  // 900,719,925,474, so raising it past that fails here.
  it('clamps huge weights so that the sum of a large wheel stays exact', () => {
    const huge = Array.from({ length: 10_000 }, () => 9e18);
    const { weights } = decodeWheelContent(
      Array.from({ length: 10_000 }, (_, i) => `#${i}`),
      huge,
    );
    const sum = weights.reduce((a, b) => a + b, 0);
    expect(Number.isSafeInteger(sum)).toBe(true);
    expect(sum).toBe(10_000 * MAX_WEIGHT);
  });

  // Weights are matched to items by position before blank items are dropped. With ['A', '', 'C',
  // 'D'] and [4, 5, 6], the 5 leaves with the blank, C keeps 6 and D, which has no weight, gets 1.
  // Dropping blanks first would hand the 5 to C. Damaged items leave an empty list, yet the
  // weights are still [1].
  it.each<[string, unknown, unknown, string[], number[]]>([
    ['a blank item', ['A', ' ', 'C'], [1, 9, 2], ['A', 'C'], [1, 2]],
    [
      'a null item',
      JSON.stringify(['A', null, 'C']),
      JSON.stringify([1, 9, 2]),
      ['A', 'C'],
      [1, 2],
    ],
    ['fewer weights than items', ['A', '', 'C', 'D'], [4, 5, 6], ['A', 'C', 'D'], [4, 6, 1]],
    ['weights missing past a dropped item', ['', 'B', 'C'], [7, 8], ['B', 'C'], [8, 1]],
    ['damaged weights', ['A', 'B'], '[3,', ['A', 'B'], [1, 1]],
    ['damaged items', '["A", "B"', [3, 4], [], [1]],
  ])(
    'decodeWheelContent with %s keeps each item with its own weight',
    (_c, items, weights, eItems, eWeights) => {
      expect(decodeWheelContent(items, weights)).toEqual({ items: eItems, weights: eWeights });
    },
  );
});

describe('parseServerDate', () => {
  // Fractions of a millisecond in a number are cut, so 1.9 gives 1000 microseconds, while a text
  // keeps all six decimals. Date.UTC has no microseconds, hence the 123_456 added to its result. A
  // date alone is read as local midnight, although JavaScript's own Date would take it as UTC.
  // `$date` wrappers are opened however they are nested here, and 0 is a valid time, distinct from
  // undefined.
  it.each<[string, unknown, number | undefined]>([
    ['epoch milliseconds', 1_700_000_000_123, 1_700_000_000_123_000],
    ['a fractional number of milliseconds', 1.9, 1000],
    [
      'a UTC text with microseconds',
      '2024-05-01T08:30:15.123456Z',
      Date.UTC(2024, 4, 1, 8, 30, 15) * 1000 + 123_456,
    ],
    ['a text with an offset', '2024-05-01T08:30:15+08:00', Date.UTC(2024, 4, 1, 0, 30, 15) * 1000],
    [
      'a text without a zone, read as local',
      '2024-05-01T08:30:15',
      localMicros(2024, 5, 1, 8, 30, 15),
    ],
    ['a date alone, read as local midnight', '2024-05-01', localMicros(2024, 5, 1)],
    ['a wrapped number', { $date: 1_700_000_000_000 }, 1_700_000_000_000_000],
    ['a wrapped text', { $date: '1970-01-01T00:00:00.000Z' }, 0],
    ['a doubly wrapped 0', { $date: { $date: 0 } }, 0],
    ['a wrapped null', { $date: null }, undefined],
    ['a text that is no date', 'yesterday', undefined],
    ['a month that does not exist', '2024-13-01T00:00:00Z', undefined],
    ['a number out of the range of a date', 1e20, undefined],
    ['a non-finite number', Number.NaN, undefined],
    ['a list', [0], undefined],
    ['a boolean', true, undefined],
    ['null', null, undefined],
  ])('%s', (_case, value, expected) => {
    expect(parseServerDate(value)).toBe(expected);
  });
});

describe('WheelProject', () => {
  // A whole number of milliseconds, so it survives being stored unchanged; the toDb test adds 123
  // microseconds on purpose to see them lost.
  const now = localMicros(2024, 5, 1, 12);

  it('create normalises weights and takes its sync state from the unionid', () => {
    const local = WheelProject.create({ title: 'T', items: ['a', 'b', 'c'], weights: [2, 0], now });
    // The given 0 is raised to 1, and the third item, which has no weight, also gets 1.
    expect(local.weights).toEqual([2, 1, 1]);
    expect(local.syncState).toBe('local');
    expect([local.createdAt, local.updatedAt, local.lastUsedAt]).toEqual([now, now, now]);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(local.localId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    const owned = WheelProject.create({
      title: 'T',
      items: ['a'],
      weights: [1],
      unionid: 'u1',
      now,
    });
    // With a unionid a new wheel starts as 'dirty', not 'local', and never as 'synced', a state
    // that fromServer gives.
    expect(owned.syncState).toBe('dirty');
    expect(owned.unionid).toBe('u1');
  });

  it('create drops a blank item together with its weight', () => {
    const p = WheelProject.create({ title: 'T', items: ['A', ' ', 'C'], weights: [1, 9, 2], now });
    expect(p.items).toEqual(['A', 'C']);
    expect(p.weights).toEqual([1, 2]);
  });

  it('defaultProject is the example wheel', () => {
    const p = WheelProject.defaultProject(now);
    expect(p.title).toBe('示例转盘');
    expect(p.items).toEqual(['Rolvana', '吃饭选择器', '困难选择', '转盘抽奖']);
    expect(p.weights).toEqual([1, 1, 1, 1]);
    expect(p.isDefault).toBe(true);
    expect(p.syncState).toBe('local');
    expect(p.unionid).toBeUndefined();
  });

  // A valid wheel_projects row with times in milliseconds. `changes` is spread last, so each case
  // overrides only the columns it is about.
  const row = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
    local_id: 'id-1',
    server_id: null,
    unionid: null,
    title: '午饭',
    items_json: '["面","饭"]',
    weights_json: '[2,3]',
    created_at: 1000,
    updated_at: 2000,
    last_used_at: null,
    sync_state: 'local',
    is_default: 0,
    ...changes,
  });

  // Damaged columns never make the read fail; each falls back by itself. Damaged items also reduce
  // the weights to [1], while damaged weights leave the items and give each a 1. The 9e15 lies
  // beyond the Date limit of 8.64e15, so the required creation time becomes 0 and the optional
  // last use becomes undefined.
  it.each<[string, Record<string, unknown>, Partial<WheelProject>]>([
    ['an unknown sync state', { sync_state: 'pending' }, { syncState: 'local' }],
    ['a null sync state', { sync_state: null }, { syncState: 'local' }],
    [
      'a synced row',
      { sync_state: 'synced', server_id: 's1', unionid: 'u' },
      { syncState: 'synced', serverId: 's1', unionid: 'u' },
    ],
    ['a null is_default', { is_default: null }, { isDefault: false }],
    ['is_default 1', { is_default: 1 }, { isDefault: true }],
    ['is_default 2', { is_default: 2 }, { isDefault: false }],
    ['damaged items JSON', { items_json: '["面",' }, { items: [], weights: [1] }],
    ['damaged weights JSON', { weights_json: 'oops' }, { items: ['面', '饭'], weights: [1, 1] }],
    ['a blank item', { items_json: '[" ","饭"]' }, { items: ['饭'], weights: [3] }],
    [
      'times out of range',
      { created_at: 9e15, last_used_at: 1e300 },
      { createdAt: 0, lastUsedAt: undefined },
    ],
    [
      'times',
      { last_used_at: 3000 },
      { createdAt: 1_000_000, updatedAt: 2_000_000, lastUsedAt: 3_000_000 },
    ],
  ])('fromDb reads %s', (_case, changes, expected) => {
    // toMatchObject compares just the fields a case names, so each row shows a single effect.
    expect(WheelProject.fromDb(row(changes))).toMatchObject(expected);
  });

  it('fromDb reuses the lists of an unchanged row and reads a changed one afresh', () => {
    const first = WheelProject.fromDb(row({ local_id: 'reread', last_used_at: 1 }));
    const used = WheelProject.fromDb(row({ local_id: 'reread', last_used_at: 2 }));
    // toBe compares references here: an equal but newly parsed list would fail. Only last_used_at
    // differs between the two rows, so the content does not need decoding again.
    expect(used.items).toBe(first.items);
    expect(used.weights).toBe(first.weights);
    expect(used.lastUsedAt).toBe(2000);
    // Same local id, different JSON: reuse must depend on the content as well as the id, or an
    // edited wheel would keep showing its old items.
    const edited = WheelProject.fromDb(
      row({ local_id: 'reread', items_json: '["面","粥"]', weights_json: '[3,1]' }),
    );
    expect(edited).toMatchObject({ items: ['面', '粥'], weights: [3, 1] });
    // Another wheel with the same content still gets its own.
    const other = WheelProject.fromDb(row({ local_id: 'other' }));
    expect(other).toMatchObject({ localId: 'other', items: ['面', '饭'] });
    // Lists may be shared by several project objects, so they must be frozen; otherwise a change
    // made through one would show up in another.
    expect(Object.isFrozen(other.items)).toBe(true);
  });

  it('toDb gives the columns in table order and reads back equal', () => {
    const p = WheelProject.create({
      title: '"引号"; 🐈‍⬛',
      items: ['a', 'b'],
      weights: [5, 1],
      unionid: 'u',
      now: now + 123,
    });
    const db = p.toDb();
    // LocalStore picks these values by column name and binds null for a key it does not find, so a
    // renamed key would reach the database as null.
    expect(Object.keys(db)).toEqual([
      'local_id',
      'server_id',
      'unionid',
      'title',
      'items_json',
      'weights_json',
      'created_at',
      'updated_at',
      'last_used_at',
      'sync_state',
      'is_default',
    ]);
    // The extra 123 microseconds are floored away, leaving now / 1000.
    expect(db['created_at']).toBe(Math.floor((now + 123) / 1000));
    // Stored times keep whole milliseconds.
    expect(WheelProject.fromDb(db)).toEqual(
      WheelProject.of({ ...p, createdAt: now, updatedAt: now, lastUsedAt: now }),
    );
  });

  it('stores times before the epoch as floored milliseconds', () => {
    // One microsecond before the epoch floors to -1 ms; truncating towards zero would move it to
    // the epoch itself.
    const p = WheelProject.create({ title: 'T', items: ['a'], weights: [1], now: -1 });
    expect(p.toDb()['created_at']).toBe(-1);
  });

  // The server's keys are singular, `item` and `weight`, and either may arrive as a list or as
  // JSON text. Null and blank items take their weights with them: from [1, 8, 9, 4] only 1 and 4
  // remain, for A and D.
  it.each<[string, Record<string, unknown>, Partial<WheelProject>]>([
    ['no title', {}, { title: '未命名转盘' }],
    ['a numeric id and title', { _id: 42, title: 7 }, { serverId: '42', title: '7' }],
    [
      'items as a JSON text',
      { item: '["x"," y "]', weight: '[4,5]' },
      { items: ['x', 'y'], weights: [4, 5] },
    ],
    [
      'null and blank items',
      { item: ['A', null, '', 'D'], weight: [1, 8, 9, 4] },
      { items: ['A', 'D'], weights: [1, 4] },
    ],
    ['a unionid', { unionid: 'u9' }, { unionid: 'u9' }],
  ])('fromServer reads a wheel with %s', (_case, json, expected) => {
    const p = WheelProject.fromServer(json, now);
    // The two fixed fields hold for every wheel read from the server, whatever the JSON contains.
    expect(p).toMatchObject({ syncState: 'synced', isDefault: false, ...expected });
  });

  // The fallbacks form a chain: the last use follows the update time, which follows the creation
  // time, which follows `now`. The third case gives both times in different forms, a number (5000
  // ms) and a text (9 s), and the last use takes the later stage, 9_000_000.
  it('fromServer without times uses now, and without updatedAt uses the creation time', () => {
    const none = WheelProject.fromServer({ title: 'x' }, now);
    expect([none.createdAt, none.updatedAt, none.lastUsedAt]).toEqual([now, now, now]);
    const created = WheelProject.fromServer({ createtime: { $date: 5000 } }, now);
    expect([created.createdAt, created.updatedAt, created.lastUsedAt]).toEqual([
      5_000_000, 5_000_000, 5_000_000,
    ]);
    const both = WheelProject.fromServer(
      { createtime: 5000, updatedAt: '1970-01-01T00:00:09Z' },
      now,
    );
    expect([both.createdAt, both.updatedAt, both.lastUsedAt]).toEqual([
      5_000_000, 9_000_000, 9_000_000,
    ]);
  });

  // Reading the same server wheel twice gives two local ids, so the local id cannot show that both
  // are the same wheel; the server id can.
  it('fromServer gives every wheel a fresh local id', () => {
    const json = { _id: 's1', item: ['a'] };
    expect(WheelProject.fromServer(json, now).localId).not.toBe(
      WheelProject.fromServer(json, now).localId,
    );
  });

  it('toServerPayload has exactly unionid, title, item and weight', () => {
    const p = WheelProject.create({ title: 'T', items: ['a', 'b'], weights: [2, 3], now });
    const payload = p.toServerPayload('u1');
    // Local id, times and sync state stay on the device. The wheel in this test has no unionid of
    // its own, so the one sent comes from the argument.
    expect(Object.keys(payload)).toEqual(['unionid', 'title', 'item', 'weight']);
    expect(payload).toEqual({ unionid: 'u1', title: 'T', item: ['a', 'b'], weight: [2, 3] });
  });

  // The key depends on content only: `b` is created one microsecond later and still matches. It is
  // plain JSON text with a fixed order of title, items and weights, so changing that order changes
  // every key.
  it('exactKey ignores surrounding blanks but not the weights', () => {
    const a = WheelProject.create({ title: ' X ', items: [' a'], weights: [1], now });
    const b = WheelProject.create({ title: 'X', items: ['a'], weights: [1], now: now + 1 });
    const c = WheelProject.create({ title: 'X', items: ['a'], weights: [2], now });
    expect(a.exactKey).toBe(b.exactKey);
    expect(a.exactKey).not.toBe(c.exactKey);
    expect(WheelProject.create({ title: '转盘', items: ['是'], weights: [1], now }).exactKey).toBe(
      '{"title":"转盘","items":["是"],"weights":[1]}',
    );
  });

  it('copyWith keeps createdAt, cannot clear optional fields, and re-cleans content', () => {
    const p = WheelProject.fromServer(
      { _id: 's1', unionid: 'u', item: ['a', 'b'], weight: [2, 3], createtime: 1000 },
      now,
    );
    // An explicit undefined means "not given" and keeps the old value. The new items are paired by
    // position with the old weights [2, 3]: 'a' keeps 2, the blank takes the 3 away with it, and
    // 'c' in third place gets 1.
    const changed = p.copyWith({
      serverId: undefined,
      unionid: undefined,
      lastUsedAt: undefined,
      items: [' a ', '', 'c'],
    });
    expect(changed).toMatchObject({
      serverId: 's1',
      unionid: 'u',
      lastUsedAt: p.lastUsedAt,
      createdAt: 1_000_000,
    });
    expect(changed.items).toEqual(['a', 'c']);
    expect(changed.weights).toEqual([2, 1]);
    // Weights follow positions, not names: 'x' inherits the 2 that belonged to 'a'. A caller that
    // reorders or replaces items should pass matching weights too.
    expect(p.copyWith({ items: ['x'] }).weights).toEqual([2]);
    // A change that leaves the content alone (a draw's last use) keeps the very lists.
    const used = p.copyWith({ lastUsedAt: 5 });
    expect(used.lastUsedAt).toBe(5);
    expect(used.items).toBe(p.items);
    expect(used.weights).toBe(p.weights);
    expect(Object.isFrozen(used.items)).toBe(true);
  });

  it('is immutable', () => {
    const p = WheelProject.defaultProject(now);
    expect(Object.isFrozen(p)).toBe(true);
    // Freezing an object is shallow, so the list inside needs its own check.
    expect(Object.isFrozen(p.items)).toBe(true);
  });
});

describe('SyncStateX.fromValue', () => {
  // Matching is exact, including case; any other text or type counts as 'local'.
  it.each<[unknown, string]>([
    ['local', 'local'],
    ['dirty', 'dirty'],
    ['synced', 'synced'],
    ['SYNCED', 'local'],
    ['', 'local'],
    [null, 'local'],
    [2, 'local'],
  ])('%o gives %s', (value, expected) => {
    expect(SyncStateX.fromValue(value)).toBe(expected);
  });
});

describe('AppSettings', () => {
  it('fromDb takes the default of every null or missing column', () => {
    // The column names come from toDb, so a column added there is covered here without editing the
    // test.
    const all = Object.fromEntries(Object.keys(AppSettings.defaults.toDb()).map((k) => [k, null]));
    expect(AppSettings.fromDb(all)).toEqual(AppSettings.defaults);
    expect(AppSettings.fromDb({ id: 1 })).toEqual(AppSettings.defaults);
  });

  it('reads flags as true exactly when they equal 1', () => {
    // The text '1' counts as 1, while 2 and 'x' are false. A column holding an unexpected value is
    // therefore off, whereas a null or missing one takes its default.
    const s = AppSettings.fromDb({
      sound: 2,
      vibration: '1',
      repeat_draw: 0,
      record_enabled: 1,
      manual_stop_enabled: 'x',
    });
    expect(s).toMatchObject({
      sound: false,
      vibration: true,
      repeat: false,
      recordEnabled: true,
      manualStopEnabled: false,
    });
  });

  it('toDb reads back equal, with id 1 first', () => {
    // Each value differs from its column's default in createSchema. With default values, a field
    // lost on the way could be filled in again and still compare equal.
    const s = new AppSettings({
      lastUsedProjectId: 'p1',
      theme: 'pink',
      sound: false,
      resultSpeechEnabled: false,
      speechVoiceId: 7,
      vibration: false,
      repeat: false,
      manualStopEnabled: true,
      recordEnabled: false,
    });
    const db = s.toDb();
    expect(Object.keys(db)[0]).toBe('id');
    // app_settings holds a single row, enforced by CHECK (id = 1), and saving relies on the
    // conflict on that id to update it.
    expect(db['id']).toBe(1);
    expect(AppSettings.fromDb(db)).toEqual(s);
  });

  it('copyWith changes only what is given and cannot clear the last-used wheel', () => {
    const s = new AppSettings({ lastUsedProjectId: 'p1' });
    // As in WheelProject.copyWith, undefined means "leave as it is", so 'p1' stays.
    const t = s.copyWith({ sound: false, lastUsedProjectId: undefined });
    expect(t).toEqual(new AppSettings({ lastUsedProjectId: 'p1', sound: false }));
    expect(s.sound).toBe(true);
  });
});

describe('AppUser', () => {
  // A fallback key is used when the main one is null as well as when it is missing. Without any id
  // the result is an empty text, while the other fields become undefined.
  it.each<[string, Record<string, unknown>, Partial<AppUser>]>([
    [
      'all keys',
      { _id: 'a', unionid: 'u', miniOpenid: 'm', appOpenid: 'o' },
      { id: 'a', unionid: 'u', miniOpenid: 'm', appOpenid: 'o' },
    ],
    ['"id" and "_openid" as fallbacks', { id: 7, _openid: 'm2' }, { id: '7', miniOpenid: 'm2' }],
    ['no keys', {}, { id: '', unionid: undefined, miniOpenid: undefined, appOpenid: undefined }],
    ['null values', { _id: null, id: 'b', unionid: null }, { id: 'b', unionid: undefined }],
  ])('fromJson reads %s', (_case, json, expected) => {
    expect(AppUser.fromJson(json)).toMatchObject(expected);
  });

  it('toJson writes absent values as null and reads back equal, token included', () => {
    const u = new AppUser({ id: 'a', unionid: 'u', token: 't' });
    expect(u.toJson()).toEqual({
      _id: 'a',
      unionid: 'u',
      miniOpenid: null,
      appOpenid: null,
      token: 't',
    });
    expect(AppUser.fromJson(u.toJson())).toEqual(u);
    // The token is the exception to writing null: when absent, its key is left out altogether.
    expect(new AppUser({ id: 'a' }).toJson()).not.toHaveProperty('token');
  });

  // An empty unionid counts the same as none.
  it.each<[string | undefined, boolean]>([
    ['u1', true],
    ['', false],
    [undefined, false],
  ])('a user with unionid %o can sync: %s', (unionid, expected) => {
    const user = new AppUser({ id: 'a', ...(unionid !== undefined ? { unionid } : {}) });
    expect(user.canSync).toBe(expected);
    // The getter and the free function must agree; the function also accepts undefined, for when
    // nobody is logged in.
    expect(canSync(user)).toBe(expected);
  });

  it('no user cannot sync', () => {
    expect(canSync(undefined)).toBe(false);
  });
});

describe('DrawRecords and WheelTemplates', () => {
  it('DrawRecords.fromDb reads absent id and session as absent', () => {
    // toEqual ignores properties that are undefined, so this holds whether the absent fields are
    // left out or set to undefined.
    expect(
      DrawRecords.fromDb({
        id: null,
        project_local_id: 'p',
        session_id: null,
        result: 'A',
        created_at: 5,
      }),
    ).toEqual({
      projectLocalId: 'p',
      result: 'A',
      createdAt: 5000,
    });
    // The session id stays text even when it looks like a number.
    expect(
      DrawRecords.fromDb({
        id: 3,
        project_local_id: 'p',
        session_id: '17',
        result: 'B',
        created_at: 5,
      }),
    ).toMatchObject({
      id: 3,
      sessionId: '17',
    });
  });

  it('WheelTemplates.fromJson fills defaults', () => {
    expect(WheelTemplates.fromJson({})).toEqual({
      id: '',
      title: '未命名模板',
      items: [],
      saveCount: 0,
    });
    // Loose server values are converted: the numeric id becomes text, the count '12' becomes a
    // number, and the JSON text loses its null and blank entries.
    expect(
      WheelTemplates.fromJson({
        _id: 1,
        title: '午饭',
        item: '["面", null, " "]',
        saveCount: '12',
      }),
    ).toEqual({
      id: '1',
      title: '午饭',
      items: ['面'],
      saveCount: 12,
    });
  });
});

describe('AppState', () => {
  it('starts loading with default settings and nothing else', () => {
    // `loading` starts as true, so an empty project list here does not yet mean that no wheels are
    // stored.
    expect(AppState.initial).toMatchObject({
      loading: true,
      syncing: false,
      projects: [],
      settings: AppSettings.defaults,
    });
    expect(AppState.initial.currentProject).toBeUndefined();
    expect(AppState.initial.user).toBeUndefined();
    expect(AppState.initial.lastResult).toBeUndefined();
  });

  it('copyWith with clearUser drops the user even when one is given', () => {
    const user = new AppUser({ id: 'a' });
    const s = AppState.initial.copyWith({ user, lastResult: 'x' });
    // clearUser exists because copyWith keeps the old user when none is given; if both are passed,
    // clearing wins.
    expect(s.copyWith({ user, clearUser: true }).user).toBeUndefined();
    expect(s.copyWith({ loading: false })).toMatchObject({ user, lastResult: 'x', loading: false });
  });
});
