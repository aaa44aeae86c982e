/// <reference types="vite/client" />
/**
 * The fault run (`npm run test:faults`): two devices of one account and a third party editing
 * through the API do a few hundred random operations against the local development server while
 * its knobs make requests fail, stall, drop and answer garbage. After every step no wheel that a
 * device's user saved may be missing or changed on that device; at the end, after clean syncs,
 * the account's wheels must be on the server, equal on both devices, and no other union id's.
 *
 *   npm run test:faults                          a new seed
 *   FAULT_SEED=123456 npm run test:faults        replays a seed
 *   FAULT_OPS=1000 npm run test:faults           a longer run
 *   FAULT_PLANT=drop-upload npm run test:faults  one wheel's uploads silently dropped: it must fail
 *   FAULT_DEBUG=A-7 npm run test:faults          prints the copies of one wheel at the end
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RouteKnob, RouteName } from '../server/contract.ts';
import { startServer, type RunningDevServer } from '../server/server.ts';
import { RolvanaApiClient } from '../src/apiClient.ts';
import { AppController } from '../src/appController.ts';
import { type CloudApi, CloudSync } from '../src/cloudSync.ts';
import { LocalStore } from '../src/localStore.ts';
import type { AppUser } from '../src/models.ts';
import { WheelProject } from '../src/models.ts';
import { MemoryPreferences } from '../src/platform/preferences.memory.ts';
import { MemorySqlDriver } from '../src/platform/sqlite/memoryDriver.ts';

const SEED = Number(process.env['FAULT_SEED'] ?? Math.floor(Math.random() * 2 ** 31));
const OPS = Number(process.env['FAULT_OPS'] ?? 300);
const PLANT = process.env['FAULT_PLANT'] ?? '';

/** mulberry32: small, seedable, good enough to pick operations. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = seededRandom(SEED);
const chance = (p: number): boolean => random() < p;
function pick<T>(items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from nothing');
  return item;
}

let server: RunningDevServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

const MAIN = `dev:fault-main-${SEED}`;
const OTHER = `dev:fault-other-${SEED}`;

const WHEEL_ROUTES: readonly RouteName[] = [
  'projects.list',
  'projects.create',
  'projects.update',
  'projects.delete',
  'login',
];

function randomKnob(): RouteKnob {
  return pick<RouteKnob>([
    { status: 500 },
    { status: 503, body: '<html>bad gateway</html>', contentType: 'text/html' },
    { drop: 'before-response' },
    { drop: 'mid-body' },
    { malformed: true },
    { latencyMs: 50 + Math.floor(random() * 250) },
    // Longer than the client waits: a timeout whose request the server still carries out.
    { latencyMs: 900 },
    { stallBodyMs: 900 },
  ]);
}

/** The content a user saved, as the merge compares it. */
const contentOf = (p: WheelProject): string => p.exactKey;

interface Expected {
  /** Contents this wheel may show: the user's last save, or a later edit made elsewhere. */
  allowed: Set<string>;
  /** The first union id the wheel was stored under: it must never move to another. */
  owner?: string;
}

/** Makes one wheel's uploads look done without sending them (the planted fault). */
function droppingOneWheel(api: CloudApi, dropAt: number): CloudApi {
  const fakeId = 'f'.repeat(24);
  let creates = 0;
  let dropped: string | undefined;
  return new Proxy(api, {
    get(target, key, receiver) {
      if (key === 'createProject') {
        return (project: WheelProject, unionid: string, idempotencyKey?: string) => {
          if (++creates === dropAt) dropped = project.localId;
          if (project.localId === dropped) {
            return Promise.resolve(WheelProject.of({ ...project, serverId: fakeId, unionid }));
          }
          return target.createProject(project, unionid, idempotencyKey);
        };
      }
      if (key === 'updateProject') {
        return (project: WheelProject, unionid: string) =>
          project.serverId === fakeId ? Promise.resolve() : target.updateProject(project, unionid);
      }
      const value: unknown = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

class Device {
  readonly expected = new Map<string, Expected>();
  readonly background: Promise<unknown>[] = [];
  private counter = 0;

  private constructor(
    readonly name: string,
    readonly store: LocalStore,
    readonly controller: AppController,
  ) {}

  static async create(name: string, plant: boolean): Promise<Device> {
    const driver = await MemorySqlDriver.create();
    const prefs = new MemoryPreferences();
    const store = new LocalStore(
      () => Promise.resolve(driver),
      prefs,
      undefined,
      new MemoryPreferences(),
    );
    const client = new RolvanaApiClient({
      apiBaseUrl: server.apiBaseUrl,
      timeouts: { connectMs: 300, receiveMs: 400 },
    });
    const api = plant ? droppingOneWheel(client, 3) : client;
    const controller = new AppController(store, new CloudSync(store, api));
    await controller.load();
    return new Device(name, store, controller);
  }

  user(): AppUser | undefined {
    return this.controller.get().user;
  }

  ownWheels(): WheelProject[] {
    return this.controller.get().projects.filter((p) => this.expected.has(p.localId));
  }

  newTitle(): string {
    return `${this.name}-${++this.counter}`;
  }

  /** A save (new or edit); stored even when its upload fails. */
  async save(project: WheelProject): Promise<void> {
    try {
      await this.controller.saveProject(project);
    } finally {
      // Whether or not the upload went through, the wheel is stored as the user saved it.
      const stored = await this.store.loadProject(project.localId);
      if (stored !== undefined && contentOf(stored) === contentOf(project)) {
        const owner = this.expected.get(project.localId)?.owner ?? stored.unionid;
        this.expected.set(project.localId, {
          allowed: new Set([contentOf(project)]),
          ...(owner !== undefined ? { owner } : {}),
        });
      }
    }
  }

  /**
   * Wheels the user saved that are missing or changed. A wheel linked to a server wheel may also
   * show what was saved for that server wheel elsewhere (`elsewhere`, by server id).
   */
  async lost(elsewhere: ReadonlyMap<string, ReadonlySet<string>>): Promise<string[]> {
    const problems: string[] = [];
    for (const [localId, entry] of this.expected) {
      const stored = await this.store.loadProject(localId);
      if (stored === undefined) {
        problems.push(`${this.name}: ${localId} is missing`);
        continue;
      }
      if (stored.unionid !== undefined && stored.unionid !== '') entry.owner ??= stored.unionid;
      if (entry.owner !== undefined && stored.unionid !== entry.owner)
        problems.push(
          `${this.name}: "${stored.title}" moved from ${entry.owner} to ${stored.unionid}`,
        );
      const content = contentOf(stored);
      const linkedElsewhere =
        stored.serverId !== undefined && elsewhere.get(stored.serverId)?.has(content) === true;
      if (!entry.allowed.has(content) && !linkedElsewhere)
        problems.push(`${this.name}: "${stored.title}" changed to ${stored.exactKey}`);
    }
    return problems;
  }

  /** What the user saved here, by the server id each wheel is linked to now. */
  async savedByServerId(into: Map<string, Set<string>>): Promise<void> {
    for (const [localId, entry] of this.expected) {
      const serverId = (await this.store.loadProject(localId))?.serverId;
      if (serverId === undefined) continue;
      let set = into.get(serverId);
      if (!set) into.set(serverId, (set = new Set()));
      for (const content of entry.allowed) set.add(content);
    }
  }

  async settle(): Promise<void> {
    await Promise.allSettled(this.background.splice(0));
  }
}

it(`keeps every saved wheel through ${OPS} operations under faults (seed ${SEED})`, async () => {
  const mainUnion =
    (await new RolvanaApiClient({ apiBaseUrl: server.apiBaseUrl }).loginWithWechatAppCode(MAIN))
      .unionid ?? '';
  const otherUnion =
    (await new RolvanaApiClient({ apiBaseUrl: server.apiBaseUrl }).loginWithWechatAppCode(OTHER))
      .unionid ?? '';
  const a = await Device.create('A', PLANT === 'drop-upload');
  const b = await Device.create('B', false);
  const devices = [a, b];
  // The third party: the mini-program, editing the account through the API.
  const mini = new RolvanaApiClient({ apiBaseUrl: server.apiBaseUrl });
  const miniUser = await mini.loginWithWechatAppCode(MAIN);
  mini.setSessionToken(miniUser.token);
  /** Server ids deleted by a device: other devices keep their copies (the merge deletes nothing). */
  const deletedOnServer = new Set<string>();
  let faults = 0;
  let operations = 0;
  const lost: string[] = [];
  /** Contents the mini-program gave each server wheel. */
  const miniEdits = new Map<string, Set<string>>();
  const checkAll = async (): Promise<string[]> => {
    const elsewhere = new Map<string, Set<string>>();
    for (const [id, set] of miniEdits) elsewhere.set(id, new Set(set));
    for (const dev of devices) await dev.savedByServerId(elsewhere);
    const found: string[] = [];
    for (const dev of devices) found.push(...(await dev.lost(elsewhere)));
    for (const dev of devices) {
      const ids = (await dev.store.loadProjects()).flatMap((p) => (p.serverId ? [p.serverId] : []));
      if (new Set(ids).size !== ids.length) found.push(`${dev.name}: two wheels share a server id`);
    }
    // "synced" says the server holds the wheel.
    const serverIds = new Set(server.wheels().map((w) => w._id));
    for (const dev of devices) {
      for (const p of await dev.store.loadProjects()) {
        const id = p.serverId;
        if (
          p.syncState === 'synced' &&
          id !== undefined &&
          !serverIds.has(id) &&
          !deletedOnServer.has(id)
        ) {
          found.push(`${dev.name}: "${p.title}" is synced but not on the server`);
        }
      }
    }
    return found;
  };

  for (const d of devices) await d.controller.loginWithWechatCode(MAIN).catch(() => undefined);

  const items = (): string[] => {
    const n = 2 + Math.floor(random() * 3);
    return Array.from({ length: n }, (_, i) => `项${i}-${Math.floor(random() * 5)}`);
  };

  const operation = async (d: Device): Promise<void> => {
    const roll = random();
    const own = d.ownWheels();
    if (roll < 0.25 || own.length === 0) {
      const twin = own[0];
      if (twin !== undefined && chance(0.08)) {
        // The same content twice: the merge keeps one of them as an unlinked local duplicate.
        await d.save(
          WheelProject.create({ title: twin.title, items: twin.items, weights: twin.weights }),
        );
      } else {
        const list = items();
        await d.save(
          WheelProject.create({
            title: d.newTitle(),
            items: list,
            weights: list.map(() => 1 + Math.floor(random() * 3)),
          }),
        );
      }
    } else if (roll < 0.45) {
      const target = pick(own);
      const list = items();
      await d.save(target.copyWith({ items: list, weights: list.map(() => 1) }));
    } else if (roll < 0.52) {
      const target = pick(own);
      const stored = await d.store.loadProject(target.localId);
      d.expected.delete(target.localId);
      await d.controller.deleteProject(target);
      if (
        stored?.serverId !== undefined &&
        !server.wheels().some((w) => w._id === stored.serverId)
      ) {
        deletedOnServer.add(stored.serverId);
      }
    } else if (roll < 0.6) {
      const target = pick(d.controller.get().projects);
      await d.controller.selectProject(target);
    } else if (roll < 0.7) {
      const target = d.controller.get().currentProject;
      if (target) await d.controller.recordDrawResult(target, target.items[0] ?? '', 's');
    } else if (roll < 0.82) {
      const sync = d.controller.syncNow();
      // Half of the merges run on while the next operations happen.
      if (chance(0.5)) d.background.push(sync.catch(() => undefined));
      else await sync;
    } else if (roll < 0.9) {
      await d.controller.logout();
      // A shared phone: now and then someone else logs in on it for a while.
      const code = d === a && chance(0.3) && d.user() === undefined ? OTHER : MAIN;
      await d.controller.loginWithWechatCode(code);
    } else {
      // The mini-program adds a wheel or edits one of the account's.
      const wheels = server.wheels(mainUnion);
      const target = wheels.length > 0 && chance(0.6) ? pick(wheels) : undefined;
      const list = items();
      if (target === undefined) {
        await mini.createProject(
          WheelProject.create({
            title: `M-${operations}`,
            items: list,
            weights: list.map(() => 1),
          }),
          mainUnion,
        );
      } else {
        const edited = WheelProject.fromServer({
          ...target,
          item: list,
          weight: list.map(() => 1),
        });
        let set = miniEdits.get(target._id);
        if (!set) miniEdits.set(target._id, (set = new Set()));
        set.add(edited.exactKey);
        await mini.updateProject(edited, mainUnion);
      }
    }
  };

  for (let i = 0; i < OPS; i++) {
    const d = pick(devices);
    const faulty = chance(0.3);
    if (faulty) {
      server.setKnob(pick(WHEEL_ROUTES), { ...randomKnob(), times: 1 + Math.floor(random() * 2) });
      faults++;
    }
    try {
      await operation(d);
    } catch {
      // A failure the user is told about ("保存失败", "同步失败"); what matters is what is kept.
    }
    operations++;
    server.clearKnobs();
    lost.push(...(await checkAll()));
    if (lost.length > 0) break;
  }

  // The end: nothing in flight, everyone back on the account, and clean syncs all round.
  for (const d of devices) await d.settle();
  server.clearKnobs();
  for (const d of devices) {
    if (d.user()?.unionid !== mainUnion) {
      await d.controller.logout();
      await d.controller.loginWithWechatCode(MAIN);
    }
  }
  const problems: string[] = [];
  for (const d of [a, b, a]) {
    await d.controller
      .syncNow()
      .catch((error: unknown) => problems.push(`${d.name}: clean sync failed: ${String(error)}`));
  }
  lost.push(...(await checkAll()));

  // Every wheel of the account on each device is on the server with equal content, except the
  // unlinked duplicates the merge keeps and copies of wheels another device deleted.
  const onServer = server.wheels(mainUnion);
  const serverById = new Map(onServer.map((w) => [w._id, WheelProject.fromServer({ ...w })]));
  const serverKeys = new Set([...serverById.values()].map((w) => w.exactKey));
  const linkedSets: string[][] = [];
  for (const d of devices) {
    const linked: string[] = [];
    for (const p of await d.store.loadProjects()) {
      if (p.isDefault || (p.unionid !== undefined && p.unionid !== mainUnion)) continue;
      if (p.serverId === undefined) {
        if (!serverKeys.has(p.exactKey))
          problems.push(`${d.name}: "${p.title}" is not on the server`);
        continue;
      }
      if (deletedOnServer.has(p.serverId) && !serverById.has(p.serverId)) continue;
      const there = serverById.get(p.serverId);
      if (there === undefined)
        problems.push(`${d.name}: "${p.title}" (${p.serverId}) is not on the server`);
      else if (there.exactKey !== p.exactKey)
        problems.push(`${d.name}: "${p.title}" differs from the server's`);
      else linked.push(`${p.serverId} ${p.exactKey}`);
    }
    linkedSets.push(linked.sort());
  }
  const [onA = [], onB = []] = linkedSets;
  const debugTitle = process.env['FAULT_DEBUG'];
  if (debugTitle) {
    for (const d of devices)
      console.log(
        d.name,
        (await d.store.loadProjects())
          .filter((p) => p.title === debugTitle)
          .map((p) => [p.localId, p.serverId, p.unionid, p.syncState, p.exactKey]),
      );
    console.log(
      'server',
      server.wheels().filter((w) => w.title === debugTitle),
    );
  }
  if (onA.join('\n') !== onB.join('\n')) {
    const only = (x: string[], y: string[]): string[] => x.filter((k) => !y.includes(k));
    problems.push(
      `the two devices hold different wheels: only on A ${only(onA, onB).join('; ')}; only on B ${only(onB, onA).join('; ')}`,
    );
  }
  if (onA.length !== onServer.length)
    problems.push(`${onServer.length} server wheels, ${onA.length} linked on A`);
  // Nothing of one union id on the server under the other.
  for (const d of devices) {
    for (const [localId, entry] of d.expected) {
      const stored = await d.store.loadProject(localId);
      if (stored?.serverId === undefined || entry.owner === undefined) continue;
      const under = server.wheels().find((w) => w._id === stored.serverId)?.unionid;
      if (under !== undefined && under !== entry.owner)
        problems.push(`"${stored.title}" of ${entry.owner} is on the server under ${under}`);
    }
  }
  if (server.wheels(otherUnion).some((w) => w.title.startsWith('M-')))
    problems.push('a mini-program wheel moved to the other user');

  const found = [...new Set([...lost, ...problems])];
  const wheelsLost = found.length;
  console.log(
    [
      '',
      `fault run: operations run ${operations}, faults injected ${faults}, wheels lost ${wheelsLost}, seed ${SEED}${PLANT ? `, planted fault ${PLANT}` : ''}`,
      `  server wheels of the account ${onServer.length}; replay with FAULT_SEED=${SEED} npm run test:faults`,
      ...found.slice(0, 20).map((p) => `  ${p}`),
      '',
    ].join('\n'),
  );
  expect(wheelsLost, `seed ${SEED}`).toBe(0);
}, 120_000);
