import {
  type EpochMicros,
  isValidMillis,
  microsToMillis,
  millisToMicros,
  systemClock,
} from './time';

/**
 * The records the whole app passes around, and the forgiving converters that read them from
 * database rows and server JSON. Converters never throw: bad values fall back to empty lists,
 * 0, weight 1 or "absent".
 */

// ---------------------------------------------------------------------------------------------
// Converters

/** Weights above this are clamped, so the sum of any realistic wheel stays an exact integer. */
export const MAX_WEIGHT = 1_000_000_000;

/** Integer reading of an untyped value: numbers round half away from zero, texts parse, else 0. */
export function toInt(value: unknown): number {
  let n = 0;
  if (typeof value === 'number') n = Math.sign(value) * Math.round(Math.abs(value));
  else if (typeof value === 'bigint') n = Number(value);
  else if (typeof value === 'string') n = parseIntegerText(value) ?? 0;
  // Non-finite readings count as no number; "+ 0" turns -0 into 0.
  return Number.isFinite(n) ? n + 0 : 0;
}

/** A decimal integer text (optionally signed, optionally 0x hexadecimal), surrounding blanks ignored. */
export function parseIntegerText(text: string): number | undefined {
  const t = text.trim();
  let n: number | undefined;
  if (/^[+-]?\d+$/.test(t)) n = Number(t);
  const hex = /^([+-]?)0x([0-9a-f]+)$/i.exec(t);
  if (hex) n = (hex[1] === '-' ? -1 : 1) * parseInt(hex[2] ?? '0', 16);
  // Hundreds of digits overflow to Infinity, which is no integer.
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** Epoch milliseconds as a time; a value no date can hold reads as the epoch. */
export function fromMillis(value: unknown): EpochMicros {
  const ms = toInt(value);
  return isValidMillis(ms) ? millisToMicros(ms) : 0;
}

export function nullableMillis(value: unknown): EpochMicros | undefined {
  if (value === null || value === undefined) return undefined;
  const ms = toInt(value);
  return isValidMillis(ms) ? millisToMicros(ms) : undefined;
}

/** Items trimmed, blanks dropped, order kept. */
export function cleanItems(items: readonly string[]): string[] {
  const out: string[] = [];
  for (const item of items) {
    const t = item.trim();
    if (t !== '') out.push(t);
  }
  return out;
}

function parseIfText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/** The text form of a JSON value; null and undefined have none. */
export function textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** A list of texts from a JSON array or the JSON text of one; nulls and blanks are dropped. */
export function decodeStringList(value: unknown): string[] {
  const parsed = parseIfText(value);
  if (!Array.isArray(parsed)) return [];
  const texts: string[] = [];
  for (const element of parsed) {
    const t = textForm(element);
    if (t !== undefined) texts.push(t);
  }
  return cleanItems(texts);
}

export function decodeIntList(value: unknown): number[] {
  const parsed = parseIfText(value);
  if (!Array.isArray(parsed)) return [];
  return parsed.map(toInt);
}

/** One weight per item, each at least 1 (at most MAX_WEIGHT); no items carry the single weight 1. */
export function normalizeWeights(weights: readonly number[] | undefined, count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const w = weights !== undefined && i < weights.length ? weights[i] : undefined;
    out.push(
      w !== undefined && Number.isFinite(w) && w >= 1 ? Math.min(Math.floor(w), MAX_WEIGHT) : 1,
    );
  }
  return out.length === 0 ? [1] : out;
}

export interface WheelContent {
  items: string[];
  weights: number[];
}

/**
 * Items trimmed and blanks dropped together with their weights, so every remaining item keeps its
 * own weight; weights then normalised to one per item. A missing item (null) counts as blank.
 */
export function cleanWheelContent(
  items: readonly (string | undefined)[],
  weights: readonly number[] | undefined,
): WheelContent {
  const kept: string[] = [];
  const keptWeights: number[] = [];
  items.forEach((item, i) => {
    const text = item?.trim();
    if (text === undefined || text === '') return;
    kept.push(text);
    keptWeights.push(weights?.[i] ?? 1);
  });
  return { items: kept, weights: normalizeWeights(keptWeights, kept.length) };
}

/** Items and weights of a row or a server wheel, read together (see cleanWheelContent). */
export function decodeWheelContent(itemsValue: unknown, weightsValue: unknown): WheelContent {
  const rawItems = parseIfText(itemsValue);
  const texts = Array.isArray(rawItems) ? rawItems.map(textForm) : [];
  return cleanWheelContent(texts, decodeIntList(weightsValue));
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

function parseIsoDate(text: string): EpochMicros | undefined {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return undefined;
  }
  const fracMicros = Number((frac + '000000').slice(0, 6));
  let millis: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    millis = local.getTime();
  } else {
    millis = Date.UTC(2000, 0, 1);
    const utc = new Date(millis);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    millis = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      millis -= sign * offset * 60_000;
    }
  }
  if (!isValidMillis(millis)) return undefined;
  return millisToMicros(millis) + fracMicros;
}

/** A server time: epoch milliseconds, ISO-8601 text, or either wrapped as {"$date": …}. */
export function parseServerDate(value: unknown): EpochMicros | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const ms = Math.floor(value);
    return isValidMillis(ms) ? millisToMicros(ms) : undefined;
  }
  if (typeof value === 'string') return parseIsoDate(value);
  if (typeof value === 'object' && !Array.isArray(value)) {
    const wrapped = (value as Record<string, unknown>)['$date'];
    if (wrapped !== null && wrapped !== undefined) return parseServerDate(wrapped);
  }
  return undefined;
}

export function newUuidV4(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// ---------------------------------------------------------------------------------------------
// SyncState

export type SyncState = 'local' | 'dirty' | 'synced';

export const SyncStateX = {
  values: ['local', 'dirty', 'synced'] as const,
  fromValue(text: unknown): SyncState {
    return text === 'dirty' || text === 'synced' || text === 'local' ? text : 'local';
  },
};

// ---------------------------------------------------------------------------------------------
// WheelProject

export type DbRow = Record<string, unknown>;
export type JsonMap = Record<string, unknown>;

export interface WheelProjectFields {
  localId: string;
  serverId?: string;
  unionid?: string;
  title: string;
  items: readonly string[];
  weights: readonly number[];
  createdAt: EpochMicros;
  updatedAt: EpochMicros;
  lastUsedAt?: EpochMicros;
  syncState: SyncState;
  isDefault: boolean;
}

export type WheelProjectChanges = Partial<Omit<WheelProjectFields, 'createdAt'>>;

/** Whether two lists hold the same values in the same order. */
export function sameValues<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((v, i) => v === b[i]));
}

/**
 * The content last decoded from each stored wheel's row, by its id. The wheels are read again
 * after every change, a draw's included (which changes only when the wheel was last used): an
 * unchanged row then gives the very same item lists, which cost nothing to decode or to compare.
 */
const decodedRows = new Map<
  string,
  { itemsJson: string; weightsJson: string; content: FrozenContent }
>();
interface FrozenContent {
  readonly items: readonly string[];
  readonly weights: readonly number[];
}
/** More wheels than anyone keeps; past it the memory starts afresh. */
const DECODED_ROWS_KEPT = 1000;

/**
 * One wheel. Items are always trimmed and non-empty; there is one weight (≥ 1) per item, and an
 * item dropped as blank takes its weight with it.
 */

export class WheelProject implements WheelProjectFields {
  readonly localId: string;
  readonly serverId?: string;
  readonly unionid?: string;
  readonly title: string;
  readonly items: readonly string[];
  readonly weights: readonly number[];
  readonly createdAt: EpochMicros;
  readonly updatedAt: EpochMicros;
  readonly lastUsedAt?: EpochMicros;
  readonly syncState: SyncState;
  readonly isDefault: boolean;

  /** `cleaned` is content this class cleaned and froze before, taken as it is. */
  private constructor(fields: WheelProjectFields, cleaned?: FrozenContent) {
    this.localId = fields.localId;
    if (fields.serverId !== undefined) this.serverId = fields.serverId;
    if (fields.unionid !== undefined) this.unionid = fields.unionid;
    this.title = fields.title;
    if (cleaned !== undefined) {
      this.items = cleaned.items;
      this.weights = cleaned.weights;
    } else {
      const { items, weights } = cleanWheelContent(fields.items, fields.weights);
      this.items = Object.freeze(items);
      this.weights = Object.freeze(weights);
    }
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    if (fields.lastUsedAt !== undefined) this.lastUsedAt = fields.lastUsedAt;
    this.syncState = fields.syncState;
    this.isDefault = fields.isDefault;
    Object.freeze(this);
  }

  /** Rebuilds a wheel from its fields; items and weights are normalised as by every constructor. */
  static of(fields: WheelProjectFields): WheelProject {
    return new WheelProject(fields);
  }

  static create(args: {
    title: string;
    items: readonly string[];
    weights: readonly number[];
    unionid?: string;
    isDefault?: boolean;
    now?: EpochMicros;
  }): WheelProject {
    const now = args.now ?? systemClock.nowMicros();
    return new WheelProject({
      localId: newUuidV4(),
      unionid: args.unionid,
      title: args.title,
      items: args.items,
      weights: args.weights,
      createdAt: now,
      updatedAt: now,
      lastUsedAt: now,
      syncState: args.unionid === undefined ? 'local' : 'dirty',
      isDefault: args.isDefault ?? false,
    });
  }

  static defaultProject(now?: EpochMicros): WheelProject {
    return WheelProject.create({
      title: '示例转盘',
      items: ['Rolvana', '吃饭选择器', '困难选择', '转盘抽奖'],
      weights: [1, 1, 1, 1],
      isDefault: true,
      now,
    });
  }

  static fromDb(row: DbRow): WheelProject {
    const localId = textForm(row['local_id']) ?? '';
    const itemsJson = row['items_json'];
    const weightsJson = row['weights_json'];
    const known = decodedRows.get(localId);
    const reused =
      known !== undefined && known.itemsJson === itemsJson && known.weightsJson === weightsJson
        ? known.content
        : undefined;
    const { items, weights } = reused ?? decodeWheelContent(itemsJson, weightsJson);
    const project = new WheelProject(
      {
        localId,
        serverId: textForm(row['server_id']),
        unionid: textForm(row['unionid']),
        title: textForm(row['title']) ?? '',
        items,
        weights,
        createdAt: fromMillis(row['created_at']),
        updatedAt: fromMillis(row['updated_at']),
        lastUsedAt: nullableMillis(row['last_used_at']),
        syncState: SyncStateX.fromValue(row['sync_state']),
        isDefault: toInt(row['is_default'] ?? 0) === 1,
      },
      reused,
    );
    if (reused === undefined && typeof itemsJson === 'string' && typeof weightsJson === 'string') {
      if (decodedRows.size >= DECODED_ROWS_KEPT) decodedRows.clear();
      decodedRows.set(localId, {
        itemsJson,
        weightsJson,
        content: { items: project.items, weights: project.weights },
      });
    }
    return project;
  }

  static fromServer(json: JsonMap, now?: EpochMicros): WheelProject {
    const { items, weights } = decodeWheelContent(json['item'], json['weight']);
    const createdAt = parseServerDate(json['createtime']) ?? now ?? systemClock.nowMicros();
    const updatedAt = parseServerDate(json['updatedAt']) ?? createdAt;
    const serverId = textForm(json['_id']);
    const unionid = textForm(json['unionid']);
    return new WheelProject({
      localId: newUuidV4(),
      serverId,
      unionid,
      title: textForm(json['title']) ?? '未命名转盘',
      items,
      weights,
      createdAt,
      updatedAt,
      lastUsedAt: updatedAt,
      syncState: 'synced',
      isDefault: false,
    });
  }

  /** Column values in the table's column order. */
  toDb(): DbRow {
    return {
      local_id: this.localId,
      server_id: this.serverId ?? null,
      unionid: this.unionid ?? null,
      title: this.title,
      items_json: JSON.stringify(this.items),
      weights_json: JSON.stringify(this.weights),
      created_at: microsToMillis(this.createdAt),
      updated_at: microsToMillis(this.updatedAt),
      last_used_at: this.lastUsedAt === undefined ? null : microsToMillis(this.lastUsedAt),
      sync_state: this.syncState,
      is_default: this.isDefault ? 1 : 0,
    };
  }

  toServerPayload(unionid: string): JsonMap {
    return { unionid, title: this.title, item: [...this.items], weight: [...this.weights] };
  }

  /** Content identity: trimmed title, trimmed items and the weights. */
  get exactKey(): string {
    return JSON.stringify({
      title: this.title.trim(),
      items: this.items.map((i) => i.trim()),
      weights: this.weights,
    });
  }

  /** Whether `other` draws exactly like this wheel: the same items with the same weights. */
  drawsLike(other: WheelProject): boolean {
    return sameValues(this.items, other.items) && sameValues(this.weights, other.weights);
  }

  /**
   * Whether `other` holds the same as this wheel; with `ignoreLastUse`, apart from when it was
   * last used (which changes with every spin and shows nowhere on the wheel screen).
   */
  sameAs(
    other: WheelProject,
    { ignoreLastUse = false }: { ignoreLastUse?: boolean } = {},
  ): boolean {
    return (
      this.localId === other.localId &&
      this.serverId === other.serverId &&
      this.unionid === other.unionid &&
      this.title === other.title &&
      this.createdAt === other.createdAt &&
      this.updatedAt === other.updatedAt &&
      (ignoreLastUse || this.lastUsedAt === other.lastUsedAt) &&
      this.syncState === other.syncState &&
      this.isDefault === other.isDefault &&
      this.drawsLike(other)
    );
  }

  /**
   * Absent arguments keep the current value, so serverId, unionid and lastUsedAt cannot be cleared.
   * Unchanged content keeps its very lists (cleaned already): a draw's change of the last use then
   * costs nothing that grows with the items, and comparing the wheels costs nothing either.
   */
  copyWith(changes: WheelProjectChanges): WheelProject {
    const sameContent = changes.items === undefined && changes.weights === undefined;
    return new WheelProject(
      {
        localId: changes.localId ?? this.localId,
        serverId: changes.serverId ?? this.serverId,
        unionid: changes.unionid ?? this.unionid,
        title: changes.title ?? this.title,
        items: changes.items ?? this.items,
        weights: changes.weights ?? this.weights,
        createdAt: this.createdAt,
        updatedAt: changes.updatedAt ?? this.updatedAt,
        lastUsedAt: changes.lastUsedAt ?? this.lastUsedAt,
        syncState: changes.syncState ?? this.syncState,
        isDefault: changes.isDefault ?? this.isDefault,
      },
      sameContent ? { items: this.items, weights: this.weights } : undefined,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// AppSettings

export interface AppSettingsFields {
  lastUsedProjectId?: string;
  theme: string;
  sound: boolean;
  resultSpeechEnabled: boolean;
  speechVoiceId: number;
  vibration: boolean;
  repeat: boolean;
  manualStopEnabled: boolean;
  recordEnabled: boolean;
  /** A tick (and the lightest haptic) as each segment passes the pointer, instead of the loop. */
  segmentTicks: boolean;
}

export const DEFAULT_SPEECH_VOICE_ID = 10510000;

export class AppSettings implements AppSettingsFields {
  readonly lastUsedProjectId?: string;
  readonly theme: string;
  readonly sound: boolean;
  readonly resultSpeechEnabled: boolean;
  readonly speechVoiceId: number;
  readonly vibration: boolean;
  readonly repeat: boolean;
  readonly manualStopEnabled: boolean;
  readonly recordEnabled: boolean;
  readonly segmentTicks: boolean;

  constructor(fields: Partial<AppSettingsFields> = {}) {
    if (fields.lastUsedProjectId !== undefined) this.lastUsedProjectId = fields.lastUsedProjectId;
    this.theme = fields.theme ?? 'green';
    this.sound = fields.sound ?? true;
    this.resultSpeechEnabled = fields.resultSpeechEnabled ?? true;
    this.speechVoiceId = fields.speechVoiceId ?? DEFAULT_SPEECH_VOICE_ID;
    this.vibration = fields.vibration ?? true;
    this.repeat = fields.repeat ?? true;
    this.manualStopEnabled = fields.manualStopEnabled ?? false;
    this.recordEnabled = fields.recordEnabled ?? true;
    this.segmentTicks = fields.segmentTicks ?? false;
    Object.freeze(this);
  }

  static readonly defaults = new AppSettings();

  static fromDb(row: DbRow): AppSettings {
    const flag = (column: string, fallback: boolean): boolean => {
      const v = row[column];
      return v === null || v === undefined ? fallback : toInt(v) === 1;
    };
    const lastUsed = textForm(row['last_used_project_id']);
    const voice = row['speech_voice_id'];
    return new AppSettings({
      lastUsedProjectId: lastUsed,
      theme: textForm(row['theme']) ?? 'green',
      sound: flag('sound', true),
      resultSpeechEnabled: flag('result_speech_enabled', true),
      speechVoiceId: voice === null || voice === undefined ? DEFAULT_SPEECH_VOICE_ID : toInt(voice),
      vibration: flag('vibration', true),
      repeat: flag('repeat_draw', true),
      manualStopEnabled: flag('manual_stop_enabled', false),
      recordEnabled: flag('record_enabled', true),
      segmentTicks: flag('segment_ticks', false),
    });
  }

  toDb(): DbRow {
    return {
      id: 1,
      last_used_project_id: this.lastUsedProjectId ?? null,
      theme: this.theme,
      sound: this.sound ? 1 : 0,
      result_speech_enabled: this.resultSpeechEnabled ? 1 : 0,
      speech_voice_id: this.speechVoiceId,
      vibration: this.vibration ? 1 : 0,
      repeat_draw: this.repeat ? 1 : 0,
      manual_stop_enabled: this.manualStopEnabled ? 1 : 0,
      record_enabled: this.recordEnabled ? 1 : 0,
      segment_ticks: this.segmentTicks ? 1 : 0,
    };
  }

  /** Absent arguments keep the current values, so lastUsedProjectId cannot be cleared. */
  copyWith(changes: Partial<AppSettingsFields>): AppSettings {
    const merged: Partial<AppSettingsFields> = { ...this };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
    }
    return new AppSettings(merged);
  }
}

// ---------------------------------------------------------------------------------------------
// AppUser

export class AppUser {
  readonly id: string;
  readonly unionid?: string;
  readonly miniOpenid?: string;
  readonly appOpenid?: string;
  /** Session token of the app's own server, sent with wheel requests; never logged or shown. */
  readonly token?: string;

  constructor(fields: {
    id: string;
    unionid?: string;
    miniOpenid?: string;
    appOpenid?: string;
    token?: string;
  }) {
    this.id = fields.id;
    if (fields.unionid !== undefined) this.unionid = fields.unionid;
    if (fields.miniOpenid !== undefined) this.miniOpenid = fields.miniOpenid;
    if (fields.appOpenid !== undefined) this.appOpenid = fields.appOpenid;
    if (fields.token !== undefined) this.token = fields.token;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AppUser {
    const pick = (...keys: string[]): string | undefined => {
      for (const key of keys) {
        const t = textForm(json[key]);
        if (t !== undefined) return t;
      }
      return undefined;
    };
    const unionid = pick('unionid');
    const miniOpenid = pick('miniOpenid', '_openid');
    const appOpenid = pick('appOpenid');
    const token = pick('token');
    return new AppUser({ id: pick('_id', 'id') ?? '', unionid, miniOpenid, appOpenid, token });
  }

  toJson(): JsonMap {
    return {
      _id: this.id,
      unionid: this.unionid ?? null,
      miniOpenid: this.miniOpenid ?? null,
      appOpenid: this.appOpenid ?? null,
      ...(this.token !== undefined ? { token: this.token } : {}),
    };
  }

  get canSync(): boolean {
    return this.unionid !== undefined && this.unionid !== '';
  }
}

/** True when a user is present and has a non-empty unionid. */
export function canSync(user: AppUser | undefined): user is AppUser & { unionid: string } {
  return user?.canSync ?? false;
}

// ---------------------------------------------------------------------------------------------
// DrawRecord

export interface DrawRecord {
  readonly id?: number;
  readonly projectLocalId: string;
  readonly sessionId?: string;
  readonly result: string;
  readonly createdAt: EpochMicros;
}

export const DrawRecords = {
  fromDb(row: DbRow): DrawRecord {
    const id = row['id'];
    const sessionId = textForm(row['session_id']);
    return Object.freeze({
      ...(id !== null && id !== undefined ? { id: toInt(id) } : {}),
      projectLocalId: textForm(row['project_local_id']) ?? '',
      ...(sessionId !== undefined ? { sessionId } : {}),
      result: textForm(row['result']) ?? '',
      createdAt: fromMillis(row['created_at']),
    });
  },
};

// ---------------------------------------------------------------------------------------------
// WheelTemplate

export interface WheelTemplate {
  readonly id: string;
  readonly title: string;
  readonly items: readonly string[];
  readonly saveCount: number;
}

export const WheelTemplates = {
  fromJson(json: JsonMap): WheelTemplate {
    return Object.freeze({
      id: textForm(json['_id']) ?? '',
      title: textForm(json['title']) ?? '未命名模板',
      items: Object.freeze(decodeStringList(json['item'])),
      saveCount: toInt(json['saveCount']),
    });
  },
};

// ---------------------------------------------------------------------------------------------
// AppState

export interface AppStateFields {
  loading: boolean;
  syncing: boolean;
  projects: readonly WheelProject[];
  currentProject?: WheelProject;
  settings: AppSettings;
  user?: AppUser;
  lastResult?: string;
}

export class AppState implements AppStateFields {
  readonly loading: boolean;
  readonly syncing: boolean;
  readonly projects: readonly WheelProject[];
  readonly currentProject?: WheelProject;
  readonly settings: AppSettings;
  readonly user?: AppUser;
  readonly lastResult?: string;

  constructor(fields: AppStateFields) {
    this.loading = fields.loading;
    this.syncing = fields.syncing;
    this.projects = Object.freeze([...fields.projects]);
    if (fields.currentProject !== undefined) this.currentProject = fields.currentProject;
    this.settings = fields.settings;
    if (fields.user !== undefined) this.user = fields.user;
    if (fields.lastResult !== undefined) this.lastResult = fields.lastResult;
    Object.freeze(this);
  }

  static readonly initial = new AppState({
    loading: true,
    syncing: false,
    projects: [],
    settings: AppSettings.defaults,
  });

  /** Absent arguments keep the current value; clearUser removes the user whatever `user` says. */
  copyWith(changes: Partial<AppStateFields> & { clearUser?: boolean }): AppState {
    const user = changes.clearUser === true ? undefined : (changes.user ?? this.user);
    const currentProject = changes.currentProject ?? this.currentProject;
    const lastResult = changes.lastResult ?? this.lastResult;
    return new AppState({
      loading: changes.loading ?? this.loading,
      syncing: changes.syncing ?? this.syncing,
      projects: changes.projects ?? this.projects,
      currentProject,
      settings: changes.settings ?? this.settings,
      user,
      lastResult,
    });
  }
}
