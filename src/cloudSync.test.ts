/*
 * Checks how wheels travel between a phone and a server account: at login, in a merge, on a save
 * or delete, and when these overlap, fail or are answered late. Each case builds its own device,
 * drives it through the controller and then looks at the controller's state, the stored projects
 * and the server's wheels, which can differ after a failure. Faults are planted with `setKnob` on
 * a named route just before the step that should meet them, and `times` lets later requests
 * through again. The cases share one server that is emptied between them, so they have to run one
 * after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerWheel } from '../server/contract';
import { type DevServer, startDevServer } from '../server/harness';
import { RolvanaApiClient } from './apiClient';
import { AppController } from './appController';
import { CloudSync } from './cloudSync';
import { LocalStore, USER_PREFERENCE_KEY } from './localStore';
import { WheelProject } from './models';
import { MemoryPreferences } from './platform/preferences.memory';
import { MemorySqlDriver } from './platform/sqlite/memoryDriver';
import { ManualClock } from './testing/manualClock';

/**
 * The merge and the controller's server steps against the local development server, over HTTP,
 * with real SQLite: a "device" is one store, one client and one controller.
 */

let server: DevServer;
/**
 * Started by the one case that needs it and left undefined when that case doesn't run, hence the
 * optional call on closing. The reset before each case covers `server` only, so that case resets
 * this one itself.
 */
let strictServer: DevServer | undefined;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server.close();
  await strictServer?.close();
});
beforeEach(() => server.reset());

/**
 * A login code. The same code leads to the same union id each time, which lets a case prepare
 * Alice's account through `unionOf` before the device logs in.
 */
const ALICE = 'dev:alice';

/**
 * Builds a device with empty storage of its own. The controller is loaded before it is handed out,
 * so its state already holds the example wheel, and cases that compare all titles have to count it
 * in.
 */
async function device(options: { against?: DevServer; clock?: ManualClock } = {}) {
  const target = options.against ?? server;
  // Created once, outside the store's callback, so that the store gets the same in-memory database
  // however often it asks for it.
  const driver = await MemorySqlDriver.create();
  const prefs = new MemoryPreferences();
  // Kept apart from `prefs` so that a case can check that the session token isn't written next to
  // the stored user.
  const secrets = new MemoryPreferences();
  // The clock counts in microseconds, so the milliseconds of `Date.now()` are multiplied by 1000.
  const clock = options.clock ?? new ManualClock(Date.now() * 1000);
  const store = new LocalStore(() => Promise.resolve(driver), prefs, clock, secrets);
  // The 2000 ms limits lie well above the longest delay planted below, 300 ms, so a slowed answer
  // counts as slow and not as a timeout.
  const api = new RolvanaApiClient({
    apiBaseUrl: target.apiBaseUrl,
    timeouts: { connectMs: 2000, receiveMs: 2000 },
  });
  const controller = new AppController(store, new CloudSync(store, api), clock);
  await controller.load();
  const titles = (): string[] => controller.get().projects.map((p) => p.title);
  // Reads the controller's state at the moment of the call, not the store. After a failed save the
  // two can differ, and those cases read `store.loadProjects()` instead.
  const wheel = (title: string): WheelProject => {
    const found = controller.get().projects.find((p) => p.title === title);
    if (!found) throw new Error(`no wheel ${title}`);
    return found;
  };
  // Makes a new wheel on each call, even for a title already in use; to edit one, pass a
  // `copyWith` of it to `saveProject`. While a user is logged in, the promise settles after the
  // server step, so the returned wheel carries its `serverId`, and a failed request rejects even
  // though the wheel is stored.
  const save = (title: string, items = ['甲', '乙']): Promise<WheelProject> =>
    controller.saveProject(
      WheelProject.create({ title, items, weights: items.map(() => 1), now: clock.nowMicros() }),
    );
  return { controller, store, prefs, secrets, clock, api, titles, wheel, save };
}

/**
 * Logs in with a client of its own, so no device gets a user from it. The login still lands in the
 * server's request log.
 */
async function unionOf(code: string): Promise<string> {
  const user = await new RolvanaApiClient({ apiBaseUrl: server.apiBaseUrl }).loginWithWechatAppCode(
    code,
  );
  return user.unionid ?? '';
}

/**
 * Sorted by code unit, so that expectations don't depend on the server's order. This is why 一, 二,
 * 三 are expected as 一, 三, 二: their codes are 4E00, 4E8C and 4E09.
 */
const serverTitles = (wheels: ServerWheel[]): string[] => wheels.map((w) => w.title).sort();
/**
 * Counts create requests since the last reset or clearing of the log, whether or not they made a
 * wheel.
 */
const creates = (): number => server.requests('projects.create').length;

describe('logging in', () => {
  it('uploads the local wheels but the example, one of two identical ones, and links them', async () => {
    const d = await device();
    await d.save('午饭');
    // Sets the twins' times of use 10 ms apart. With equal times it would be open which of them is
    // the most recently used.
    d.clock.advanceMillis(10);
    await d.save('双胞胎');
    d.clock.advanceMillis(10);
    await d.save('双胞胎');
    const outcome = await d.controller.loginWithWechatCode(ALICE);
    expect(outcome.syncError).toBeUndefined();
    const unionid = outcome.user.unionid ?? '';
    expect(serverTitles(server.wheels(unionid))).toEqual(['午饭', '双胞胎']);
    // The check of the twins relies on the stored order, with the later used wheel first.
    const stored = await d.store.loadProjects();
    const twins = stored.filter((p) => p.title === '双胞胎');
    // The most recently used one is sent; the other stays an unlinked local duplicate.
    expect(twins.map((p) => p.serverId !== undefined)).toEqual([true, false]);
    expect(stored.find((p) => p.isDefault)?.serverId).toBeUndefined();
    expect(d.controller.get()).toMatchObject({ syncing: false, user: { unionid } });
    // Every wheel request carried the session, which stays out of the stored user.
    const wheelRequests = server.requests().filter((r) => r.route.startsWith('projects.'));
    expect(
      wheelRequests.every((r) => r.headers['authorization'] === `Bearer ${outcome.user.token}`),
    ).toBe(true);
    expect(d.prefs.values.get(USER_PREFERENCE_KEY)).not.toContain(outcome.user.token);
  });

  it('links a local wheel to an equal server wheel without sending it, and adds new ones', async () => {
    const unionid = await unionOf(ALICE);
    // Equal in title, items and weights to what `save('午饭')` makes, so the merge can link the two.
    // The second server wheel has no local equal and must be added.
    server.putWheel({ unionid, title: '午饭', item: ['甲', '乙'], weight: [1, 1] });
    server.putWheel({ unionid, title: '小程序里的', item: ['x', 'y'], weight: [2, 1] });
    const d = await device();
    await d.save('午饭');
    await d.controller.loginWithWechatCode(ALICE);
    expect(creates()).toBe(0);
    expect(d.titles().sort()).toEqual(['午饭', '小程序里的', '示例转盘']);
    expect(d.wheel('小程序里的')).toMatchObject({ syncState: 'synced', weights: [2, 1], unionid });
    expect(d.wheel('午饭').serverId).toBe(
      server.wheels(unionid).find((w) => w.title === '午饭')?._id,
    );
  });

  // Both answers have status 200, so only a check of the id itself can refuse them. An empty id
  // has to count as none.
  it.each<[string, Record<string, unknown>]>([
    ['without an id', { unionid: 'u', appOpenid: 'a', token: 't' }],
    ['with an empty id', { _id: '', unionid: 'u', token: 't' }],
  ])('fails on a login answer %s and stays logged out', async (_case, body) => {
    const d = await device();
    server.setKnob('login', { status: 200, body, times: 1 });
    await expect(d.controller.loginWithWechatCode(ALICE)).rejects.toThrow();
    expect(d.controller.get()).toMatchObject({ syncing: false, user: undefined });
    expect(d.prefs.values.has(USER_PREFERENCE_KEY)).toBe(false);
  });

  it('succeeds when the first merge fails, and says why', async () => {
    const d = await device();
    // Hits the merge's list request; the login request before it succeeds. The merge's failure
    // must therefore come back in the outcome, not as a rejection.
    server.setKnob('projects.list', { status: 500, times: 1 });
    const outcome = await d.controller.loginWithWechatCode(ALICE);
    expect(outcome.syncError).toBeDefined();
    expect(d.controller.get()).toMatchObject({ syncing: false, user: { id: outcome.user.id } });
    expect((await d.store.loadUser())?.token).toBe(outcome.user.token);
  });

  it('a user without a union id is logged in and never syncs', async () => {
    const d = await device();
    await d.save('本地');
    const outcome = await d.controller.loginWithWechatCode('dev-nounion:bob');
    expect(outcome.user.unionid).toBeUndefined();
    await d.save('还是本地');
    // Neither this call nor the save above may reject: having no union id is an ordinary state,
    // not an error.
    await d.controller.syncNow();
    expect(server.requests().filter((r) => r.route.startsWith('projects.'))).toEqual([]);
  });

  it('logs out when the server no longer knows the session, keeping the wheels', async () => {
    const d = await device();
    await d.controller.loginWithWechatCode(ALICE);
    await d.save('留着');
    // The server forgot its sessions (a restart without a data file, say).
    (server as unknown as { store: { sessions: Map<string, unknown> } }).store.sessions.clear();
    // The same call that reports the expired session also drops the user. Other failures, such as
    // a 500 on the list, leave the user logged in.
    await expect(d.controller.syncNow()).rejects.toThrow('the session has expired');
    expect(d.controller.get()).toMatchObject({ user: undefined, syncing: false });
    expect(await d.store.loadUser()).toBeUndefined();
    expect(d.titles()).toContain('留着');
  });

  it('asks a user stored before sessions existed to log in again', async () => {
    const unionid = await unionOf(ALICE);
    const d = await device();
    d.prefs.values.set(USER_PREFERENCE_KEY, JSON.stringify({ _id: 'old', unionid }));
    // `unionOf` has just logged in over HTTP; without clearing, that request would break the last
    // check.
    server.clearRequests();
    // The second load is the one under test: the first ran inside `device()`, before the old user
    // was put into the preferences.
    await d.controller.load();
    expect(d.controller.get().user).toBeUndefined();
    expect(d.prefs.values.has(USER_PREFERENCE_KEY)).toBe(false);
    expect(server.requests()).toEqual([]);
  });
});

describe('the merge', () => {
  it('takes a server edit of a synced wheel under the local identity and last use', async () => {
    const d = await device();
    await d.controller.loginWithWechatCode(ALICE);
    const mine = await d.save('周末');
    const before = d.wheel('周末');
    server.editWheel(mine.serverId ?? '', { title: '周末去哪', item: ['公园', '电影'] });
    await d.controller.syncNow();
    // The title changed on the server, so the wheel can only be found again through its server id.
    // Keeping `localId` is what lets the current wheel stay selected, and taking over the server's
    // content doesn't count as a use.
    expect(d.wheel('周末去哪')).toMatchObject({
      localId: mine.localId,
      lastUsedAt: before.lastUsedAt,
      items: ['公园', '电影'],
      syncState: 'synced',
    });
    expect(d.controller.get().currentProject?.localId).toBe(mine.localId);
  });

  it('keeps a dirty local edit over a server copy that looks newer, and sends it', async () => {
    // The device's clock is a day behind the server's.
    const d = await device({ clock: new ManualClock((Date.now() - 86_400_000) * 1000) });
    const { user } = await d.controller.loginWithWechatCode(ALICE);
    const mine = await d.save('周末');
    server.setKnob('projects.update', { status: 503, times: 1 });
    await expect(
      d.controller.saveProject(mine.copyWith({ items: ['在家', '出门'] })),
    ).rejects.toThrow();
    // The server's copy now carries a time about a day ahead of the local edit, so comparing times
    // would pick the wrong one. The dirty state decides instead, and the wheel is sent whole: the
    // title goes back to 周末 along with the new items.
    server.editWheel(mine.serverId ?? '', { title: '小程序改过' });
    await d.controller.syncNow();
    expect(d.wheel('周末')).toMatchObject({ items: ['在家', '出门'], syncState: 'synced' });
    expect(server.wheels(user.unionid)).toMatchObject([{ title: '周末', item: ['在家', '出门'] }]);
  });

  it('sends the example wheel only once it was saved as an ordinary wheel', async () => {
    const d = await device();
    const { user } = await d.controller.loginWithWechatCode(ALICE);
    expect(server.wheels(user.unionid)).toEqual([]);
    const example = d.wheel('示例转盘');
    await d.controller.saveProject(example.copyWith({ title: '我的示例' }));
    expect(serverTitles(server.wheels(user.unionid))).toEqual(['我的示例']);
  });

  it('a wheel saved offline is stored dirty, the state left as it was, and created by the next merge', async () => {
    const d = await device();
    const { user } = await d.controller.loginWithWechatCode(ALICE);
    server.setKnob('projects.create', { drop: 'before-response', times: 1 });
    const state = d.controller.get();
    await expect(d.save('离线')).rejects.toThrow();
    // Compares identity, not content: a failed save must not publish a new state at all. The store
    // is then ahead of the state until the merge below brings the wheel into view.
    expect(d.controller.get()).toBe(state);
    expect((await d.store.loadProjects()).find((p) => p.title === '离线')?.syncState).toBe('dirty');
    await d.controller.syncNow();
    expect(serverTitles(server.wheels(user.unionid))).toEqual(['离线']);
    expect(d.wheel('离线').syncState).toBe('synced');
  });

  it('a linked wheel deleted offline comes back with the next merge', async () => {
    const d = await device();
    await d.controller.loginWithWechatCode(ALICE);
    const mine = await d.save('回来');
    server.setKnob('projects.delete', { status: 500, times: 1 });
    // Resolves although the server refused, unlike a save, which rejects.
    await d.controller.deleteProject(mine);
    expect(d.titles()).not.toContain('回来');
    await d.controller.syncNow();
    // The deletion isn't remembered, so the merge sees a server wheel it has no local partner for
    // and adds it under a new local id.
    expect(d.wheel('回来').localId).not.toBe(mine.localId);
  });

  it('goes on past a wheel whose request fails and reports the failure at the end', async () => {
    const d = await device();
    for (const title of ['一', '二', '三']) await d.save(title);
    server.setKnob('projects.create', { status: 500, times: 1 });
    const outcome = await d.controller.loginWithWechatCode(ALICE);
    expect(outcome.syncError).toBeDefined();
    // Checks the number only, since which of the three meets the single 500 depends on the order
    // of sending.
    expect(server.wheels(outcome.user.unionid)).toHaveLength(2);
    await d.controller.syncNow();
    expect(serverTitles(server.wheels(outcome.user.unionid))).toEqual(['一', '三', '二']);
  });

  // Reading any of these answers as an empty list would make the synced wheel look deleted on the
  // server, so the merge has to stop before it touches the store or sends another request.
  it.each<[string, Parameters<DevServer['setKnob']>[1]]>([
    ['an error page', { status: 200, body: '<html>502</html>', contentType: 'text/html' }],
    ['a cut-off body', { malformed: true }],
    ['an object without a list', { status: 200, body: { code: 0 } }],
  ])('fails before writing anything on a list answer that is %s', async (_case, knob) => {
    const d = await device();
    await d.controller.loginWithWechatCode(ALICE);
    await d.save('本地');
    const before = await d.store.loadProjects();
    server.setKnob('projects.list', { ...knob, times: 1 });
    server.clearRequests();
    await expect(d.controller.syncNow()).rejects.toThrow();
    expect(await d.store.loadProjects()).toEqual(before);
    expect(server.requests().map((r) => r.route)).toEqual(['projects.list']);
  });

  it('a create answered without an id leaves the wheel unlinked and fails', async () => {
    const d = await device();
    await d.controller.loginWithWechatCode(ALICE);
    // A success without an id gives nothing to link to. The wheel has to stay dirty so that a
    // later merge can send it again.
    server.setKnob('projects.create', { status: 200, body: { code: 0 }, times: 1 });
    await expect(d.save('无编号')).rejects.toThrow();
    const stored = (await d.store.loadProjects()).find((p) => p.title === '无编号');
    expect(stored).toMatchObject({ syncState: 'dirty', serverId: undefined });
  });
});

describe('late and lost server copies', () => {
  it('an edit of a wheel deleted on the server becomes a new server wheel', async () => {
    const d = await device();
    const { user } = await d.controller.loginWithWechatCode(ALICE);
    const mine = await d.save('别处删了');
    // Deletes behind the device's back. The device still holds the old `serverId`, so its next
    // save starts from a link that leads nowhere.
    await fetch(`${server.url}/__dev/wheels/${mine.serverId ?? ''}`, { method: 'DELETE' });
    const edited = await d.controller.saveProject(mine.copyWith({ items: ['还', '在'] }));
    expect(edited.serverId).not.toBe(mine.serverId);
    expect(server.wheels(user.unionid)).toMatchObject([
      { _id: edited.serverId, item: ['还', '在'] },
    ]);
  });

  it('an older content of ours turning up on the server (a late request) does not undo a newer edit', async () => {
    const d = await device();
    const { user } = await d.controller.loginWithWechatCode(ALICE);
    const mine = await d.save('慢', ['旧', '的']);
    await d.controller.saveProject(mine.copyWith({ items: ['新', '的'] }));
    // A timed-out request of the first save, carried out by the server after the second one.
    server.editWheel(mine.serverId ?? '', { item: ['旧', '的'] });
    // The server's content equals what this device sent earlier, so it isn't taken as an edit made
    // elsewhere, and the newer local items are sent again. Content the device never sent is taken
    // over, as in the first case of the merge.
    await d.controller.syncNow();
    expect(d.wheel('慢').items).toEqual(['新', '的']);
    expect(server.wheels(user.unionid)).toMatchObject([{ item: ['新', '的'] }]);
  });
});

describe('races with the user', () => {
  it('a save and a delete made between the merge requests keep the user versions', async () => {
    const d = await device();
    const { user } = await d.controller.loginWithWechatCode(ALICE);
    const kept = await d.save('改我');
    const gone = await d.save('删我');
    // Both wheels now differ on the server, so the merge has a reason to overwrite the one and to
    // bring back the other.
    server.editWheel(kept.serverId ?? '', { title: '服务器改的' });
    server.editWheel(gone.serverId ?? '', { title: '服务器也改了' });
    // The list answer is slow: the user acts while the merge waits for it.
    server.setKnob('projects.list', { latencyMs: 300, times: 1 });
    const merging = d.controller.syncNow();
    // After 50 ms the list request is out, and its 300 ms delay leaves time for the save and the
    // delete to finish before the merge goes on.
    await new Promise((r) => setTimeout(r, 50));
    const edited = await d.controller.saveProject(
      d.wheel('改我').copyWith({ items: ['新', '的'] }),
    );
    await d.controller.deleteProject(d.wheel('删我'));
    await merging;
    expect(d.titles()).not.toContain('服务器也改了');
    expect(d.titles()).not.toContain('删我');
    expect(d.wheel('改我')).toMatchObject({ localId: edited.localId, items: ['新', '的'] });
    expect(server.wheels(user.unionid)).toMatchObject([{ title: '改我', item: ['新', '的'] }]);
  });

  it('a save during the create of the same wheel makes one server wheel with the new content', async () => {
    const d = await device();
    const first = await d.save('一个');
    // The delay holds the create open. The 150 ms pause below is meant to get past the login and
    // the list, so that the save falls between the create's sending and its answer.
    server.setKnob('projects.create', { latencyMs: 300, times: 1 });
    const login = d.controller.loginWithWechatCode(ALICE);
    await new Promise((r) => setTimeout(r, 150));
    // The editor's copy predates the link the create is about to make.
    await d.controller.saveProject(first.copyWith({ items: ['改', '过'] }));
    const { user } = await login;
    expect(server.wheels(user.unionid)).toMatchObject([{ title: '一个', item: ['改', '过'] }]);
    expect(d.wheel('一个')).toMatchObject({ syncState: 'synced', items: ['改', '过'] });
  });

  it('runs one merge at a time and keeps syncing shown through a spin', async () => {
    const d = await device();
    await d.controller.loginWithWechatCode(ALICE);
    server.setKnob('projects.list', { latencyMs: 200, times: 1 });
    server.clearRequests();
    // Neither call is awaited, so the second comes while the first waits for the list. Both
    // promises must resolve, yet only one list request may go out.
    const a = d.controller.syncNow();
    const b = d.controller.syncNow();
    const wheel = d.controller.get().currentProject;
    if (!wheel) throw new Error('no wheel');
    await d.controller.recordDrawResult(wheel, wheel.items[0] ?? '', 's');
    await d.controller.saveProject(wheel.copyWith({ title: '转过' }));
    // The draw and the save each update the state during the merge, and neither may reset the
    // flag.
    expect(d.controller.get().syncing).toBe(true);
    await Promise.all([a, b]);
    expect(server.requests('projects.list')).toHaveLength(1);
    expect(d.controller.get().syncing).toBe(false);
  });

  it('a logout during a merge stays a logout', async () => {
    const d = await device();
    await d.save('一');
    server.setKnob('projects.list', { latencyMs: 200, times: 1 });
    const login = d.controller.loginWithWechatCode(ALICE);
    await new Promise((r) => setTimeout(r, 50));
    await d.controller.logout();
    expect(d.controller.get()).toMatchObject({ user: undefined, syncing: false });
    // The login still resolves after the logout. Its late end must neither put the user back into
    // the state or the store nor send the local wheel.
    await login;
    expect(d.controller.get()).toMatchObject({ user: undefined, syncing: false });
    expect(server.requests('projects.create')).toEqual([]);
    expect(await d.store.loadUser()).toBeUndefined();
  });
});

describe('a shared phone', () => {
  it('never sends one user wheels under another', async () => {
    const d = await device();
    const alice = (await d.controller.loginWithWechatCode(ALICE)).user;
    const hers = await d.save('她的');
    server.setKnob('projects.create', { status: 500, times: 1 });
    // Alice now leaves two kinds of wheel on the phone: one linked to her account and one stored
    // dirty that never reached it.
    await expect(d.save('她离线的')).rejects.toThrow();
    await d.controller.logout();
    // Saved while nobody is logged in, so it has no owner and goes to the next user who logs in,
    // here Bob.
    await d.save('谁的都不是');
    const bob = (await d.controller.loginWithWechatCode('dev:bob')).user;
    expect(serverTitles(server.wheels(bob.unionid))).toEqual(['谁的都不是']);
    // Bob edits and deletes Alice's wheels on this phone: nothing reaches the server under him.
    server.clearRequests();
    await d.controller.saveProject(d.wheel('她离线的').copyWith({ items: ['b', 'c'] }));
    await d.controller.deleteProject(d.wheel('她的'));
    await d.controller.syncNow();
    expect(server.requests().map((r) => r.route)).toEqual(['projects.list']);
    // Bob's delete removed the wheel from the phone only; Alice's copy on the server is untouched.
    expect(serverTitles(server.wheels(alice.unionid))).toEqual(['她的']);
    expect(hers.unionid).toBe(alice.unionid);
    // Back on Alice, her offline wheel (with Bob's edit on this phone) goes to her account.
    await d.controller.logout();
    await d.controller.loginWithWechatCode(ALICE);
    expect(serverTitles(server.wheels(alice.unionid))).toEqual(['她的', '她离线的']);
    expect(serverTitles(server.wheels(bob.unionid))).toEqual(['谁的都不是']);
  });
});

describe('creates are made once', () => {
  it('a create whose answer is cut off is not made twice when it is sent again', async () => {
    const d = await device();
    const { user } = await d.controller.loginWithWechatCode(ALICE);
    // The server carries out the create, but the device can't read the id from the answer. The
    // wheel exists on the server while its local copy is still unlinked.
    server.setKnob('projects.create', { drop: 'mid-body', times: 1 });
    await expect(d.save('半截')).rejects.toThrow();
    expect(server.wheels(user.unionid)).toHaveLength(1);
    // The editor's retry saves the same content again.
    const stored = (await d.store.loadProjects()).find((p) => p.title === '半截');
    if (!stored) throw new Error('not stored');
    // The content is unchanged, so the create goes out with the same key, and the server answers
    // with the wheel it already made.
    await d.controller.saveProject(stored);
    expect(server.wheels(user.unionid)).toHaveLength(1);
    expect(d.wheel('半截').serverId).toBe(server.wheels(user.unionid)[0]?._id);
  });

  it('a repeated key answered with a wheel brought in meanwhile is created anew, not shared', async () => {
    const d = await device();
    const { user } = await d.controller.loginWithWechatCode(ALICE);
    server.setKnob('projects.create', { drop: 'mid-body', times: 1 });
    await expect(d.save('来回', ['一', '二'])).rejects.toThrow();
    const stored = async (): Promise<WheelProject[]> =>
      (await d.store.loadProjects()).filter((p) => p.title === '来回');
    const [mine] = await stored();
    if (!mine) throw new Error('not stored');
    // One failure for the save and one for the merge's own attempt. The edited wheel (三, 四) thus
    // stays unlinked while the merge adds the first create's wheel (一, 二) under another local id.
    server.setKnob('projects.create', { status: 500, times: 2 });
    await expect(
      d.controller.saveProject(mine.copyWith({ items: ['三', '四'] })),
    ).rejects.toThrow();
    // The merge brings the first create's wheel in as a wheel of its own.
    await expect(d.controller.syncNow()).rejects.toThrow();
    const back = (await stored()).find((p) => p.localId === mine.localId);
    if (!back) throw new Error('lost');
    // Back to the first content: the same key as the first create.
    await d.controller.saveProject(back.copyWith({ items: ['一', '二'] }));
    const wheels = await stored();
    // The repeated key is answered with the first wheel's id, which the merged-in wheel already
    // holds. Linking to it would leave two local wheels on one server wheel, so a second one has
    // to be made.
    expect(wheels).toHaveLength(2);
    expect(new Set(wheels.map((p) => p.serverId)).size).toBe(2);
    expect(server.wheels(user.unionid)).toHaveLength(2);
  });

  it('with a server that ignores the key, the merge links the made wheel by its content', async () => {
    strictServer ??= await startDevServer({ idempotentCreates: false });
    strictServer.reset();
    const d = await device({ against: strictServer });
    const { user } = await d.controller.loginWithWechatCode(ALICE);
    strictServer.setKnob('projects.create', { drop: 'mid-body', times: 1 });
    await expect(d.save('半截')).rejects.toThrow();
    // The key is no help here, so the merge has to compare the unlinked wheel with the server's
    // list before creating anything. Sending it first would leave two equal wheels in the account.
    await d.controller.syncNow();
    expect(strictServer.wheels(user.unionid)).toHaveLength(1);
    expect(d.titles().filter((t) => t === '半截')).toHaveLength(1);
    expect(d.wheel('半截').syncState).toBe('synced');
  });
});
