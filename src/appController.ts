import type { LocalStore } from './localStore';
import {
  AppSettings,
  AppState,
  type AppStateFields,
  type AppUser,
  canSync,
  type DrawRecord,
  WheelProject,
  type WheelTemplate,
} from './models';
import { belongsTo } from './syncRules';
import type { Backup } from './share/backup';
import { type Clock, systemClock } from './time';

/**
 * The server side of the controller, used only while a user who can sync is logged in. Without
 * it (or without such a user) nothing here touches the network.
 */
export interface ControllerCloud {
  /**
   * Merges the local wheels with the user's wheels on the server; stops (throwing) once
   * `isCurrent` says the user changed.
   */
  syncWithCloud(user: AppUser, isCurrent?: () => boolean): Promise<void>;
  /**
   * Creates or updates the stored wheel on the server and stores its synced form; returns the
   * wheel as stored then.
   */
  upload(saved: WheelProject, user: AppUser): Promise<WheelProject>;
  /** Deletes the wheel on the server. */
  remoteDelete(serverId: string, user: AppUser): Promise<void>;
  /** Counts one use of a template; nobody waits for it. */
  countTemplateUse(templateId: string): Promise<void>;
  /** Exchanges a WeChat authorization code for the user (with its session token). */
  login(code: string): Promise<AppUser>;
  /** The token sent with wheel requests from now on. */
  setSessionToken(token: string | undefined): void;
}

/** The server no longer knows the session (401): the user has to log in again. */
export class SessionExpiredError extends Error {
  override readonly name = 'SessionExpiredError';
  constructor() {
    super('the session has expired');
  }
}

/** The server's login answer named no user. */
export class LoginAnswerError extends Error {
  override readonly name = 'LoginAnswerError';
  constructor() {
    super('the login answer has no user id');
  }
}

/** How a login went: the user is logged in; `syncError` tells why the first merge failed. */
export interface LoginOutcome {
  readonly user: AppUser;
  readonly syncError?: unknown;
}

interface RunningMerge {
  readonly unionid: string;
  readonly session: number;
  readonly done: Promise<void>;
}

type Listener = () => void;

/** The single owner of the application state: every change of stored data goes through here. */
export class AppController {
  private state: AppState = AppState.initial;
  private readonly listeners = new Set<Listener>();
  private storeOpened = false;
  /** Counts logins and logouts: work begun for one session must not touch the next. */
  private session = 0;
  private merge: RunningMerge | undefined;
  /** Logins waiting for the server. */
  private loggingIn = 0;
  private startupMergeDue = false;

  constructor(
    private readonly store: LocalStore,
    private readonly cloud?: ControllerCloud,
    private readonly clock: Clock = systemClock,
  ) {}

  // --- observable state ------------------------------------------------------------------------

  readonly get = (): AppState => this.state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private publish(changes: Partial<AppStateFields> & { clearUser?: boolean }): void {
    this.state = this.state.copyWith(changes);
    for (const listener of [...this.listeners]) listener();
  }

  private syncingUser(): (AppUser & { unionid: string }) | undefined {
    const user = this.state.user;
    return canSync(user) ? user : undefined;
  }

  /** True while a login or a merge of the current session runs. */
  private busy(): boolean {
    return (
      this.startupMergeDue ||
      this.loggingIn > 0 ||
      (this.merge !== undefined && this.merge.session === this.session)
    );
  }

  /** The common reload after every change. */
  private async refresh(
    options: { currentProjectId?: string; user?: AppUser } = {},
  ): Promise<void> {
    const contents = await this.store.loadContents();
    // Unchanged settings keep their identity, so views that show only settings skip the update.
    const settings = sameSettings(contents.settings, this.state.settings)
      ? this.state.settings
      : contents.settings;
    const projects = keepUnchanged(this.state.projects, contents.projects);
    const byId = (id: string | undefined): WheelProject | undefined =>
      id === undefined ? undefined : projects.find((p) => p.localId === id);
    const currentProject =
      byId(options.currentProjectId) ?? byId(settings.lastUsedProjectId) ?? projects[0];
    const previous = this.state;
    const user = options.user ?? previous.user;
    const syncing = this.busy();
    // A reload that found nothing new (as after recording a spin) redraws nothing.
    if (
      !previous.loading &&
      previous.syncing === syncing &&
      projects === previous.projects &&
      currentProject === previous.currentProject &&
      settings === previous.settings &&
      user === previous.user
    ) {
      return;
    }
    // A state without a current wheel cannot be built by copyWith, which keeps the old one.
    this.state = new AppState({
      loading: false,
      syncing,
      projects,
      currentProject,
      settings,
      user,
      lastResult: previous.lastResult,
    });
    for (const listener of [...this.listeners]) listener();
  }

  // --- operations ------------------------------------------------------------------------------

  /**
   * Start-up: opens the store, reads the user and publishes the first state; then merges a user
   * who can sync, with the wheels already usable (its failure is left to the next merge).
   */
  async load(): Promise<void> {
    if (!this.storeOpened) {
      await this.store.open();
      this.storeOpened = true;
    }
    const stored = await this.store.loadStoredUser();
    // A session lost (stored before sessions existed, or a restored backup) means a new login.
    if (stored.expired) await this.store.clearUser();
    const user = stored.user;
    this.cloud?.setSessionToken(user?.token);
    const merges = canSync(user) && this.cloud !== undefined;
    // The first state already shows the merge about to run.
    this.startupMergeDue = merges;
    try {
      await this.refresh({ user });
    } finally {
      this.startupMergeDue = false;
    }
    if (!merges) return;
    try {
      await this.syncWithCloud(user);
    } catch {
      // The next merge retries; the local wheels are all there.
    }
    await this.refresh();
  }

  /**
   * The one merge at a time: a request for the user of the running merge joins it; one for
   * another user waits for it to end. `syncing` is published while it runs.
   */
  private syncWithCloud(user: AppUser & { unionid: string }): Promise<void> {
    const cloud = this.cloud;
    if (!cloud) return Promise.resolve();
    const running = this.merge;
    if (
      running !== undefined &&
      running.session === this.session &&
      running.unionid === user.unionid
    ) {
      return running.done;
    }
    const session = this.session;
    const isCurrent = (): boolean => this.session === session;
    const done = (async () => {
      if (running !== undefined) await running.done.catch(() => undefined);
      if (!isCurrent()) return;
      try {
        await cloud.syncWithCloud(user, isCurrent);
      } catch (error) {
        // Every later request would fail the same way: log out, so the card offers a login.
        if (error instanceof SessionExpiredError && isCurrent()) await this.logout();
        throw error;
      }
    })();
    const entry: RunningMerge = {
      unionid: user.unionid,
      session,
      done: done.finally(() => {
        if (this.merge === entry) this.merge = undefined;
      }),
    };
    this.merge = entry;
    if (!this.state.syncing) this.publish({ syncing: true });
    return entry.done;
  }

  async selectProject(project: WheelProject): Promise<void> {
    await this.store.markLastUsed(project.localId);
    await this.refresh({ currentProjectId: project.localId });
  }

  /** Stores a new or changed wheel and makes it the current one. */
  async saveProject(project: WheelProject): Promise<WheelProject> {
    const now = this.clock.nowMicros();
    const user = this.state.user;
    const syncUser = this.syncingUser();
    // A wheel of another union id (a shared phone) stays that user's and is not sent under this
    // one; that user's next merge sends the change.
    const foreign =
      syncUser !== undefined &&
      project.unionid !== undefined &&
      !belongsTo(project, syncUser.unionid);
    let saved = project.copyWith({
      updatedAt: now,
      lastUsedAt: now,
      syncState: syncUser ? 'dirty' : 'local',
      unionid: foreign ? project.unionid : (user?.unionid ?? project.unionid),
      isDefault: false,
    });
    // As stored: a server id linked meanwhile (the editor's copy may predate it) is kept.
    saved = await this.store.saveEditedProject(saved);
    if (syncUser && this.cloud && !foreign) {
      // On failure the wheel stays stored as dirty, for the next merge.
      saved = await this.cloud.upload(saved, syncUser);
    }
    await this.store.markLastUsed(saved.localId);
    await this.refresh({ currentProjectId: saved.localId });
    return saved;
  }

  /** Deletes a wheel; the example wheel is never deleted and becomes current instead. */
  async deleteProject(project: WheelProject): Promise<void> {
    if (project.isDefault) {
      await this.selectProject(project);
      return;
    }
    // The stored copy knows a server id linked after the caller's copy was taken.
    const stored = (await this.store.loadProject(project.localId)) ?? project;
    // Locally first, so an edit cannot land on the wheel while the server answers.
    await this.store.deleteProject(project.localId);
    const user = this.syncingUser();
    const serverId = stored.serverId ?? project.serverId;
    if (serverId !== undefined && user && this.cloud && belongsTo(stored, user.unionid)) {
      try {
        await this.cloud.remoteDelete(serverId, user);
      } catch {
        // The next merge brings the wheel back from the server; nothing is lost.
      }
    }
    await this.refresh();
  }

  /** Called after every finished spin. */
  async recordDrawResult(project: WheelProject, result: string, sessionId: string): Promise<void> {
    // One trip to the database and no reload: the write changes only the wheel's last use (which
    // moves it first) and the last used wheel, and reading every wheel back cost the page a task
    // that grew with the user's wheels. When another change was published meanwhile, or the wheel
    // is not in the state, the state is read again.
    const before = this.state;
    const usedAt = await this.store.recordDraw(
      project.localId,
      before.settings.recordEnabled
        ? { projectLocalId: project.localId, sessionId, result, createdAt: this.clock.nowMicros() }
        : undefined,
    );
    const used = before.projects.find((p) => p.localId === project.localId);
    if (this.state !== before || before.loading || used === undefined) {
      this.publish({ lastResult: result });
      await this.refresh({ currentProjectId: project.localId });
      return;
    }
    const current = used.copyWith({ lastUsedAt: usedAt });
    const { settings } = before;
    this.publish({
      lastResult: result,
      projects: mostRecentlyUsedFirst(before.projects.map((p) => (p === used ? current : p))),
      currentProject: current,
      settings:
        settings.lastUsedProjectId === project.localId
          ? settings
          : settings.copyWith({ lastUsedProjectId: project.localId }),
    });
  }

  loadDrawRecords(project: WheelProject): Promise<DrawRecord[]> {
    return this.store.loadDrawRecords(project.localId);
  }

  clearDrawRecords(project: WheelProject): Promise<void> {
    return this.store.clearDrawRecords(project.localId);
  }

  /** Changes the user's settings; the last used wheel is left to the wheels' own operations. */
  async updateSettings(settings: AppSettings): Promise<void> {
    await this.store.savePreferences(settings);
    // Read after the write: a wheel used meanwhile has moved it in the state too.
    const { lastUsedProjectId } = this.state.settings;
    this.publish({ settings: new AppSettings({ ...settings, lastUsedProjectId }) });
  }

  /** Saves a template as a new wheel with equal weights, made current. */
  async createFromTemplate(template: WheelTemplate): Promise<WheelProject> {
    const project = WheelProject.create({
      title: template.title,
      items: template.items,
      weights: template.items.map(() => 1),
      unionid: this.state.user?.unionid,
      now: this.clock.nowMicros(),
    });
    const saved = await this.saveProject(project);
    if (this.cloud && template.id !== '') {
      this.cloud.countTemplateUse(template.id).catch(() => undefined);
    }
    return saved;
  }

  /** Every wheel with its draw records, and the settings, as the text of a backup file. */
  async backupText(): Promise<string> {
    const { projects, settings } = this.state;
    const wheels = [];
    for (const project of projects) {
      const records = await this.store.loadDrawRecords(project.localId);
      // The untouched example wheel is no one's data: restored elsewhere it would come back as
      // a wheel of its own where the user had deleted the example.
      if (project.isDefault && records.length === 0) continue;
      wheels.push({ project, records });
    }
    // Backups are rare: their code stays out of the first screen's script.
    const { backupFileText } = await import('./share/backup');
    return backupFileText(settings, wheels, this.clock.nowMicros());
  }

  /**
   * Merges a checked backup into the device in one transaction: wheels it lacks are added, the
   * records a wheel lacks are added to it, the backup's settings are taken; nothing is deleted
   * and the current wheel stays current. Returns what was added.
   */
  async restoreBackup(backup: Backup): Promise<{ wheels: number; records: number }> {
    const before = this.state;
    const { planRestore } = await import('./share/backup');
    const plan = await planRestore(
      backup,
      before.projects,
      (project) => this.store.loadDrawRecords(project.localId),
      { unionid: before.user?.unionid, syncState: this.syncingUser() ? 'dirty' : 'local' },
    );
    const settings = new AppSettings({
      ...plan.settings,
      lastUsedProjectId: before.settings.lastUsedProjectId,
    });
    await this.store.addRestored(plan.newProjects, plan.newRecords, settings);
    await this.refresh({ currentProjectId: this.state.currentProject?.localId });
    return { wheels: plan.addedWheels, records: plan.newRecords.length };
  }

  /**
   * Logs in with a WeChat authorization code. Once the user is stored the login has succeeded,
   * even when the first merge then fails (`syncError`); a failure before that is thrown.
   */
  async loginWithWechatCode(code: string): Promise<LoginOutcome> {
    const cloud = this.cloud;
    if (!cloud) throw new Error('no server to log in with');
    this.loggingIn++;
    if (!this.state.syncing) this.publish({ syncing: true });
    let user: AppUser;
    try {
      user = await cloud.login(code);
      if (user.id.trim() === '') throw new LoginAnswerError();
      await this.store.saveUser(user);
    } catch (error) {
      this.loggingIn--;
      this.publish({ syncing: this.busy() });
      throw error;
    }
    this.session++;
    cloud.setSessionToken(user.token);
    this.loggingIn--;
    const merging = canSync(user) ? this.syncWithCloud(user) : undefined;
    this.publish({ user, syncing: this.busy() });
    let syncError: unknown;
    if (merging !== undefined) {
      try {
        await merging;
      } catch (error) {
        syncError = error;
      }
    }
    await this.refresh();
    return syncError === undefined ? { user } : { user, syncError };
  }

  /** "立即同步": merges the user who can sync; failures are thrown after the reload. */
  async syncNow(): Promise<void> {
    const user = this.syncingUser();
    if (!user) return;
    try {
      await this.syncWithCloud(user);
    } finally {
      await this.refresh();
    }
  }

  /**
   * Forgets the user and the session; wheels and their sync states stay as they are. A merge
   * still running stops at its next step.
   */
  async logout(): Promise<void> {
    this.session++;
    this.cloud?.setSessionToken(undefined);
    await this.store.clearUser();
    this.publish({ clearUser: true, syncing: this.busy() });
  }
}

/**
 * The reloaded wheels, keeping the objects (and the list) that did not change, so views that show
 * them skip the update.
 */
/** The order the store reads the wheels in: by last use, a never-used wheel by its creation. */
function mostRecentlyUsedFirst(projects: readonly WheelProject[]): WheelProject[] {
  const usedAt = (p: WheelProject): number => p.lastUsedAt ?? p.createdAt;
  return [...projects].sort((a, b) => usedAt(b) - usedAt(a) || b.createdAt - a.createdAt);
}

function keepUnchanged(
  old: readonly WheelProject[],
  loaded: readonly WheelProject[],
): readonly WheelProject[] {
  const byId = new Map(old.map((p) => [p.localId, p]));
  const kept = loaded.map((p) => {
    const before = byId.get(p.localId);
    return before?.sameAs(p) === true ? before : p;
  });
  return kept.length === old.length && kept.every((p, i) => p === old[i]) ? old : kept;
}

function sameSettings(a: AppSettings, b: AppSettings): boolean {
  return JSON.stringify(a.toDb()) === JSON.stringify(b.toDb());
}
