/*
 * Drives AppController against a real LocalStore on in-memory preferences and an in-memory SQL
 * driver, and compares what the controller publishes with what the store holds. setup() wires the
 * parts and subscribes before anything loads, and loaded() then runs load(), so most cases start
 * from a store that already holds the example wheel. RecordingCloud stands in for the server: it
 * logs a call, runs a hook the test may set, and only then fails if told to. Time comes from a
 * clock the tests advance by hand, which makes the order by last use predictable.
 */
import { describe, expect, it } from 'vitest';
import { AppController, type ControllerCloud } from './appController';
import { LocalStore, USER_PREFERENCE_KEY } from './localStore';
import { AppSettings, AppState, AppUser, WheelProject, type WheelTemplate } from './models';
import { MemoryPreferences } from './platform/preferences.memory';
import { MemorySqlDriver } from './platform/sqlite/memoryDriver';
import { ManualClock } from './testing/manualClock';
import { ScriptedDriver } from './testing/scriptedDriver';

/**
 * The server side arrives with cloud sync; until then this records what the controller asks of
 * it, and checks the local store at the moment of each call.
 */
class RecordingCloud implements ControllerCloud {
  /**
   * Entries read "name detail", such as "upload w", and the tests compare them as exact strings.
   * The array can still be emptied in place to drop the calls made while preparing a case.
   */
  readonly calls: string[] = [];
  /**
   * A name stays here until it is removed, so every later call of that method fails too, not just
   * the next one.
   */
  failing = new Set<keyof ControllerCloud>();
  /**
   * Runs while the controller's call is still pending. A test can read the state or the store at
   * that moment, or hold the call open by returning a promise that it settles later.
   */
  onCall: (name: keyof ControllerCloud) => Promise<void> = () => Promise.resolve();
  private serverIds = 0;

  /**
   * The order matters: the call is logged first, so failed calls show up in the log as well, and
   * the failure comes after the hook, so a hook that waits also delays the error.
   */
  private async call(name: keyof ControllerCloud, detail: string): Promise<void> {
    this.calls.push(`${name} ${detail}`);
    await this.onCall(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  async syncWithCloud(user: AppUser): Promise<void> {
    await this.call('syncWithCloud', user.unionid ?? '');
  }

  /**
   * Set by setup() once the store exists. While it is undefined, upload still returns the synced
   * wheel but writes nothing.
   */
  store: LocalStore | undefined;

  /**
   * A wheel that already has a server id keeps it; otherwise the counter gives srv-1, then srv-2,
   * and it advances only in that case. A scripted failure throws before the copy is made, so the
   * stored row stays as the controller left it.
   */
  async upload(saved: WheelProject, user: AppUser): Promise<WheelProject> {
    await this.call('upload', saved.title);
    const synced = saved.copyWith({
      serverId: saved.serverId ?? `srv-${++this.serverIds}`,
      unionid: user.unionid,
      syncState: 'synced',
    });
    // Written to the same store the controller reads from, so its next reload finds the synced
    // form and not the one saved before the upload.
    await this.store?.upsertProject(synced);
    return synced;
  }

  async remoteDelete(serverId: string): Promise<void> {
    await this.call('remoteDelete', serverId);
  }

  async countTemplateUse(templateId: string): Promise<void> {
    await this.call('countTemplateUse', templateId);
  }

  async login(code: string): Promise<AppUser> {
    await this.call('login', code);
    return new AppUser({ id: `user-${code}`, unionid: `union-${code}` });
  }

  setSessionToken(): void {}
}

/**
 * The non-empty unionid is what lets this user sync; the cases with an empty or missing one expect
 * no cloud calls.
 */
const syncUser = new AppUser({ id: 'user-1', unionid: 'union-1' });

/**
 * Builds everything but does not load. The cloud is left out only when the option is exactly
 * false, so omitting it gives a RecordingCloud.
 */
async function setup(options: { user?: AppUser | string; cloud?: boolean } = {}) {
  const memory = await MemorySqlDriver.create();
  // Wraps the memory driver so that a test can make a chosen statement fail. Both are returned,
  // because the trip counter is read from the inner one.
  const db = new ScriptedDriver(memory);
  const clock = new ManualClock();
  const prefs = new MemoryPreferences();
  // A string goes into the preferences as it is, which allows damaged text to be planted; an
  // AppUser goes through saveUser below and is stored the way the app stores it.
  if (typeof options.user === 'string') prefs.values.set(USER_PREFERENCE_KEY, options.user);
  let opens = 0;
  const store = new LocalStore(
    () => {
      opens++;
      return Promise.resolve(db);
    },
    prefs,
    clock,
  );
  if (options.user instanceof AppUser) await store.saveUser(options.user);
  const cloud = new RecordingCloud();
  cloud.store = store;
  const controller = new AppController(store, options.cloud === false ? undefined : cloud, clock);
  const published: AppState[] = [];
  // Subscribed before load(), so the states load() publishes are captured too. Each entry is the
  // state at the time of that notification.
  controller.subscribe(() => published.push(controller.get()));
  // opens is returned as a function because a plain number would be copied here, before load() has
  // run, and would stay 0.
  return { controller, store, db, memory, clock, prefs, cloud, published, opens: () => opens };
}

async function loaded(options: Parameters<typeof setup>[0] = {}) {
  const s = await setup(options);
  await s.controller.load();
  return s;
}

/**
 * Keeps the order of the state's list, so comparing titles also checks which wheel comes first.
 */
const titles = (state: AppState): string[] => state.projects.map((p) => p.title);

/**
 * Creation time is fixed at 0, which lets a test tell it apart from the times stamped on saving.
 * There is one weight of 1 for each item, so three items give [1, 1, 1].
 */
function newWheel(title: string, items = ['a', 'b']): WheelProject {
  return WheelProject.create({ title, items, weights: items.map(() => 1), now: 0 });
}

describe('load', () => {
  it('starts from the initial state', async () => {
    const { controller } = await setup();
    // Compares identity: before load() the controller hands out the shared initial object itself.
    expect(controller.get()).toBe(AppState.initial);
  });

  it('on a fresh install publishes the example wheel as current, without touching the network', async () => {
    const { controller, cloud, published } = await loaded();
    const state = controller.get();
    expect(state).toMatchObject({ loading: false, syncing: false, settings: AppSettings.defaults });
    expect(titles(state)).toEqual(['示例转盘']);
    expect(state.currentProject).toEqual(state.projects[0]);
    expect(state.user).toBeUndefined();
    // Wheels, settings and the current wheel arrive in a single publication, so a view has no
    // half-loaded state to draw.
    expect(published).toHaveLength(1);
    expect(cloud.calls).toEqual([]);
  });

  it.each<[string, AppUser]>([
    ['an empty unionid', new AppUser({ id: 'u', unionid: '' })],
    ['no unionid', new AppUser({ id: 'u' })],
  ])('publishes a stored user with %s but does not sync', async (_case, user) => {
    const { controller, cloud, published } = await loaded({ user });
    expect(controller.get().user).toEqual(user);
    // One published state with syncing false shows that the flag was not raised even briefly.
    expect(published.map((s) => s.syncing)).toEqual([false]);
    expect(cloud.calls).toEqual([]);
  });

  it('reads a damaged stored user as no user and leaves the text in place', async () => {
    // The text is JSON cut off after a key, so parsing it fails. load() must still resolve, and
    // must not erase or rewrite the stored value.
    const { controller, prefs } = await loaded({ user: '{"_id":' });
    expect(controller.get()).toMatchObject({ loading: false, user: undefined });
    expect(prefs.values.get(USER_PREFERENCE_KEY)).toBe('{"_id":');
  });

  it.each([false, true])(
    'merges a user who can sync after publishing the wheels, syncing meanwhile (merge fails: %s)',
    async (fails) => {
      const s = await setup({ user: syncUser });
      let during: AppState | undefined;
      // Captures the state from inside syncWithCloud, which is the only point where the pending
      // merge can be observed. When the merge is set to fail, the error is thrown after this hook,
      // and load() is still expected to resolve with syncing back to false.
      s.cloud.onCall = () => {
        during = s.controller.get();
        return Promise.resolve();
      };
      if (fails) s.cloud.failing.add('syncWithCloud');
      await s.controller.load();
      expect(s.cloud.calls).toEqual(['syncWithCloud union-1']);
      // The wheel tab is usable while the merge runs.
      expect(during).toMatchObject({ loading: false, syncing: true, user: syncUser });
      expect(s.controller.get()).toMatchObject({ loading: false, syncing: false, user: syncUser });
    },
  );

  it('without a cloud, a user who can sync loads locally', async () => {
    const { controller } = await loaded({ user: syncUser, cloud: false });
    expect(controller.get()).toMatchObject({ loading: false, syncing: false, user: syncUser });
  });

  it('stays loading when opening fails, and a second load succeeds', async () => {
    const { controller, db, published } = await setup();
    // The first open of an empty store inserts the example wheel, so failing that insert breaks
    // load() partway through opening.
    db.failNext(/INSERT INTO wheel_projects/);
    await expect(controller.load()).rejects.toThrow('disk I/O error');
    expect(controller.get().loading).toBe(true);
    expect(published).toEqual([]);

    // The failed attempt must not be remembered: this call has to open again and end with exactly
    // one example wheel.
    await controller.load();
    expect(controller.get().loading).toBe(false);
    expect(titles(controller.get())).toEqual(['示例转盘']);
  });

  it('opens the store only once', async () => {
    const { controller, opens } = await loaded();
    await controller.load();
    expect(opens()).toBe(1);
  });

  // Makes the two traces of last use disagree: b has the later time, while the settings name a.
  // The settings decide the current wheel and the times decide the order, so a is current although
  // b is listed first.
  it('makes the last used wheel current', async () => {
    const s = await loaded();
    const a = await s.controller.saveProject(newWheel('a'));
    s.clock.advanceMillis(1000);
    await s.controller.saveProject(newWheel('b'));
    // Used again without being moved to the front, as after an interrupted markLastUsed.
    await s.store.saveSettings(
      (await s.store.loadSettings()).copyWith({ lastUsedProjectId: a.localId }),
    );

    // A second controller on the same store holds nothing from the first, so its state comes only
    // from what was stored.
    const again = new AppController(s.store, undefined, s.clock);
    await again.load();
    expect(again.get().currentProject?.localId).toBe(a.localId);
    expect(titles(again.get())[0]).toBe('b');
  });
});

describe('choosing and saving wheels', () => {
  // With a saved at time t, b a second later and a selected a second after that, the expected
  // order is a, b, example. Without the clock steps the times would be equal and the order would
  // not follow from them.
  it('selectProject makes the wheel current and moves it to the front', async () => {
    const { controller, clock } = await loaded();
    const a = await controller.saveProject(newWheel('a'));
    clock.advanceMillis(1000);
    await controller.saveProject(newWheel('b'));
    clock.advanceMillis(1000);
    await controller.selectProject(a);
    expect(controller.get().currentProject?.localId).toBe(a.localId);
    expect(titles(controller.get())).toEqual(['a', 'b', '示例转盘']);
    expect(controller.get().settings.lastUsedProjectId).toBe(a.localId);
  });

  it('saves without a user as a local wheel, current and first', async () => {
    const { controller, clock, cloud } = await loaded();
    clock.advanceMillis(5000);
    const saved = await controller.saveProject(newWheel('午饭', ['面', '饭']));
    // The clock has not moved since the save, so this is the very instant that was stamped on the
    // wheel. createdAt keeps the 0 it was given by newWheel.
    const now = clock.nowMicros();
    expect(saved).toMatchObject({
      syncState: 'local',
      updatedAt: now,
      lastUsedAt: now,
      createdAt: 0,
      isDefault: false,
    });
    expect(saved.unionid).toBeUndefined();
    expect(controller.get().currentProject).toEqual(saved);
    expect(controller.get().projects[0]).toEqual(saved);
    expect(cloud.calls).toEqual([]);
  });

  it('saving the example wheel turns it into an ordinary wheel', async () => {
    const { controller } = await loaded();
    const example = controller.get().currentProject;
    if (!example) throw new Error('no current wheel');
    // The copy keeps the local id, so saving replaces the example's row. The list therefore has
    // one entry, and no new example appears beside it.
    const saved = await controller.saveProject(example.copyWith({ title: '我的转盘' }));
    expect(controller.get().projects).toEqual([saved]);
    expect(saved).toMatchObject({ localId: example.localId, isDefault: false });
  });

  it('a user without a unionid saves locally and never uploads', async () => {
    // With this user load() makes no cloud call either, so the empty log covers loading as well as
    // saving.
    const { controller, cloud } = await loaded({ user: new AppUser({ id: 'u', unionid: '' }) });
    const saved = await controller.saveProject(newWheel('w'));
    expect(saved.syncState).toBe('local');
    expect(cloud.calls).toEqual([]);
  });

  it('uploads for a user who can sync and stores the synced form', async () => {
    const { controller, store, cloud, clock } = await loaded({ user: syncUser });
    // Gives the new wheel a later last use than the example, so that it is first in the stored
    // list read below.
    clock.advanceMillis(1000);
    const saved = await controller.saveProject(newWheel('w'));
    // Only the last entry is checked, because load() has already logged a syncWithCloud for this
    // user.
    expect(cloud.calls.at(-1)).toBe('upload w');
    expect(saved).toMatchObject({ syncState: 'synced', serverId: 'srv-1', unionid: 'union-1' });
    expect((await store.loadProjects())[0]).toEqual(saved);
    expect(controller.get().currentProject).toEqual(saved);
  });

  // The wheel is written locally, with its unionid, before the upload starts. When the upload
  // fails that row remains as dirty, while the published state does not yet list the wheel.
  it('a failed upload leaves the wheel stored as dirty, rethrows and publishes nothing', async () => {
    const { controller, store, cloud, published } = await loaded({ user: syncUser });
    cloud.failing.add('upload');
    // load() has already published states for this user, so the count is compared with this figure
    // and not with zero.
    const before = published.length;
    const state = controller.get();
    const wheel = newWheel('offline');
    await expect(controller.saveProject(wheel)).rejects.toThrow('upload failed');
    expect((await store.loadProjects()).find((p) => p.localId === wheel.localId)).toMatchObject({
      syncState: 'dirty',
      unionid: 'union-1',
    });
    expect(published).toHaveLength(before);
    expect(controller.get()).toBe(state);
  });

  it('createFromTemplate saves a new wheel with equal weights and counts the use without waiting', async () => {
    const { controller, cloud } = await loaded({ user: syncUser });
    let release: () => void = () => undefined;
    // Holds countTemplateUse open until release() is called. If createFromTemplate waited for it,
    // the await below would not return and the test would time out.
    cloud.onCall = (name) =>
      name === 'countTemplateUse' ? new Promise((r) => (release = r)) : Promise.resolve();
    cloud.failing.add('countTemplateUse');
    const template: WheelTemplate = {
      id: 't1',
      title: '周末',
      items: ['公园', '电影'],
      saveCount: 3,
    };
    const saved = await controller.createFromTemplate(template);
    expect(saved).toMatchObject({
      title: '周末',
      items: ['公园', '电影'],
      weights: [1, 1],
      unionid: 'union-1',
    });
    expect(controller.get().currentProject?.localId).toBe(saved.localId);
    expect(cloud.calls).toContain('countTemplateUse t1');
    // Its failure, arriving later, reaches nobody.
    release();
    // Lets the pending promise callbacks run before the test ends, so a rejection nobody handled
    // would surface here and fail the run.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('createFromTemplate without a user makes a local wheel', async () => {
    const { controller } = await loaded();
    const saved = await controller.createFromTemplate({
      id: '',
      title: 'T',
      items: ['x', 'y', 'z'],
      saveCount: 0,
    });
    expect(saved).toMatchObject({ syncState: 'local', weights: [1, 1, 1] });
    expect(saved.unionid).toBeUndefined();
  });
});

describe('deleting wheels', () => {
  // Deleting the example counts as using it: the wheel stays, and its new last use, a second after
  // "other" was saved, moves it to the front.
  it('keeps the example wheel and makes it current', async () => {
    const { controller, clock } = await loaded();
    const example = controller.get().currentProject;
    if (!example) throw new Error('no current wheel');
    await controller.saveProject(newWheel('other'));
    clock.advanceMillis(1000);
    await controller.deleteProject(example);
    expect(titles(controller.get())).toEqual(['示例转盘', 'other']);
    expect(controller.get().currentProject?.localId).toBe(example.localId);
  });

  it('deletes a wheel with its records; the last used wheel becomes current', async () => {
    const { controller, clock, store } = await loaded();
    const a = await controller.saveProject(newWheel('a'));
    clock.advanceMillis(1000);
    const b = await controller.saveProject(newWheel('b'));
    // Gives b a record, without which the empty list expected at the end would prove nothing.
    await controller.recordDrawResult(b, 'a', 's1');
    clock.advanceMillis(1000);
    await controller.selectProject(a);
    clock.advanceMillis(1000);
    await controller.selectProject(b);
    // The last uses are now a at 2 s and b at 3 s after the first save. With b gone, a is the
    // latest, ahead of the example.
    await controller.deleteProject(b);
    expect(titles(controller.get())).toEqual(['a', '示例转盘']);
    expect(controller.get().currentProject?.localId).toBe(a.localId);
    expect(await store.loadDrawRecords(b.localId)).toEqual([]);
  });

  it('deleting the only ordinary wheel brings back a new example wheel as current', async () => {
    const { controller } = await loaded();
    const example = controller.get().currentProject;
    if (!example) throw new Error('no current wheel');
    // Saving the example clears isDefault, which makes the only wheel one that can be deleted.
    // Removing it empties the store, and the example that follows has a new local id.
    const ordinary = await controller.saveProject(example.copyWith({ title: 'mine' }));
    await controller.deleteProject(ordinary);
    const state = controller.get();
    expect(titles(state)).toEqual(['示例转盘']);
    expect(state.currentProject).toMatchObject({ isDefault: true });
    expect(state.currentProject?.localId).not.toBe(example.localId);
  });

  it.each([false, true])(
    'deletes locally before the server step, whose failure is ignored (fails: %s)',
    async (fails) => {
      const { controller, store, cloud } = await loaded({ user: syncUser });
      const saved = await controller.saveProject(newWheel('linked'));
      const storedDuringCall: string[][] = [];
      cloud.onCall = async () => {
        // Reads the store while the server call is pending. The one list without "linked" shows
        // both that the local delete had finished and that a single call was made.
        storedDuringCall.push((await store.loadProjects()).map((p) => p.title));
      };
      if (fails) cloud.failing.add('remoteDelete');
      await controller.deleteProject(saved);
      expect(cloud.calls.at(-1)).toBe('remoteDelete srv-1');
      expect(storedDuringCall).toEqual([['示例转盘']]);
      expect(titles(controller.get())).toEqual(['示例转盘']);
    },
  );

  // A server delete needs both a server id and a user who can sync; each case takes one of the two
  // away.
  it.each<[string, AppUser | undefined, boolean]>([
    ['a wheel without a server id', syncUser, false],
    ['no user who can sync', undefined, true],
  ])('makes no server call for %s', async (_case, user, linked) => {
    const s = await loaded(user ? { user } : {});
    const wheel = await s.controller.saveProject(newWheel('w'));
    // Saving with syncUser links the wheel and saving without a user does not, so the server id is
    // set by hand to the opposite and stored before the delete.
    const target = linked
      ? WheelProject.of({ ...wheel, serverId: 'srv-9' })
      : WheelProject.of({ ...wheel, serverId: undefined });
    await s.store.upsertProject(target);
    // Drops the sync and upload calls made so far, leaving only what deleteProject does.
    s.cloud.calls.length = 0;
    await s.controller.deleteProject(target);
    expect(s.cloud.calls).toEqual([]);
    expect(titles(s.controller.get())).toEqual(['示例转盘']);
  });
});

describe('draw results', () => {
  it('records the result in its session, remembers it and makes the wheel current', async () => {
    const { controller, clock, memory } = await loaded();
    const a = await controller.saveProject(newWheel('a', ['x', 'y']));
    const b = await controller.saveProject(newWheel('b'));
    clock.advanceMillis(2000);
    // The counter already includes the loading and the saves, so only the difference is checked.
    const trips = memory.trips;
    await controller.recordDrawResult(a, 'y', '1714536002000000');
    // The write and the reload in one, as each trip to the database's worker is a task of the page's.
    expect(memory.trips - trips).toBe(1);
    const state = controller.get();
    expect(state.lastResult).toBe('y');
    expect(state.currentProject?.localId).toBe(a.localId);
    expect(state.currentProject?.lastUsedAt).toBe(clock.nowMicros());
    expect(titles(state)[0]).toBe('a');
    // An array in toMatchObject must also match in length, so this proves there is exactly one
    // record.
    expect(await controller.loadDrawRecords(a)).toMatchObject([
      {
        projectLocalId: a.localId,
        sessionId: '1714536002000000',
        result: 'y',
        createdAt: clock.nowMicros(),
      },
    ]);
    expect(await controller.loadDrawRecords(b)).toEqual([]);
  });

  it.each([
    ['an older wheel, which moves first', 'a', 0],
    ['the wheel used last, which stays first', 'c', 0],
    ['a wheel after another was selected, at a time between milliseconds', 'b', 0.25],
  ])(
    'leaves the state as a reload from the database would read it: %s',
    async (_, spun, extraMillis) => {
      const { controller, store, clock } = await loaded();
      // Saves a, b and c one second apart, so c is the last used and the list starts as c, b, a.
      for (const title of ['a', 'b', 'c']) {
        await controller.saveProject(newWheel(title));
        clock.advanceMillis(1000);
      }
      // Looks the wheel up in the current state at each call, so a wheel used in the meantime is
      // passed with its newest fields.
      const byTitle = (title: string): WheelProject => {
        const found = controller.get().projects.find((p) => p.title === title);
        if (!found) throw new Error(`no wheel ${title}`);
        return found;
      };
      if (spun === 'b') await controller.selectProject(byTitle('a'));
      // In the third case the clock moves by 1000.25 ms, which puts the time 250 microseconds off
      // the earlier steps. Rounding on only one side, in memory or in the database, would make the
      // two states differ.
      clock.advanceMillis(1000 + extraMillis);
      await controller.recordDrawResult(byTitle(spun), 'x', 's');

      // The controller reaches its state after a draw with a single database trip, so a fresh
      // controller reading the same rows serves as the reference for order, settings and current
      // wheel.
      const reloaded = new AppController(store, undefined, clock);
      await reloaded.load();
      const state = controller.get();
      expect(state.projects).toEqual(reloaded.get().projects);
      expect(state.settings).toEqual(reloaded.get().settings);
      expect(state.currentProject).toEqual(reloaded.get().currentProject);
      expect(state.currentProject?.title).toBe(spun);
    },
  );

  it('with recording off writes no record but still updates the result and the last use', async () => {
    const { controller, clock } = await loaded();
    const a = await controller.saveProject(newWheel('a'));
    // Makes b the current wheel, so the later switch to a can only come from the recorded draw.
    await controller.saveProject(newWheel('b'));
    await controller.updateSettings(controller.get().settings.copyWith({ recordEnabled: false }));
    clock.advanceMillis(2000);
    await controller.recordDrawResult(a, 'b', 's');
    expect(controller.get()).toMatchObject({
      lastResult: 'b',
      currentProject: { localId: a.localId, lastUsedAt: clock.nowMicros() },
    });
    expect(await controller.loadDrawRecords(a)).toEqual([]);
  });

  it('keeps the wheels that did not change, and publishes nothing when a reload finds nothing new', async () => {
    const { controller, clock, published } = await loaded();
    const a = await controller.saveProject(newWheel('a'));
    await controller.saveProject(newWheel('b'));
    const before = controller.get();
    // Taken from the state and not from saveProject's return value, since the check below compares
    // object identity.
    const b = before.projects.find((p) => p.title === 'b');
    clock.advanceMillis(2000);
    await controller.recordDrawResult(a, 'a', 's');
    const after = controller.get();
    // Only the wheel just used is a new object: views that show the others skip the update.
    expect(after.projects.find((p) => p.title === 'b')).toBe(b);
    expect(after.currentProject).not.toBe(before.currentProject);
    // Apart from the time of last use, the wheel must equal the one that was saved.
    expect(after.currentProject?.sameAs(a, { ignoreLastUse: true })).toBe(true);

    const count = published.length;
    const current = after.currentProject;
    if (current === undefined) throw new Error('no current wheel');
    // The wheel is already current and first, and the clock has not moved, so selecting it changes
    // no value. The controller must then keep the same state object and notify nobody, or views
    // would redraw for nothing.
    await controller.selectProject(current);
    expect(controller.get()).toBe(after);
    expect(published).toHaveLength(count);
  });

  it('clearDrawRecords empties one wheel and leaves the state alone', async () => {
    const { controller } = await loaded();
    const a = await controller.saveProject(newWheel('a'));
    const b = await controller.saveProject(newWheel('b'));
    await controller.recordDrawResult(a, 'a', 's');
    await controller.recordDrawResult(b, 'b', 's');
    const state = controller.get();
    await controller.clearDrawRecords(a);
    expect(await controller.loadDrawRecords(a)).toEqual([]);
    expect(await controller.loadDrawRecords(b)).toHaveLength(1);
    // Draw records are not part of the published state, so clearing them must not replace the
    // state object.
    expect(controller.get()).toBe(state);
  });
});

describe('settings and account', () => {
  it('updateSettings stores and publishes the settings', async () => {
    const { controller, store } = await loaded();
    const changed = controller.get().settings.copyWith({ theme: 'pink', speechVoiceId: 4226 });
    await controller.updateSettings(changed);
    expect(controller.get().settings).toEqual(changed);
    expect(await store.loadSettings()).toEqual(changed);
  });

  it('a setting changed while a result is recorded survives', async () => {
    const { controller, store } = await loaded();
    const wheel = controller.get().currentProject;
    if (!wheel) throw new Error('no current wheel');
    // Both calls start before either finishes, and each changes a different field of the same
    // settings: the last used wheel and the sound. If one wrote back a whole copy read earlier,
    // the other's change would be lost.
    await Promise.all([
      controller.recordDrawResult(wheel, 'Rolvana', 's'),
      controller.updateSettings(controller.get().settings.copyWith({ sound: false })),
    ]);
    expect(controller.get().settings).toMatchObject({
      sound: false,
      lastUsedProjectId: wheel.localId,
    });
    // The stored settings must match the published ones, or the next start would bring back an
    // older value.
    expect(await store.loadSettings()).toEqual(controller.get().settings);
  });

  it('settings changed on a copy taken before a wheel was used leave that wheel the last used', async () => {
    const { controller, store } = await loaded();
    await controller.saveProject(newWheel('a'));
    // This copy still names a as the last used wheel. updateSettings must take the sound from it
    // but keep the id of b, which was saved afterwards.
    const taken = controller.get().settings;
    const b = await controller.saveProject(newWheel('b'));
    await controller.updateSettings(taken.copyWith({ sound: false }));
    expect(controller.get().settings).toMatchObject({ sound: false, lastUsedProjectId: b.localId });
    expect(await store.loadSettings()).toEqual(controller.get().settings);
  });

  it('logout forgets the user and keeps the wheels and the current wheel', async () => {
    const { controller, prefs } = await loaded({ user: syncUser });
    const saved = await controller.saveProject(newWheel('mine'));
    const before = controller.get();
    await controller.logout();
    const after = controller.get();
    expect(after.user).toBeUndefined();
    expect(prefs.values.has(USER_PREFERENCE_KEY)).toBe(false);
    expect(after.projects).toEqual(before.projects);
    expect(after.currentProject).toEqual(saved);
    // The link to the server stays on the wheel after logout; only the user is forgotten.
    expect(after.currentProject?.serverId).toBe('srv-1');
  });

  it('stops notifying a listener once it unsubscribes', async () => {
    const { controller } = await loaded();
    let calls = 0;
    const unsubscribe = controller.subscribe(() => calls++);
    // The sound is switched off here and on again below, so both updates are real changes that
    // would notify. The count of 1 is therefore due to unsubscribing and not to an update that
    // changed nothing.
    await controller.updateSettings(controller.get().settings.copyWith({ sound: false }));
    unsubscribe();
    await controller.updateSettings(controller.get().settings.copyWith({ sound: true }));
    expect(calls).toBe(1);
  });
});
