import { httpErrorStatus, type RolvanaApiClient } from './apiClient';
import { type ControllerCloud, SessionExpiredError } from './appController';
import type { LocalStore } from './localStore';
import { type AppUser, WheelProject } from './models';
import { belongsTo, createKeyOf } from './syncRules';

/** The merge stopped because the user it ran for logged out (or another logged in). */
export class MergeAbandoned extends Error {
  override readonly name = 'MergeAbandoned';
  constructor() {
    super('the merge was abandoned: the user changed');
  }
}

/** Some wheels could not be sent or stored; the others were. `causes` holds each failure. */
export class CloudSyncError extends Error {
  override readonly name = 'CloudSyncError';
  constructor(readonly causes: readonly unknown[]) {
    super(`cloud sync failed for ${causes.length} wheel(s)`);
  }
}

/** The API client's part that the merge and the uploads use. */
export type CloudApi = Pick<
  RolvanaApiClient,
  | 'fetchProjectsByUnionid'
  | 'createProject'
  | 'updateProject'
  | 'deleteProject'
  | 'incrementTemplateCount'
  | 'loginWithWechatAppCode'
  | 'setSessionToken'
>;

/**
 * The controller's server side: the uploads of saved wheels, the remote delete and the cloud merge.
 *
 * Every write it makes to a wheel is conditional (`replaceProjectIf`): a wheel that the user
 * saved, edited or deleted while a request was out keeps the user's version. Uploads of one wheel
 * (by a save or by the merge) run one after the other and send the wheel as stored at that moment,
 * so a wheel is never created twice.
 */
export class CloudSync implements ControllerCloud {
  private readonly wheelQueues = new Map<string, Promise<unknown>>();
  /** Server ids of wheels deleted here: pending (false) or done (true) on the server. */
  private readonly deleted = new Map<string, boolean>();
  /**
   * The contents sent for each wheel (by local id). A request that timed out may still be carried
   * out later, after a newer one: a server copy equal to an older content of ours is that stale
   * write, not an edit made elsewhere.
   */
  private readonly sent = new Map<string, Set<string>>();

  private client: CloudApi | undefined;
  private sessionToken: string | undefined;

  /** `api` may be given as a getter, so the client is made only when the server is needed. */
  constructor(
    private readonly store: LocalStore,
    private readonly makeApi: CloudApi | (() => CloudApi),
  ) {}

  private get api(): CloudApi {
    if (this.client === undefined) {
      this.client = typeof this.makeApi === 'function' ? this.makeApi() : this.makeApi;
      this.client.setSessionToken(this.sessionToken);
    }
    return this.client;
  }

  setSessionToken(token: string | undefined): void {
    this.sessionToken = token;
    this.client?.setSessionToken(token);
  }

  login(code: string): Promise<AppUser> {
    return this.api.loginWithWechatAppCode(code);
  }

  async countTemplateUse(templateId: string): Promise<void> {
    await this.api.incrementTemplateCount(templateId);
  }

  async upload(saved: WheelProject, user: AppUser): Promise<WheelProject> {
    const unionid = user.unionid ?? '';
    return this.withWheel(saved.localId, async () => {
      const current = await this.store.loadProject(saved.localId);
      // Deleted meanwhile, or sent already by a merge that got the lock first.
      if (current === undefined) return saved;
      if (current.syncState === 'synced' && current.serverId !== undefined) return current;
      return this.send(current, unionid);
    });
  }

  async remoteDelete(serverId: string, user: AppUser): Promise<void> {
    this.deleted.set(serverId, false);
    try {
      await this.api.deleteProject(serverId, user.unionid ?? '');
      this.deleted.set(serverId, true);
    } catch (error) {
      // Not deleted on the server: the next merge brings the wheel back, nothing is lost.
      this.deleted.delete(serverId);
      throw error;
    }
  }

  /**
   * The two passes: server wheels in (linked by server id, else by content, else added), then
   * local wheels out. Nothing is deleted. A wheel whose request fails does not stop the others;
   * the failures are thrown together at the end. `isCurrent` turns false when the user changes.
   */
  async syncWithCloud(user: AppUser, isCurrent: () => boolean = () => true): Promise<void> {
    const unionid = user.unionid;
    if (unionid === undefined || unionid === '') return;
    const check = (): void => {
      if (!isCurrent()) throw new MergeAbandoned();
    };
    const failures: unknown[] = [];

    const remote = await this.api.fetchProjectsByUnionid(unionid).catch(rethrowExpired);
    check();
    let local = await this.store.loadProjects();
    for (const r of remote) {
      check();
      const serverId = r.serverId;
      // Deleted here while its delete is out (or done after the list was read).
      if (serverId === undefined || this.deleted.has(serverId)) continue;
      const byId = local.find((l) => l.serverId === serverId);
      let wrote: Promise<boolean> | undefined;
      if (byId !== undefined) {
        // A local edit the server lacks (dirty, or saved while logged out) is kept and sent in
        // pass 2, whatever the clocks say; a synced copy takes the server's when they differ.
        if (byId.syncState === 'synced' && !sameContent(byId, r)) {
          const stale = this.sent.get(byId.localId)?.has(r.exactKey) === true;
          wrote = this.store.replaceProjectIf(
            byId,
            stale
              ? byId.copyWith({ syncState: 'dirty' })
              : r.copyWith({ localId: byId.localId, lastUsedAt: byId.lastUsedAt ?? r.lastUsedAt }),
          );
        }
      } else {
        const byContent = local.find(
          (l) => l.serverId === undefined && belongsTo(l, unionid) && l.exactKey === r.exactKey,
        );
        wrote =
          byContent !== undefined
            ? this.store.replaceProjectIf(
                byContent,
                byContent.copyWith({ serverId, unionid, syncState: 'synced' }),
              )
            : this.store.insertProject(r.copyWith({ unionid }));
      }
      if (wrote !== undefined) {
        await wrote;
        local = await this.store.loadProjects();
      }
    }

    check();
    const all = await this.store.loadProjects();
    const remoteKeys = new Set(remote.map((r) => r.exactKey));
    for (const p of all) {
      check();
      if (p.isDefault || !belongsTo(p, unionid)) continue;
      if (p.serverId === undefined) {
        // Its content is on the server already, linked to another local wheel (or sent just now).
        if (remoteKeys.has(p.exactKey)) continue;
        remoteKeys.add(p.exactKey);
      } else if (p.syncState === 'synced') {
        continue;
      }
      try {
        await this.withWheel(p.localId, async () => {
          const current = await this.store.loadProject(p.localId);
          if (current === undefined || current.isDefault || !belongsTo(current, unionid)) return;
          if (current.serverId !== undefined && current.syncState === 'synced') return;
          check();
          await this.send(current, unionid);
        });
      } catch (error) {
        if (error instanceof MergeAbandoned || isUnauthorized(error)) rethrowExpired(error);
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new CloudSyncError(failures);
  }

  /**
   * Creates or updates the wheel as stored (`current`) and stores its synced form, unless the
   * user changed it meanwhile: then it stays dirty (with the server id a create gave it) for the
   * upload of that change. A wheel deleted meanwhile is deleted on the server too.
   */
  private async send(current: WheelProject, unionid: string): Promise<WheelProject> {
    this.noteSent(current);
    if (current.serverId !== undefined) {
      try {
        await this.api.updateProject(current, unionid);
      } catch (error) {
        // Deleted on the server (by another device, say) after this copy was edited: the edit
        // lives on as a new server wheel instead of failing every sync from now on.
        if (httpErrorStatus(error) !== 404) throw error;
        return this.createFor(current, unionid);
      }
      const synced = current.copyWith({ unionid, syncState: 'synced' });
      if (await this.store.replaceProjectIf(current, synced)) return synced;
      return (await this.store.loadProject(current.localId)) ?? current;
    }
    return this.createFor(current, unionid);
  }

  /**
   * Creates the stored wheel `current` on the server and links it. A repeated create can answer
   * with a server wheel that a merge has meanwhile brought in as a wheel of its own: then this one
   * is created once more under a key of its own, so no two wheels share a server id.
   */
  private async createFor(current: WheelProject, unionid: string): Promise<WheelProject> {
    let key = createKeyOf(current);
    for (let attempt = 1; ; attempt++) {
      const created = await this.api.createProject(current, unionid, key);
      const serverId = created.serverId;
      if (serverId === undefined || serverId === '')
        throw new Error('create answered without an id');
      const linked = await this.link(current, serverId, unionid);
      if (linked !== 'taken') return linked;
      if (attempt >= 3) throw new Error('the server keeps answering with wheels linked elsewhere');
      key = `${createKeyOf(current)}-${attempt + 1}`;
    }
  }

  /** Stores `serverId` on the wheel, unless the user changed it meanwhile (then it stays dirty). */
  private async link(
    current: WheelProject,
    serverId: string,
    unionid: string,
  ): Promise<WheelProject | 'taken'> {
    let seen = current;
    let next = WheelProject.of({ ...current, serverId, unionid, syncState: 'synced' });
    // Each round loses only to an edit that landed in between; an edit keeps the server id.
    for (let round = 0; round < 5; round++) {
      if (await this.store.replaceProjectIf(seen, next)) return next;
      if (await this.store.serverIdTaken(serverId, current.localId)) return 'taken';
      const now = await this.store.loadProject(current.localId);
      if (now === undefined) {
        this.deleted.set(serverId, false);
        await this.api.deleteProject(serverId, unionid).then(
          () => this.deleted.set(serverId, true),
          () => this.deleted.delete(serverId),
        );
        return current;
      }
      if (now.serverId !== undefined && now.serverId !== current.serverId) return now;
      seen = now;
      next = WheelProject.of({ ...now, serverId, unionid });
    }
    throw new Error('the wheel kept changing while it was stored');
  }

  private noteSent(project: WheelProject): void {
    let contents = this.sent.get(project.localId);
    if (!contents) this.sent.set(project.localId, (contents = new Set()));
    contents.add(project.exactKey);
  }

  /** Runs `task` after every earlier task of the same wheel. */
  private withWheel<T>(localId: string, task: () => Promise<T>): Promise<T> {
    const before = this.wheelQueues.get(localId) ?? Promise.resolve();
    const run = before.then(task, task);
    const settled = run.catch(() => undefined);
    this.wheelQueues.set(localId, settled);
    void settled.then(() => {
      if (this.wheelQueues.get(localId) === settled) this.wheelQueues.delete(localId);
    });
    return run;
  }
}

function isUnauthorized(error: unknown): boolean {
  return httpErrorStatus(error) === 401;
}

/** A 401 means the session is gone, not that one request failed. */
function rethrowExpired(error: unknown): never {
  if (isUnauthorized(error)) throw new SessionExpiredError();
  throw error;
}

function sameContent(a: WheelProject, b: WheelProject): boolean {
  return a.title === b.title && a.exactKey === b.exactKey;
}
