import {
  AppSettings,
  type AppSettingsFields,
  type DrawRecord,
  newUuidV4,
  type SyncState,
  WheelProject,
} from '../models';
import { type EpochMicros, isValidMillis, microsToMillis, millisToMicros } from '../time';
import { checkSharedWheel } from './wheelShareFormat';

/**
 * A backup: every wheel with its draw records, and the settings, in one JSON file. Restoring
 * merges by content (a wheel already on the device gets only the records it lacks), deletes
 * nothing, and checks the whole file before anything is written.
 */

export const BACKUP_FORMAT = 'rolvana-backup';
export const BACKUP_VERSION = 1;
/** Years of daily draws on hundreds of wheels stay far below this; a bigger file is refused unread. */
export const MAX_BACKUP_BYTES = 32 * 1024 * 1024;

export const BACKUP_MESSAGES = {
  notABackup: '无法识别的备份文件',
  newerVersion: '该备份来自更新版本的应用，请先更新应用',
  tooLarge: '备份文件过大，无法恢复',
  damaged: '备份文件已损坏，未做任何更改',
  readFailed: '备份文件读取失败，未做任何更改',
  restoreFailed: '恢复失败，未做任何更改',
  saved: '备份文件已保存',
  backupFailed: '备份失败，请稍后重试',
  nothingNew: '备份中的转盘和记录本机都已有，无需恢复',
} as const;

export function restoredMessage(wheels: number, records: number): string {
  return `已恢复 ${wheels} 个转盘、${records} 条记录`;
}

/** The settings a backup carries: all of them but the last used wheel, which stays this device's. */
type BackupSettings = Omit<AppSettingsFields, 'lastUsedProjectId'>;

export interface BackupRecord {
  readonly sessionId: string | null;
  readonly result: string;
  /** Milliseconds since the epoch, as the database keeps them. */
  readonly createdAt: number;
}

export interface BackupWheel {
  readonly title: string;
  readonly items: readonly string[];
  readonly weights: readonly number[];
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly lastUsedAt: number | null;
  readonly records: readonly BackupRecord[];
}

export interface Backup {
  readonly settings: BackupSettings;
  readonly wheels: readonly BackupWheel[];
}

export function backupFileText(
  settings: AppSettings,
  wheels: readonly { project: WheelProject; records: readonly DrawRecord[] }[],
  exportedAt: EpochMicros,
): string {
  const { lastUsedProjectId: _lastUsed, ...kept } = { ...settings };
  return JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: microsToMillis(exportedAt),
    settings: kept,
    wheels: wheels.map(({ project, records }) => ({
      title: project.title,
      items: project.items,
      weights: project.weights,
      createdAt: microsToMillis(project.createdAt),
      updatedAt: microsToMillis(project.updatedAt),
      lastUsedAt: project.lastUsedAt === undefined ? null : microsToMillis(project.lastUsedAt),
      records: records.map((r) => ({
        sessionId: r.sessionId ?? null,
        result: r.result,
        createdAt: microsToMillis(r.createdAt),
      })),
    })),
  });
}

export type BackupResult = { ok: true; backup: Backup } | { ok: false; message: string };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === 'number' && isValidMillis(v);

const SETTING_TYPES: { readonly [K in keyof BackupSettings]: 'string' | 'boolean' | 'integer' } = {
  theme: 'string',
  sound: 'boolean',
  resultSpeechEnabled: 'boolean',
  speechVoiceId: 'integer',
  vibration: 'boolean',
  repeat: 'boolean',
  manualStopEnabled: 'boolean',
  recordEnabled: 'boolean',
  segmentTicks: 'boolean',
};

function readSettings(value: unknown): BackupSettings | undefined {
  if (!isObject(value)) return undefined;
  const fields: Record<string, unknown> = {};
  for (const [key, type] of Object.entries(SETTING_TYPES)) {
    const v = value[key];
    // A setting the backup lacks keeps its default; one of the wrong kind means damage.
    if (v === undefined) continue;
    const fits = type === 'integer' ? Number.isSafeInteger(v) : typeof v === type;
    if (!fits) return undefined;
    fields[key] = v;
  }
  const { lastUsedProjectId: _lastUsed, ...settings } = { ...new AppSettings(fields) };
  return settings;
}

function readRecord(value: unknown): BackupRecord | undefined {
  if (!isObject(value)) return undefined;
  const { sessionId, result, createdAt } = value;
  if (typeof result !== 'string' || !isTime(createdAt)) return undefined;
  if (sessionId !== null && sessionId !== undefined && typeof sessionId !== 'string') {
    return undefined;
  }
  return { sessionId: sessionId ?? null, result, createdAt };
}

function readWheel(value: unknown): BackupWheel | undefined {
  if (!isObject(value)) return undefined;
  const checked = checkSharedWheel(value);
  if (!checked.ok) return undefined;
  const { createdAt, updatedAt, lastUsedAt, records } = value;
  if (!isTime(createdAt) || !isTime(updatedAt)) return undefined;
  if (lastUsedAt !== null && lastUsedAt !== undefined && !isTime(lastUsedAt)) return undefined;
  if (records !== undefined && !Array.isArray(records)) return undefined;
  const read: BackupRecord[] = [];
  for (const r of (records as unknown[] | undefined) ?? []) {
    const record = readRecord(r);
    if (record === undefined) return undefined;
    read.push(record);
  }
  return { ...checked.wheel, createdAt, updatedAt, lastUsedAt: lastUsedAt ?? null, records: read };
}

/** The backup in a file's text, checked whole: one bad part refuses the file. */
export function readBackupFile(text: string, byteLength = text.length): BackupResult {
  const fail = (message: string): BackupResult => ({ ok: false, message });
  if (byteLength > MAX_BACKUP_BYTES) return fail(BACKUP_MESSAGES.tooLarge);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    return fail(BACKUP_MESSAGES.notABackup);
  }
  if (!isObject(parsed) || parsed['format'] !== BACKUP_FORMAT) {
    return fail(BACKUP_MESSAGES.notABackup);
  }
  const version = parsed['version'];
  if (!Number.isInteger(version) || (version as number) < 1) return fail(BACKUP_MESSAGES.damaged);
  if ((version as number) > BACKUP_VERSION) return fail(BACKUP_MESSAGES.newerVersion);
  const settings = readSettings(parsed['settings']);
  const wheelValues = parsed['wheels'];
  if (settings === undefined || !Array.isArray(wheelValues)) return fail(BACKUP_MESSAGES.damaged);
  const wheels: BackupWheel[] = [];
  for (const value of wheelValues) {
    const wheel = readWheel(value);
    if (wheel === undefined) return fail(BACKUP_MESSAGES.damaged);
    wheels.push(wheel);
  }
  return { ok: true, backup: { settings, wheels } };
}

/** What a restore writes: new wheels, the records the device lacks, the backup's settings. */
export interface RestorePlan {
  readonly newProjects: readonly WheelProject[];
  readonly newRecords: readonly DrawRecord[];
  readonly settings: BackupSettings;
  /** Wheels the device lacked (several in the backup with the same content count once). */
  readonly addedWheels: number;
}

/** One record's identity: the same draw in the backup and on the device is written once. */
const recordKey = (createdAtMillis: number, sessionId: string | null, result: string): string =>
  JSON.stringify([createdAtMillis, sessionId, result]);

/**
 * Merges the backup into the device's wheels by content key: a wheel of the same content takes
 * the backup's records it lacks; any other becomes a new wheel. Nothing on the device is changed
 * or deleted.
 */
export async function planRestore(
  backup: Backup,
  local: readonly WheelProject[],
  localRecords: (project: WheelProject) => Promise<readonly DrawRecord[]>,
  owner: { unionid: string | undefined; syncState: SyncState },
): Promise<RestorePlan> {
  const byKey = new Map<string, { project: WheelProject; known: Set<string> }>();
  const knownOf = async (project: WheelProject): Promise<Set<string>> =>
    new Set(
      (await localRecords(project)).map((r) =>
        recordKey(microsToMillis(r.createdAt), r.sessionId ?? null, r.result),
      ),
    );
  for (const project of local) {
    if (!byKey.has(project.exactKey)) byKey.set(project.exactKey, { project, known: new Set() });
  }
  const loaded = new Set<string>();
  const newProjects: WheelProject[] = [];
  const newRecords: DrawRecord[] = [];
  for (const wheel of backup.wheels) {
    const candidate = WheelProject.of({
      localId: newUuidV4(),
      unionid: owner.unionid,
      title: wheel.title,
      items: wheel.items,
      weights: wheel.weights,
      createdAt: millisToMicros(wheel.createdAt),
      updatedAt: millisToMicros(wheel.updatedAt),
      lastUsedAt: wheel.lastUsedAt === null ? undefined : millisToMicros(wheel.lastUsedAt),
      syncState: owner.syncState,
      isDefault: false,
    });
    let target = byKey.get(candidate.exactKey);
    if (target === undefined) {
      target = { project: candidate, known: new Set() };
      byKey.set(candidate.exactKey, target);
      loaded.add(candidate.localId);
      newProjects.push(candidate);
    } else if (!loaded.has(target.project.localId)) {
      // A device wheel's records are read only when the backup has the same wheel.
      target.known = await knownOf(target.project);
      loaded.add(target.project.localId);
    }
    for (const record of wheel.records) {
      const key = recordKey(record.createdAt, record.sessionId, record.result);
      if (target.known.has(key)) continue;
      target.known.add(key);
      newRecords.push({
        projectLocalId: target.project.localId,
        ...(record.sessionId === null ? {} : { sessionId: record.sessionId }),
        result: record.result,
        createdAt: millisToMicros(record.createdAt),
      });
    }
  }
  return { newProjects, newRecords, settings: backup.settings, addedWheels: newProjects.length };
}
