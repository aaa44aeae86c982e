/*
 * Exercises LocalStore against an in-memory SQLite database, covering opening, migration, wheels,
 * draws, settings and the stored user. Most tests build a store through `setup` or `opened`, act
 * through its public methods, then check either what the store reads back or the raw rows and the
 * statement log of the memory driver. The store talks to a ScriptedDriver wrapped around that
 * memory driver, which lets a test fail a chosen statement or slip foreign statements in between.
 * Time comes from a manual clock, so expected timestamps are exact. The stored-user tests never
 * open the database, since that data lives in preference stores.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LocalStore, SESSION_TOKEN_KEY, USER_PREFERENCE_KEY } from './localStore';
import { AppSettings, AppUser, WheelProject } from './models';
import { MemoryPreferences } from './platform/preferences.memory';
import { MemorySqlDriver } from './platform/sqlite/memoryDriver';
import { DatabaseInUseError, type SqlDriver } from './platform/sqlite/sqlDriver';
import { ManualClock } from './testing/manualClock';
import { ScriptedDriver } from './testing/scriptedDriver';

/**
 * A SQLite file that lacks the columns `createSchema` adds by ALTER TABLE. The two ids name the
 * wheels it holds: one intact, and one whose stored weights are not usable JSON.
 */
const V1_FILE = new URL('./testing/fixtures/rolvana_app_v1.sqlite', import.meta.url);
const V1_LUNCH_ID = '3f0c1d2e-8a4b-4c5d-9e6f-7a8b9c0d1e2f';
const V1_DAMAGED_ID = '9b8a7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

/**
 * `db` and `memory` reach the same database: the store runs through `db`, while tests inspect or
 * alter rows through `memory` without passing the scripted layer. `opens` is a function because
 * the count changes after `setup` has returned; a plain number would stay at 0.
 */
interface Setup {
  store: LocalStore;
  db: ScriptedDriver;
  memory: MemorySqlDriver;
  prefs: MemoryPreferences;
  clock: ManualClock;
  opens: () => number;
}

/**
 * Builds the store but does not open it, so a test can check the closed state or make the opening
 * fail. Without a fourth constructor argument the store keeps its secrets in `prefs` too, so tests
 * that tell the two apart build their own store.
 */
async function setup(fileBytes?: Uint8Array, prefs = new MemoryPreferences()): Promise<Setup> {
  const memory = await MemorySqlDriver.create(fileBytes);
  const db = new ScriptedDriver(memory);
  const clock = new ManualClock();
  let opens = 0;
  const store = new LocalStore(
    () => {
      opens++;
      return Promise.resolve(db);
    },
    prefs,
    clock,
  );
  return { store, db, memory, prefs, clock, opens: () => opens };
}

async function opened(fileBytes?: Uint8Array): Promise<Setup> {
  const s = await setup(fileBytes);
  await s.store.open();
  return s;
}

/**
 * The table name is put into the SQL text because SQLite takes no parameter for an identifier;
 * pass only literal names. A missing row would give NaN, which no expected count equals.
 */
const count = async (db: SqlDriver, table: string): Promise<number> =>
  Number((await db.run(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.['n']);

/**
 * Keeps only the parts of the column description that a migration has to get right. SQLite reports
 * a default as its SQL text, which is why expected defaults are strings such as '1' even for
 * INTEGER columns.
 */
const columns = async (db: SqlDriver, table: string) =>
  (await db.run(`PRAGMA table_info(${table})`)).map((r) => ({
    name: r['name'],
    notnull: r['notnull'],
    dflt: r['dflt_value'],
  }));

/**
 * `micros` is the creation time in microseconds. Weights default to 1 for each item, so both lists
 * have the same length unless a test passes its own.
 */
function wheel(
  title: string,
  items: string[],
  micros: number,
  weights = items.map(() => 1),
): WheelProject {
  return WheelProject.create({ title, items, weights, now: micros });
}

describe('before open', () => {
  // One row for each operation that needs the database. They are async methods, so the error
  // thrown by the `handle` getter arrives as a rejection and not as a synchronous throw; a new
  // database operation belongs in this table.
  it.each<[string, (s: LocalStore) => Promise<unknown>]>([
    ['ensureDefaultProject', (s) => s.ensureDefaultProject()],
    ['loadProjects', (s) => s.loadProjects()],
    ['upsertProject', (s) => s.upsertProject(WheelProject.defaultProject(0))],
    ['loadContents', (s) => s.loadContents()],
    ['markLastUsed', (s) => s.markLastUsed('x')],
    ['recordDraw', (s) => s.recordDraw('x', undefined)],
    ['deleteProject', (s) => s.deleteProject('x')],
    ['addDrawRecord', (s) => s.addDrawRecord({ projectLocalId: 'x', result: 'a', createdAt: 0 })],
    ['loadDrawRecords', (s) => s.loadDrawRecords('x')],
    ['clearDrawRecords', (s) => s.clearDrawRecords('x')],
    ['loadSettings', (s) => s.loadSettings()],
    ['saveSettings', (s) => s.saveSettings(AppSettings.defaults)],
  ])('%s fails with a state error and touches nothing', async (_name, op) => {
    const { store, memory } = await setup();
    await expect(op(store)).rejects.toThrow('LocalStore has not been opened.');
    // An empty log shows that the failed call did not open the database behind the caller's back:
    // not even a schema statement ran.
    expect(memory.statements).toEqual([]);
  });
});

describe('open', () => {
  // `openOnce` seeds the settings row and the example wheel only when their tables are empty, so a
  // new database ends with exactly one of each.
  it('leaves an empty database with the default settings row and only the example wheel', async () => {
    const { store, memory, clock } = await opened();
    expect(await store.loadSettings()).toEqual(AppSettings.defaults);
    expect(await count(memory, 'app_settings')).toBe(1);
    const projects = await store.loadProjects();
    expect(projects).toHaveLength(1);
    expect(projects[0]).toMatchObject({
      title: '示例转盘',
      isDefault: true,
      createdAt: clock.nowMicros(),
    });
  });

  // The second concurrent call gets the promise held in `opening`; a call after that finds `db`
  // set and returns at once. Without the shared promise both calls could find no wheel and each
  // insert an example.
  it('runs once for concurrent and repeated calls', async () => {
    const { store, memory, opens } = await setup();
    await Promise.all([store.open(), store.open()]);
    // Taken after the first opening is complete, so the later comparison proves that a repeated
    // `open` sends no statement at all.
    const statements = memory.statements.length;
    await store.open();
    expect(opens()).toBe(1);
    expect(memory.statements).toHaveLength(statements);
    expect(await count(memory, 'wheel_projects')).toBe(1);
  });

  // Each pattern hits a different step of `openOnce`. The driver is assigned to `db` only after
  // the last step, so a failure in any of them leaves the store closed.
  it.each<[string, RegExp]>([
    ['the schema', /CREATE TABLE IF NOT EXISTS draw_records/],
    ['the settings row', /INSERT INTO app_settings/],
    ['the example wheel', /INSERT INTO wheel_projects/],
  ])('does not count as open when %s fails, and can be retried', async (_step, pattern) => {
    const { store, db, memory } = await setup();
    db.failNext(pattern);
    await expect(store.open()).rejects.toThrow('disk I/O error');
    await expect(store.loadProjects()).rejects.toThrow('LocalStore has not been opened.');

    // The retry starts from the first step again, over whatever the failed attempt left behind.
    // That works because tables are created with IF NOT EXISTS and rows are seeded only when
    // missing; in the third case the settings row is already there and must still count as 1.
    await store.open();
    expect(await count(memory, 'app_settings')).toBe(1);
    expect(await store.loadProjects()).toHaveLength(1);
  });

  // A rejected opener must not be remembered: `opening` is cleared in `finally`, so the second
  // `open` calls the opener anew. `calls` goes from 1, which rejects, to 2, which succeeds.
  it('asks for the database again after the opener failed', async () => {
    const memory = await MemorySqlDriver.create();
    let calls = 0;
    const store = new LocalStore(
      () => (++calls === 1 ? Promise.reject(new DatabaseInUseError()) : Promise.resolve(memory)),
      new MemoryPreferences(),
      new ManualClock(),
    );
    await expect(store.open()).rejects.toBeInstanceOf(DatabaseInUseError);
    await store.open();
    expect(calls).toBe(2);
    expect(await store.loadProjects()).toHaveLength(1);
  });
});

describe('a database written by the first version', () => {
  // Reads the fixture anew on each call, so no test sees bytes that another one has used.
  const v1 = (): Uint8Array => new Uint8Array(readFileSync(V1_FILE));

  it('gains the later settings columns with their defaults, and the old row reads them', async () => {
    // Looks at the file before any LocalStore touches it. This proves that the column is really
    // absent, so its presence later is the work of the migration.
    const before = await MemorySqlDriver.create(v1());
    expect((await columns(before, 'app_settings')).map((c) => c.name)).not.toContain(
      'speech_voice_id',
    );

    const { store, memory } = await opened(v1());
    // ALTER TABLE appends columns, so the last four are the added ones, in the order of
    // ADDED_SETTINGS_COLUMNS. SQLite accepts a new NOT NULL column on a table only with a non-null
    // default, and existing rows then read that default.
    expect((await columns(memory, 'app_settings')).slice(-4)).toEqual([
      { name: 'result_speech_enabled', notnull: 1, dflt: '1' },
      { name: 'speech_voice_id', notnull: 1, dflt: '10510000' },
      { name: 'manual_stop_enabled', notnull: 1, dflt: '0' },
      { name: 'segment_ticks', notnull: 1, dflt: '0' },
    ]);
    // A mix of two sources: theme, sound, vibration, repeat, recording and the last used wheel
    // come from the old row, while speech, voice, manual stop and segment ticks come from the
    // column defaults.
    expect(await store.loadSettings()).toEqual(
      new AppSettings({
        lastUsedProjectId: V1_LUNCH_ID,
        theme: 'pink',
        sound: false,
        resultSpeechEnabled: true,
        speechVoiceId: 10510000,
        vibration: true,
        repeat: false,
        manualStopEnabled: false,
        recordEnabled: true,
        segmentTicks: false,
      }),
    );
  });

  // The example wheel is inserted only when no wheel exists, so `rest` must be empty. A wheel
  // whose weights cannot be parsed is kept rather than dropped: its three items get the weights 1,
  // 1, 1.
  it('keeps its wheels, adds no example wheel, and reads damaged JSON as weight 1', async () => {
    const { store } = await opened(v1());
    const [lunch, damaged, ...rest] = await store.loadProjects();
    expect(rest).toEqual([]);
    expect(lunch).toMatchObject({
      localId: V1_LUNCH_ID,
      title: '🍜 午饭吃什么',
      items: ['牛肉面', '麻辣烫', '饺子'],
      weights: [3, 1, 2],
      lastUsedAt: 1_714_611_600_000_000,
      syncState: 'local',
    });
    expect(damaged).toMatchObject({
      localId: V1_DAMAGED_ID,
      serverId: 'srv-001',
      unionid: 'union-abc',
      items: ['公园', '电影院', '博物馆'],
      weights: [1, 1, 1],
      lastUsedAt: undefined,
      syncState: 'synced',
    });
  });

  // Records written before the column existed hold NULL there, which the model reads as an
  // undefined session.
  it('gains session_id; old records load oldest first without a session, new ones with it', async () => {
    const { store, memory } = await opened(v1());
    expect((await columns(memory, 'draw_records')).map((c) => c.name)).toContain('session_id');
    const old = await store.loadDrawRecords(V1_LUNCH_ID);
    expect(old.map((r) => [r.result, r.sessionId])).toEqual([
      ['饺子', undefined],
      ['牛肉面', undefined],
      ['麻辣烫', undefined],
    ]);
    await store.addDrawRecord({
      projectLocalId: V1_LUNCH_ID,
      sessionId: '1714611700000000',
      result: '饺子',
      createdAt: 1_714_611_700_000_000,
    });
    const records = await store.loadDrawRecords(V1_LUNCH_ID);
    // The file holds four draw records, three of them for this wheel, so AUTOINCREMENT gives the
    // new one id 5. It comes last because its time is later than those of the old ones.
    expect(records.at(-1)).toMatchObject({ id: 5, sessionId: '1714611700000000', result: '饺子' });
  });

  it('reads back exactly the settings it saved, each in its own column', async () => {
    const { store, memory } = await opened(v1());
    // Each value given here differs from what the migrated file holds, for example sound goes from
    // off to on and recording from on to off. A field that `saveSettings` left out would therefore
    // keep its old value and show up.
    const saved = new AppSettings({
      lastUsedProjectId: V1_DAMAGED_ID,
      theme: 'blue',
      sound: true,
      resultSpeechEnabled: false,
      speechVoiceId: 4_226,
      vibration: false,
      repeat: true,
      manualStopEnabled: true,
      recordEnabled: false,
    });
    await store.saveSettings(saved);
    expect(await store.loadSettings()).toEqual(saved);
    // Reads the raw row because a round trip alone is not enough: if `toDb` and `fromDb` mixed up
    // the same two columns, the swap would cancel out and the loaded settings would still look
    // right.
    const [row] = await memory.run(
      'SELECT sound, result_speech_enabled, speech_voice_id, vibration, repeat_draw, manual_stop_enabled, record_enabled FROM app_settings',
    );
    expect(row).toEqual({
      sound: 1,
      result_speech_enabled: 0,
      speech_voice_id: 4_226,
      vibration: 0,
      repeat_draw: 1,
      manual_stop_enabled: 1,
      record_enabled: 0,
    });
  });

  // Migration has to be repeatable: since no schema version is stored, each opening probes the
  // columns again and must find nothing left to add.
  it('opens again unchanged', async () => {
    const first = await opened(v1());
    await first.store.saveSettings(
      (await first.store.loadSettings()).copyWith({ manualStopEnabled: true }),
    );
    // The exported bytes carry the migrated schema and the changed setting into a second,
    // independent store, as a restart of the app would.
    const bytes = first.memory.export();

    const second = await opened(bytes);
    expect(await columns(second.memory, 'app_settings')).toEqual(
      await columns(first.memory, 'app_settings'),
    );
    expect(await columns(second.memory, 'draw_records')).toEqual(
      await columns(first.memory, 'draw_records'),
    );
    expect(await second.store.loadSettings()).toEqual(await first.store.loadSettings());
    expect(await second.store.loadProjects()).toEqual(await first.store.loadProjects());
    expect(await count(second.memory, 'draw_records')).toBe(4);
    // Equal columns alone would not show whether ALTER was attempted; the log does.
    expect(second.memory.statements.filter((s) => s.startsWith('ALTER'))).toEqual([]);
  });
});

describe('wheels', () => {
  it('lists the most recently used first; a never-used wheel counts by its creation time', async () => {
    const { store } = await opened();
    const t = 1_700_000_000_000_000;
    // Created first but used last: its sort key is its last use, t + 9 s, which beats the
    // never-used wheel's creation time, t + 5 s. Sorting by creation alone would reverse the two.
    const old = wheel('old, used late', ['a', 'b'], t);
    // The last use is cleared explicitly so that NULL is stored and COALESCE in the query falls
    // back to `created_at`.
    const fresh = WheelProject.of({
      ...wheel('never used', ['a', 'b'], t + 5_000_000),
      lastUsedAt: undefined,
    });
    const usedEarly = wheel('used early', ['a', 'b'], t + 1_000_000);
    await store.upsertProject(old.copyWith({ lastUsedAt: t + 9_000_000 }));
    await store.upsertProject(fresh);
    await store.upsertProject(usedEarly);
    const titles = (await store.loadProjects()).map((p) => p.title);
    // The example wheel was created now, after all of these.
    expect(titles).toEqual(['示例转盘', 'old, used late', 'never used', 'used early']);
  });

  // Both wheels were last used at t * 3, so only the second sort key, `created_at` descending, can
  // decide: t * 2 comes before t. They are inserted the other way round, so insertion order cannot
  // give the expected result by chance.
  it('breaks a tie of last use by the later creation', async () => {
    const { store } = await opened();
    const t = 1_000_000_000;
    await store.upsertProject(wheel('earlier', ['a'], t).copyWith({ lastUsedAt: t * 3 }));
    await store.upsertProject(wheel('later', ['a'], t * 2).copyWith({ lastUsedAt: t * 3 }));
    const titles = (await store.loadProjects()).map((p) => p.title);
    // Drops the example wheel, which leads the list because the clock's time is later than both
    // last uses.
    expect(titles.slice(1)).toEqual(['later', 'earlier']);
  });

  // `upsertProject` overwrites without conditions, unlike `saveEditedProject`, which keeps a
  // stored server id when the edit has none. All times here are whole milliseconds, so they
  // survive storage unchanged.
  it('upsert replaces every column of an existing wheel, created_at included', async () => {
    const { store } = await opened();
    const p = wheel('v1', ['a', 'b'], 1_000_000);
    await store.upsertProject(p);
    const replaced = WheelProject.of({
      ...p,
      serverId: 's1',
      unionid: 'u1',
      title: 'v2',
      items: ['c'],
      weights: [4],
      createdAt: 5_000_000,
      updatedAt: 6_000_000,
      lastUsedAt: 7_000_000,
      syncState: 'synced',
      isDefault: true,
    });
    await store.upsertProject(replaced);
    // Filtering by local id also shows that the second upsert updated the row and did not add
    // another.
    const stored = (await store.loadProjects()).filter((x) => x.localId === p.localId);
    expect(stored).toEqual([replaced]);
  });

  // The texts cover SQL quoting and statement ends, emoji built from several code points, and
  // backslashes, line breaks and placeholder signs. Items must also survive JSON encoding, since
  // they are stored as one JSON text.
  it.each([
    [
      `It's "quoted"; DROP TABLE wheel_projects; --`,
      [`a'); DELETE FROM app_settings; --`, 'b"c', 'semi;colon'],
    ],
    ['🐈‍⬛ 猫', ['🇨🇳中国', '❤️ 爱', '1️⃣ 👨‍👩‍👧‍👦', '⭐幸运抽奖']],
    ['back\\slash \\u0041 %s ? ?1 :name', ['\\', '?', '%', 'line\nbreak', 'tab\tin']],
  ])('stores %j and its items exactly, passing them only as parameters', async (title, items) => {
    const { store, memory } = await opened();
    const p = wheel(title, items, 1_000_000);
    await store.upsertProject(p);
    // Reuses the title as session id and the first item as result, so the text columns of
    // `draw_records` face the same difficult input.
    await store.addDrawRecord({
      projectLocalId: p.localId,
      sessionId: title,
      result: items[0] ?? '',
      createdAt: 0,
    });
    const back = (await store.loadProjects()).find((x) => x.localId === p.localId);
    expect(back?.title).toBe(title);
    expect(back?.items).toEqual(items);
    expect(await store.loadDrawRecords(p.localId)).toMatchObject([
      { sessionId: title, result: items[0] },
    ]);
    // Short items are left out of the search: '?' occurs in every parameterised statement and
    // would be reported as a leak although nothing leaked.
    const distinctive = [title, ...items.filter((i) => i.length > 3)];
    expect(memory.statements.filter((s) => distinctive.some((text) => s.includes(text)))).toEqual(
      [],
    );
    // The settings row still exists, so the DELETE inside the first case's item was stored as text
    // and not executed.
    expect(await count(memory, 'app_settings')).toBe(1);
  });

  // Written with raw SQL to get values past the model's own writing side. The weight 1e300 is cut
  // to 1,000,000,000 while 7 stays, and `is_default`, not given here, takes its column default 0
  // and reads as false.
  it('reads an unknown sync state as local and clamps huge stored weights', async () => {
    const { store, memory } = await opened();
    await memory.run(
      `INSERT INTO wheel_projects (local_id, title, items_json, weights_json, created_at, updated_at, sync_state)
       VALUES ('w', 't', '["a","b"]', '[1e300, 7]', 0, 0, 'uploading')`,
    );
    const w = (await store.loadProjects()).find((p) => p.localId === 'w');
    expect(w).toMatchObject({ syncState: 'local', weights: [1_000_000_000, 7], isDefault: false });
  });

  describe('markLastUsed', () => {
    it('stamps the wheel with the current time and remembers it in the settings', async () => {
      const { store, clock } = await opened();
      const p = wheel('w', ['a'], 0);
      await store.upsertProject(p);
      // Moves the time past the creation of the example wheel. The stamped wheel then sorts first,
      // which the `[0]` below relies on.
      clock.advanceMillis(60_000);
      await store.markLastUsed(p.localId);
      const stored = (await store.loadProjects())[0];
      expect(stored).toMatchObject({ localId: p.localId, lastUsedAt: clock.nowMicros() });
      expect((await store.loadSettings()).lastUsedProjectId).toBe(p.localId);
    });

    // The two updates are independent: the one on `wheel_projects` matches no row, the one on
    // `app_settings` still applies. No foreign key ties the remembered id to a wheel, so code that
    // reads it can meet an id without one.
    it('remembers an unknown wheel without changing any wheel', async () => {
      const { store } = await opened();
      const before = await store.loadProjects();
      await store.markLastUsed('gone');
      expect(await store.loadProjects()).toEqual(before);
      expect((await store.loadSettings()).lastUsedProjectId).toBe('gone');
    });

    it('keeps settings that another operation changes between its statements', async () => {
      const { store, db } = await opened();
      const [example] = await store.loadProjects();
      // Stands for settings saved by another operation while the wheel is being marked. Because
      // `markLastUsed` updates a single column, all three changes survive; loading the row and
      // saving it whole could write the old sound, vibration and theme back.
      db.interleave(
        'UPDATE app_settings SET sound = 0',
        'UPDATE app_settings SET vibration = 0',
        "UPDATE app_settings SET theme = 'blue'",
      );
      await store.markLastUsed(example?.localId ?? '');
      await db.flush();
      expect(await store.loadSettings()).toEqual(
        new AppSettings({
          lastUsedProjectId: example?.localId,
          sound: false,
          vibration: false,
          theme: 'blue',
        }),
      );
    });
  });

  describe('recordDraw', () => {
    // The first call passes a record and the second passes none, so exactly one record may exist
    // at the end, while the last use has to come from the second call.
    it('marks the wheel as last used and adds its record, or only marks it', async () => {
      const { store, clock } = await opened();
      const p = wheel('w', ['a', 'b'], 0);
      await store.upsertProject(p);
      clock.advanceMillis(60_000);
      await store.recordDraw(p.localId, {
        projectLocalId: p.localId,
        sessionId: 's',
        result: 'b',
        createdAt: clock.nowMicros(),
      });
      // The store keeps milliseconds: the time returned is the one it holds.
      clock.advanceMillis(1000.5);
      const usedAt = await store.recordDraw(p.localId, undefined);
      // The clock moved by 1000.5 ms, that is 1,000,500 µs, and the store keeps whole
      // milliseconds, so the last 500 µs are dropped. The returned value equals what a reload
      // gives, so a caller can use it without reading the wheel again.
      expect(usedAt).toBe(clock.nowMicros() - 500);
      const { settings, projects } = await store.loadContents();
      expect(projects[0]).toMatchObject({ localId: p.localId, lastUsedAt: usedAt });
      expect(settings.lastUsedProjectId).toBe(p.localId);
      expect((await store.loadDrawRecords(p.localId)).map((r) => [r.result, r.sessionId])).toEqual([
        ['b', 's'],
      ]);
    });

    // With the table gone, the insert fails as the last of three statements, after both updates
    // have run. Nothing may remain of those updates, so `runAll` has to treat its list as one
    // transaction.
    it('changes nothing when the record cannot be written', async () => {
      const { store, memory, clock } = await opened();
      const [example] = await store.loadProjects();
      const id = example?.localId ?? '';
      await memory.run('DROP TABLE draw_records');
      // Without this step a stamp that wrongly survived would be harder to tell from the wheel's
      // earlier times.
      clock.advanceMillis(60_000);
      await expect(
        store.recordDraw(id, { projectLocalId: id, result: 'x', createdAt: clock.nowMicros() }),
      ).rejects.toThrow(/draw_records/);
      expect(await store.loadProjects()).toEqual([example]);
      expect((await store.loadSettings()).lastUsedProjectId).toBeUndefined();
    });
  });

  describe('loadContents', () => {
    it('reads what loadSettings and loadProjects read', async () => {
      const { store } = await opened();
      await store.upsertProject(wheel('w', ['a', 'b'], 5_000_000));
      await store.saveSettings(AppSettings.defaults.copyWith({ theme: 'blue' }));
      expect(await store.loadContents()).toEqual({
        settings: await store.loadSettings(),
        projects: await store.loadProjects(),
      });
    });

    it('brings back the example wheel when no wheel is left', async () => {
      const { store, memory } = await opened();
      // Deletes through the driver because `deleteProject` would bring the example wheel back
      // itself, and `loadContents` would then have nothing to repair.
      await memory.run('DELETE FROM wheel_projects');
      const { projects } = await store.loadContents();
      expect(projects).toHaveLength(1);
      expect(projects[0]).toMatchObject({ title: '示例转盘', isDefault: true });
    });
  });

  describe('deleteProject', () => {
    // Each wheel gets its own record, so a delete without the right WHERE condition would show in
    // the records of `b`. The schema has no cascade; `deleteProject` removes the records with a
    // statement of its own.
    it('deletes the wheel with its draw records and nothing else', async () => {
      const { store } = await opened();
      const a = wheel('a', ['x'], 0);
      const b = wheel('b', ['y'], 0);
      await store.upsertProject(a);
      await store.upsertProject(b);
      await store.addDrawRecord({ projectLocalId: a.localId, result: 'x', createdAt: 0 });
      await store.addDrawRecord({ projectLocalId: b.localId, result: 'y', createdAt: 0 });
      await store.deleteProject(a.localId);
      // Sorted because both wheels were created at time 0, which leaves their order in the query
      // open.
      expect((await store.loadProjects()).map((p) => p.title).sort()).toEqual(['b', '示例转盘']);
      expect(await store.loadDrawRecords(a.localId)).toEqual([]);
      expect(await store.loadDrawRecords(b.localId)).toHaveLength(1);
    });

    it('brings back a fresh example wheel when the last wheel goes', async () => {
      const { store } = await opened();
      const [example] = await store.loadProjects();
      await store.deleteProject(example?.localId ?? '');
      const after = await store.loadProjects();
      expect(after).toHaveLength(1);
      expect(after[0]).toMatchObject({ title: '示例转盘', isDefault: true });
      // A different id shows that a new example wheel was created and the deleted one was not
      // revived, so nothing that refers to the old id applies to it.
      expect(after[0]?.localId).not.toBe(example?.localId);
    });
  });
});

describe('draw records', () => {
  it('load oldest first, equal times in insertion order, each wheel its own', async () => {
    const { store } = await opened();
    // Adds 999 µs to every time to pin down that storage truncates: 2000 ms becomes 2,000,999 µs
    // and reads back as 2,000,000, where rounding would give 2,001,000.
    const add = (projectLocalId: string, result: string, millis: number, sessionId?: string) =>
      store.addDrawRecord({
        projectLocalId,
        result,
        createdAt: millis * 1000 + 999,
        ...(sessionId ? { sessionId } : {}),
      });
    // The latest record goes in first, so ordering by id alone would fail; the two records at 2000
    // ms share a stored time and are ordered by id.
    await add('p', 'late', 3000, 's2');
    await add('p', 'first of two', 2000, 's1');
    await add('q', 'other wheel', 2500);
    await add('p', 'second of two', 2000, 's1');
    const records = await store.loadDrawRecords('p');
    expect(records.map((r) => [r.result, r.sessionId, r.createdAt])).toEqual([
      ['first of two', 's1', 2_000_000],
      ['second of two', 's1', 2_000_000],
      ['late', 's2', 3_000_000],
    ]);
    expect(new Set(records.map((r) => r.id)).size).toBe(3);

    // Clearing is limited to one wheel: the record of `q` has to survive.
    await store.clearDrawRecords('p');
    expect(await store.loadDrawRecords('p')).toEqual([]);
    expect(await store.loadDrawRecords('q')).toHaveLength(1);
  });
});

describe('settings', () => {
  // The settings table allows only id 1, so a second save must update that row. `saveSettings`
  // writes the last used wheel as well, which `savePreferences` deliberately leaves alone.
  it('saves and reads back every field, over and over in one row', async () => {
    const { store, memory } = await opened();
    const s = new AppSettings({
      lastUsedProjectId: 'p',
      theme: 'purple',
      speechVoiceId: 5,
      repeat: false,
    });
    await store.saveSettings(s);
    await store.saveSettings(s.copyWith({ theme: 'orange' }));
    expect(await store.loadSettings()).toEqual(s.copyWith({ theme: 'orange' }));
    expect(await count(memory, 'app_settings')).toBe(1);
  });

  // The row is seeded only while opening. If it disappears later, reading falls back to the
  // defaults instead of failing.
  it('reads the defaults when the row is missing', async () => {
    const { store, memory } = await opened();
    await memory.run('DELETE FROM app_settings');
    expect(await store.loadSettings()).toEqual(AppSettings.defaults);
  });
});

describe('the stored user', () => {
  // The first two cases end before parsing, the third makes JSON.parse throw, and the rest parse
  // well but are not plain objects. The list needs its own check, since `typeof` reports an array
  // as 'object'.
  it.each<[string, string | undefined]>([
    ['no text', undefined],
    ['an empty text', ''],
    ['a text that is not JSON', '{"_id": "a",'],
    ['JSON null', 'null'],
    ['a JSON list', '[{"_id": "a"}]'],
    ['a JSON text', '"a"'],
    ['a JSON number', '42'],
  ])('%s counts as no user and stays in place', async (_case, text) => {
    const prefs = new MemoryPreferences(text === undefined ? {} : { [USER_PREFERENCE_KEY]: text });
    const { store } = await setup(undefined, prefs);
    expect(await store.loadUser()).toBeUndefined();
    // Reading must not erase what it cannot understand; for the first case this means that the key
    // stays absent.
    expect(prefs.values.get(USER_PREFERENCE_KEY)).toBe(text);
  });

  it('keeps the session token out of the user text, in the secret store, and clears both', async () => {
    const prefs = new MemoryPreferences();
    const secrets = new MemoryPreferences();
    // The rejecting opener proves that user data needs no database. Passing `undefined` selects
    // the default clock, and the separate fourth argument is what makes it visible which store
    // received the token.
    const store = new LocalStore(
      () => Promise.reject(new Error('no database')),
      prefs,
      undefined,
      secrets,
    );
    const user = new AppUser({ id: 'a', unionid: 'u', miniOpenid: 'm', token: 'secret' });
    await store.saveUser(user);
    const text = prefs.values.get(USER_PREFERENCE_KEY) ?? '';
    expect(text).not.toContain('secret');
    // The token leaves only a marker behind: `session: 'token'` tells a later load to look in the
    // secret store, and to treat a missing secret as a lost session.
    expect(JSON.parse(text)).toEqual({
      _id: 'a',
      unionid: 'u',
      miniOpenid: 'm',
      appOpenid: null,
      session: 'token',
    });
    expect(secrets.values.get(SESSION_TOKEN_KEY)).toBe('secret');
    expect(await store.loadUser()).toEqual(user);
    await store.clearUser();
    expect(prefs.values.size + secrets.values.size).toBe(0);
    // After a logout there is no user, yet nothing has expired; `expired` is reserved for a stored
    // user who has to log in again.
    expect(await store.loadStoredUser()).toEqual({ expired: false });
  });

  // A user counts as expired only when three things hold: the user can sync, no token is found,
  // and the session is not marked 'none'. The fourth case lacks a union id and cannot sync, so the
  // missing token does no harm there.
  it.each<
    [string, Record<string, unknown>, string | undefined, { token?: string; expired: boolean }]
  >([
    [
      'a user stored before sessions existed',
      { _id: 'a', unionid: 'u' },
      undefined,
      { expired: true },
    ],
    [
      'a restored backup without the token',
      { _id: 'a', unionid: 'u', session: 'token' },
      undefined,
      { expired: true },
    ],
    [
      'a user of a server without tokens',
      { _id: 'a', unionid: 'u', session: 'none' },
      undefined,
      { expired: false },
    ],
    ['a user without a union id', { _id: 'a' }, undefined, { expired: false }],
    [
      'a token kept in the user text',
      { _id: 'a', unionid: 'u', token: 't1' },
      undefined,
      { token: 't1', expired: false },
    ],
    [
      'a token in the secret store',
      { _id: 'a', unionid: 'u', session: 'token' },
      't2',
      { token: 't2', expired: false },
    ],
  ])('reads %s', async (_case, json, secret, expected) => {
    const prefs = new MemoryPreferences({ [USER_PREFERENCE_KEY]: JSON.stringify(json) });
    const secrets = new MemoryPreferences(
      secret === undefined ? {} : { [SESSION_TOKEN_KEY]: secret },
    );
    const store = new LocalStore(
      () => Promise.reject(new Error('no database')),
      prefs,
      undefined,
      secrets,
    );
    const stored = await store.loadStoredUser();
    expect(stored.expired).toBe(expected.expired);
    // An expired user is withheld altogether, so callers see either a usable user or the flag,
    // never both.
    expect(stored.user === undefined).toBe(expected.expired);
    expect(stored.user?.token).toBe(expected.token);
    // A token found in the clear is moved to the secret store.
    expect(prefs.values.get(USER_PREFERENCE_KEY)).not.toContain('t1');
  });
});
