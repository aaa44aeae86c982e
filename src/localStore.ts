import {
  AppSettings,
  AppUser,
  type DrawRecord,
  DrawRecords,
  type JsonMap,
  WheelProject,
} from './models';
import type { PreferenceStore } from './platform/preferences';
import type {
  SqlDriver,
  SqlDriverOpener,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './platform/sqlite/sqlDriver';
import { type Clock, type EpochMicros, microsToMillis, millisToMicros, systemClock } from './time';

/** Preference key of the logged-in user (JSON of AppUser.toJson, without the session token). */
export const USER_PREFERENCE_KEY = 'rolvana_app_user';
/** Key of the session token in the secret store. */
export const SESSION_TOKEN_KEY = 'rolvana_session_token';
/**
 * Marks how the stored user's session is kept: "token" (in the secret store) or "none" (the server
 * issued no token). Users stored before sessions existed lack it.
 */
const SESSION_FIELD = 'session';

/** What `loadStoredUser` found. */
export interface StoredUser {
  readonly user?: AppUser;
  /**
   * A user who can sync but whose session is lost: stored before sessions existed, or restored
   * from a backup that leaves the token out. Such a user has to log in again.
   */
  readonly expired: boolean;
}

const NOT_OPENED = 'LocalStore has not been opened.';

const PROJECT_COLUMNS = [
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
] as const;

const SETTINGS_COLUMNS = [
  'id',
  'last_used_project_id',
  'theme',
  'sound',
  'result_speech_enabled',
  'speech_voice_id',
  'vibration',
  'repeat_draw',
  'manual_stop_enabled',
  'record_enabled',
  'segment_ticks',
] as const;

/** Columns added to app_settings after its first version, in the order they were added. */
const ADDED_SETTINGS_COLUMNS: readonly (readonly [string, string])[] = [
  ['result_speech_enabled', 'INTEGER NOT NULL DEFAULT 1'],
  ['speech_voice_id', 'INTEGER NOT NULL DEFAULT 10510000'],
  ['manual_stop_enabled', 'INTEGER NOT NULL DEFAULT 0'],
  ['segment_ticks', 'INTEGER NOT NULL DEFAULT 0'],
];

function upsertSql(table: string, columns: readonly string[], key: string): string {
  const placeholders = columns.map(() => '?').join(', ');
  const updates = columns
    .filter((c) => c !== key)
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders}) ON CONFLICT(${key}) DO UPDATE SET ${updates}`;
}

const UPSERT_PROJECT = upsertSql('wheel_projects', PROJECT_COLUMNS, 'local_id');
/** An edit never clears the server id that a merge or an upload stored meanwhile. */
const SAVE_EDITED_PROJECT = `${UPSERT_PROJECT.replace(
  'server_id = excluded.server_id',
  'server_id = COALESCE(excluded.server_id, wheel_projects.server_id)',
)} RETURNING *`;
/** Columns a merge compares before it writes; the last use is left to the user's own actions. */
const VERSION_COLUMNS = PROJECT_COLUMNS.filter((c) => c !== 'local_id' && c !== 'last_used_at');
/** No other wheel is linked to the server id (parameters: server id twice, local id). */
const SERVER_ID_FREE =
  '(? IS NULL OR NOT EXISTS (SELECT 1 FROM wheel_projects AS other WHERE other.server_id = ? AND other.local_id != ?))';
const REPLACE_PROJECT_IF = `UPDATE wheel_projects SET ${VERSION_COLUMNS.map((c) => `${c} = ?`).join(
  ', ',
)} WHERE local_id = ? AND ${VERSION_COLUMNS.map((c) => `${c} IS ?`).join(' AND ')} AND ${SERVER_ID_FREE} RETURNING local_id`;
const INSERT_PROJECT_IF_NEW = `INSERT INTO wheel_projects (${PROJECT_COLUMNS.join(', ')}) SELECT ${PROJECT_COLUMNS.map(
  () => '?',
).join(', ')} WHERE ${SERVER_ID_FREE} ON CONFLICT(local_id) DO NOTHING RETURNING local_id`;
const UPSERT_SETTINGS = upsertSql('app_settings', SETTINGS_COLUMNS, 'id');
const PREFERENCE_COLUMNS = SETTINGS_COLUMNS.filter((c) => c !== 'last_used_project_id');
const UPSERT_PREFERENCES = upsertSql('app_settings', PREFERENCE_COLUMNS, 'id');

const SELECT_PROJECTS =
  'SELECT * FROM wheel_projects ORDER BY COALESCE(last_used_at, created_at) DESC, created_at DESC';
const SELECT_SETTINGS = 'SELECT * FROM app_settings WHERE id = 1 LIMIT 1';
const CONTENT_STATEMENTS: readonly SqlStatement[] = [
  { sql: SELECT_SETTINGS },
  { sql: SELECT_PROJECTS },
];

/** What the app's state is built from. */
export interface StoredContents {
  readonly settings: AppSettings;
  readonly projects: WheelProject[];
}

function valuesOf(row: Record<string, unknown>, columns: readonly string[]): SqlValue[] {
  return columns.map((c) => (row[c] ?? null) as SqlValue);
}

/**
 * Everything the app keeps on the device: wheels, the settings row and draw records in SQLite, the
 * logged-in user in the preference store. Only the app controller uses it.
 */
export class LocalStore {
  private db: SqlDriver | undefined;
  private opening: Promise<void> | undefined;

  /** `secrets` keeps the session token (secure storage where the platform has it). */
  constructor(
    private readonly openDriver: SqlDriverOpener,
    private readonly preferences: PreferenceStore,
    private readonly clock: Clock = systemClock,
    private readonly secrets: PreferenceStore = preferences,
  ) {}

  /** Opens and migrates the database; the store counts as open only once all of it succeeded. */
  open(): Promise<void> {
    if (this.db) return Promise.resolve();
    this.opening ??= this.openOnce().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async openOnce(): Promise<void> {
    const driver = await this.openDriver();
    await createSchema(driver);
    await this.ensureSettingsOn(driver);
    await this.ensureDefaultProjectOn(driver);
    this.db = driver;
  }

  private get handle(): SqlDriver {
    if (!this.db) throw new Error(NOT_OPENED);
    return this.db;
  }

  private async ensureSettingsOn(db: SqlDriver): Promise<void> {
    const rows = await db.run('SELECT id FROM app_settings WHERE id = 1 LIMIT 1');
    if (rows.length === 0) await saveSettingsOn(db, AppSettings.defaults);
  }

  private async ensureDefaultProjectOn(db: SqlDriver): Promise<void> {
    const rows = await db.run('SELECT local_id FROM wheel_projects LIMIT 1');
    if (rows.length === 0) {
      await upsertProjectOn(db, WheelProject.defaultProject(this.clock.nowMicros()));
    }
  }

  /** Brings back the example wheel when no wheel is left. */
  async ensureDefaultProject(): Promise<void> {
    await this.ensureDefaultProjectOn(this.handle);
  }

  /** All wheels, most recently used first (a never-used wheel counts by its creation time). */
  async loadProjects(): Promise<WheelProject[]> {
    const rows = await this.handle.run(SELECT_PROJECTS);
    return rows.map((row) => WheelProject.fromDb(row));
  }

  /**
   * The settings and all wheels (as `loadSettings` and `loadProjects`), read together in one trip;
   * the example wheel comes back first when no wheel is left.
   */
  async loadContents(): Promise<StoredContents> {
    const [settingsRows = [], projectRows = []] = await this.handle.runAll(CONTENT_STATEMENTS);
    return this.contentsOf(settingsRows, projectRows);
  }

  private async contentsOf(settingsRows: SqlRow[], projectRows: SqlRow[]): Promise<StoredContents> {
    const settings = settingsFromRow(settingsRows[0]);
    if (projectRows.length === 0) {
      await this.ensureDefaultProject();
      return { settings, projects: await this.loadProjects() };
    }
    return { settings, projects: projectRows.map((row) => WheelProject.fromDb(row)) };
  }

  async upsertProject(project: WheelProject): Promise<void> {
    await upsertProjectOn(this.handle, project);
  }

  /** One wheel as stored now. */
  async loadProject(localId: string): Promise<WheelProject | undefined> {
    const rows = await this.handle.run('SELECT * FROM wheel_projects WHERE local_id = ?', [
      localId,
    ]);
    return rows[0] === undefined ? undefined : WheelProject.fromDb(rows[0]);
  }

  /**
   * Stores the user's edit of a wheel and returns it as stored: a server id stored meanwhile (by a
   * merge or an upload that the editor's copy predates) is kept.
   */
  async saveEditedProject(project: WheelProject): Promise<WheelProject> {
    const rows = await this.handle.run(
      SAVE_EDITED_PROJECT,
      valuesOf(project.toDb(), PROJECT_COLUMNS),
    );
    return rows[0] === undefined ? project : WheelProject.fromDb(rows[0]);
  }

  /**
   * Replaces `expected` by `next` (same local id) only while the stored wheel is still `expected`
   * (its last use aside, which stays as stored) and no other wheel is linked to `next`'s server
   * id; false when it was changed or deleted meanwhile, or the server id is taken.
   */
  async replaceProjectIf(expected: WheelProject, next: WheelProject): Promise<boolean> {
    if (expected.localId !== next.localId) throw new Error('replaceProjectIf: another wheel');
    const nextRow = next.toDb();
    const expectedRow = expected.toDb();
    const rows = await this.handle.run(REPLACE_PROJECT_IF, [
      ...valuesOf(nextRow, VERSION_COLUMNS),
      expected.localId,
      ...valuesOf(expectedRow, VERSION_COLUMNS),
      ...serverIdFree(next),
    ]);
    return rows.length > 0;
  }

  /** True when a wheel other than `localId` is linked to `serverId`. */
  async serverIdTaken(serverId: string, localId: string): Promise<boolean> {
    const rows = await this.handle.run(
      'SELECT 1 FROM wheel_projects WHERE server_id = ? AND local_id != ? LIMIT 1',
      [serverId, localId],
    );
    return rows.length > 0;
  }

  /**
   * Adds a wheel that is new to this device; false when its local id is taken or another wheel
   * got linked to its server id meanwhile.
   */
  async insertProject(project: WheelProject): Promise<boolean> {
    const rows = await this.handle.run(INSERT_PROJECT_IF_NEW, [
      ...valuesOf(project.toDb(), PROJECT_COLUMNS),
      ...serverIdFree(project),
    ]);
    return rows.length > 0;
  }

  /** Marks the wheel as last used, and remembers it as the last used wheel in the settings. */
  async markLastUsed(localId: string): Promise<void> {
    await this.handle.runAll(this.lastUsedStatements(localId, this.clock.nowMicros()));
  }

  /**
   * A spin's end in one trip: the wheel marked as last used, and its record, if there is one.
   * Returns the wheel's last use as it is stored now (as `loadProjects` would read it).
   */
  async recordDraw(localId: string, record: DrawRecord | undefined): Promise<EpochMicros> {
    const usedAt = millisToMicros(microsToMillis(this.clock.nowMicros()));
    const statements = this.lastUsedStatements(localId, usedAt);
    if (record !== undefined) statements.push(drawRecordStatement(record));
    await this.handle.runAll(statements);
    return usedAt;
  }

  private lastUsedStatements(localId: string, usedAt: EpochMicros): SqlStatement[] {
    const now = microsToMillis(usedAt);
    return [
      {
        sql: 'UPDATE wheel_projects SET last_used_at = ? WHERE local_id = ?',
        params: [now, localId],
      },
      // Only this column: a setting saved meanwhile must not be overwritten with an older copy.
      { sql: 'UPDATE app_settings SET last_used_project_id = ? WHERE id = 1', params: [localId] },
    ];
  }

  /** Deletes the wheel and its draw records; the example wheel returns when no wheel is left. */
  async deleteProject(localId: string): Promise<void> {
    const db = this.handle;
    await db.run('DELETE FROM wheel_projects WHERE local_id = ?', [localId]);
    await db.run('DELETE FROM draw_records WHERE project_local_id = ?', [localId]);
    await this.ensureDefaultProjectOn(db);
  }

  async addDrawRecord(record: DrawRecord): Promise<void> {
    const { sql, params } = drawRecordStatement(record);
    await this.handle.run(sql, params);
  }

  /** The wheel's records, oldest first. */
  async loadDrawRecords(projectLocalId: string): Promise<DrawRecord[]> {
    const rows = await this.handle.run(
      'SELECT id, project_local_id, session_id, result, created_at FROM draw_records WHERE project_local_id = ? ORDER BY created_at ASC, id ASC',
      [projectLocalId],
    );
    return rows.map((row) => DrawRecords.fromDb(row));
  }

  async clearDrawRecords(projectLocalId: string): Promise<void> {
    await this.handle.run('DELETE FROM draw_records WHERE project_local_id = ?', [projectLocalId]);
  }

  async loadSettings(): Promise<AppSettings> {
    return settingsFromRow((await this.handle.run(SELECT_SETTINGS))[0]);
  }

  async saveSettings(settings: AppSettings): Promise<void> {
    await saveSettingsOn(this.handle, settings);
  }

  /**
   * Saves every setting but the last used wheel, which stays as stored: a copy of the settings
   * taken before a wheel was used must not move it back.
   */
  async savePreferences(settings: AppSettings): Promise<void> {
    await this.handle.run(UPSERT_PREFERENCES, valuesOf(settings.toDb(), PREFERENCE_COLUMNS));
  }

  /** The stored user with its session token; a damaged text counts as no user and is left in place. */
  async loadUser(): Promise<AppUser | undefined> {
    return (await this.loadStoredUser()).user;
  }

  /**
   * The stored user, or why there is none: a user who can sync but has no session token left is
   * `expired` (and not returned), so the app asks for a new login instead of failing every sync.
   */
  async loadStoredUser(): Promise<StoredUser> {
    const text = await this.preferences.get(USER_PREFERENCE_KEY);
    if (text === undefined || text === '') return { expired: false };
    let json: JsonMap;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return { expired: false };
      }
      json = parsed as JsonMap;
    } catch {
      return { expired: false };
    }
    const stored = AppUser.fromJson(json);
    const session = json[SESSION_FIELD];
    let token = stored.token;
    if (token !== undefined && token !== '') {
      // Kept in the clear by an earlier version: move it where it belongs.
      await this.saveUser(stored);
    } else if (session === 'token') {
      token = (await this.readToken()) ?? undefined;
    }
    const user = new AppUser({ ...stored, token: token === '' ? undefined : token });
    const tokenless = session === 'none';
    if (user.canSync && user.token === undefined && !tokenless) return { expired: true };
    return { user, expired: false };
  }

  /** Stores the user; its session token goes to the secret store, never into the user's text. */
  async saveUser(user: AppUser): Promise<void> {
    const json: JsonMap = { ...user.toJson() };
    delete json['token'];
    const token = user.token !== undefined && user.token !== '' ? user.token : undefined;
    json[SESSION_FIELD] = token === undefined ? 'none' : 'token';
    if (token === undefined) await this.secrets.remove(SESSION_TOKEN_KEY);
    else await this.secrets.set(SESSION_TOKEN_KEY, token);
    await this.preferences.set(USER_PREFERENCE_KEY, JSON.stringify(json));
  }

  async clearUser(): Promise<void> {
    await this.preferences.remove(USER_PREFERENCE_KEY);
    await this.secrets.remove(SESSION_TOKEN_KEY);
  }

  /**
   * Adds wheels and records and saves the settings (all but the last used wheel) in one
   * transaction: a restore that fails half way leaves the database as it was.
   */
  async addRestored(
    projects: readonly WheelProject[],
    records: readonly DrawRecord[],
    settings: AppSettings,
  ): Promise<void> {
    await this.handle.runAll([
      ...projects.map((p) => ({
        sql: UPSERT_PROJECT,
        params: valuesOf(p.toDb(), PROJECT_COLUMNS),
      })),
      ...records.map(drawRecordStatement),
      { sql: UPSERT_PREFERENCES, params: valuesOf(settings.toDb(), PREFERENCE_COLUMNS) },
    ]);
  }

  private async readToken(): Promise<string | undefined> {
    try {
      return await this.secrets.get(SESSION_TOKEN_KEY);
    } catch {
      // A secret that cannot be read (a key store reset, say) is a lost session, not a crash.
      return undefined;
    }
  }
}

function serverIdFree(project: WheelProject): SqlValue[] {
  const serverId = project.serverId ?? null;
  return [serverId, serverId, project.localId];
}

function upsertProjectOn(db: SqlDriver, project: WheelProject): Promise<unknown> {
  return db.run(UPSERT_PROJECT, valuesOf(project.toDb(), PROJECT_COLUMNS));
}

function saveSettingsOn(db: SqlDriver, settings: AppSettings): Promise<unknown> {
  return db.run(UPSERT_SETTINGS, valuesOf(settings.toDb(), SETTINGS_COLUMNS));
}

async function columnNames(db: SqlDriver, table: string): Promise<Set<string>> {
  const rows = await db.run(`PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => String(r['name'])));
}

/**
 * Creates what is missing. There is no schema version: probing the columns of the two tables that
 * grew over time is the whole migration.
 */
export async function createSchema(db: SqlDriver): Promise<void> {
  await db.run(`CREATE TABLE IF NOT EXISTS wheel_projects (
    local_id TEXT PRIMARY KEY,
    server_id TEXT,
    unionid TEXT,
    title TEXT NOT NULL,
    items_json TEXT NOT NULL,
    weights_json TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    last_used_at INTEGER,
    sync_state TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0
  )`);
  await db.run('CREATE INDEX IF NOT EXISTS idx_wheel_projects_server ON wheel_projects(server_id)');
  await db.run(`CREATE TABLE IF NOT EXISTS app_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    last_used_project_id TEXT,
    theme TEXT NOT NULL DEFAULT 'green',
    sound INTEGER NOT NULL DEFAULT 1,
    result_speech_enabled INTEGER NOT NULL DEFAULT 1,
    speech_voice_id INTEGER NOT NULL DEFAULT 10510000,
    vibration INTEGER NOT NULL DEFAULT 1,
    repeat_draw INTEGER NOT NULL DEFAULT 1,
    manual_stop_enabled INTEGER NOT NULL DEFAULT 0,
    record_enabled INTEGER NOT NULL DEFAULT 1
  )`);
  const settingsColumns = await columnNames(db, 'app_settings');
  for (const [name, definition] of ADDED_SETTINGS_COLUMNS) {
    if (!settingsColumns.has(name)) {
      await db.run(`ALTER TABLE app_settings ADD COLUMN ${name} ${definition}`);
    }
  }
  await db.run(`CREATE TABLE IF NOT EXISTS draw_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    project_local_id TEXT NOT NULL,
    session_id TEXT,
    result TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`);
  const recordColumns = await columnNames(db, 'draw_records');
  if (!recordColumns.has('session_id')) {
    await db.run('ALTER TABLE draw_records ADD COLUMN session_id TEXT');
  }
  await db.run(
    'CREATE INDEX IF NOT EXISTS idx_draw_records_project_time ON draw_records(project_local_id, created_at DESC)',
  );
}

function drawRecordStatement(record: DrawRecord): SqlStatement {
  return {
    sql: 'INSERT INTO draw_records (project_local_id, session_id, result, created_at) VALUES (?, ?, ?, ?)',
    params: [
      record.projectLocalId,
      record.sessionId ?? null,
      record.result,
      microsToMillis(record.createdAt),
    ],
  };
}

function settingsFromRow(row: Record<string, SqlValue> | undefined): AppSettings {
  return row === undefined ? AppSettings.defaults : AppSettings.fromDb(row);
}
