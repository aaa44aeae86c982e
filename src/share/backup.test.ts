/*
 * Runs backups from end to end on whole devices held in memory, then feeds damaged texts to the
 * reader alone. In the first group, one device writes its backup text, the text goes through
 * `readBackupFile`, and a second device merges it, so the two share nothing but that text. Wheels
 * and draws are compared by content, since a restored wheel gets a new local id. The second group
 * edits one good file at a time and expects a refusal with a particular message.
 */
import { describe, expect, it } from 'vitest';
import { AppController } from '../appController';
import { LocalStore } from '../localStore';
import { AppSettings, WheelProject } from '../models';
import { MemoryPreferences } from '../platform/preferences.memory';
import { MemorySqlDriver } from '../platform/sqlite/memoryDriver';
import { ManualClock } from '../testing/manualClock';
import { ScriptedDriver } from '../testing/scriptedDriver';
import {
  BACKUP_FORMAT,
  BACKUP_MESSAGES,
  MAX_BACKUP_BYTES,
  readBackupFile,
  type Backup,
} from './backup';

/**
 * The store and the controller share one manual clock, so a test decides when time moves. The
 * scripted driver wraps the in-memory database so that a test can make a chosen statement fail.
 * Loading comes before the device is handed out, so tests start from a loaded controller.
 */
async function device() {
  const db = new ScriptedDriver(await MemorySqlDriver.create());
  const clock = new ManualClock();
  const store = new LocalStore(() => Promise.resolve(db), new MemoryPreferences(), clock);
  const controller = new AppController(store, undefined, clock);
  await controller.load();
  return { controller, store, db, clock };
}

type Device = Awaited<ReturnType<typeof device>>;

/**
 * Without explicit weights every item gets 1, which keeps the two lists the same length.
 */
async function addWheel(d: Device, title: string, items: string[], weights?: number[]) {
  return d.controller.saveProject(
    WheelProject.create({ title, items, weights: weights ?? items.map(() => 1) }),
  );
}

/**
 * The clock moves before the draw because a restore identifies a draw by its millisecond, session
 * and result. Two equal results in one session at the same clock reading would count as a single
 * record.
 */
async function spin(d: Device, project: WheelProject, result: string, session = 's1') {
  d.clock.advanceMillis(1000);
  await d.controller.recordDrawResult(project, result, session);
}

/**
 * Keyed by content rather than by local id, so that snapshots of two devices can be compared
 * directly. A wheel without draws still appears, with an empty list.
 */
async function contentsOf(d: Device) {
  const out: Record<string, string[]> = {};
  for (const p of d.controller.get().projects) {
    out[p.exactKey] = (await d.controller.loadDrawRecords(p)).map(
      (r) => `${r.createdAt}|${r.sessionId ?? ''}|${r.result}`,
    );
  }
  return out;
}

/**
 * Turns a refusal into a thrown error carrying its message, so a test that needs a good backup
 * stops at the real cause.
 */
function read(text: string): Backup {
  const result = readBackupFile(text);
  if (!result.ok) throw new Error(result.message);
  return result.backup;
}

describe('backup and restore', () => {
  it('merges into a device with some of the same wheels: nothing doubled, nothing lost', async () => {
    const phone = await device();
    const lunch = await addWheel(phone, '午饭 🍜', ['面', '饭', '粥'], [3, 1, 1]);
    const dice = await addWheel(phone, '骰子', ['1', '2', '3', '4', '5', '6']);
    await spin(phone, lunch, '面');
    await spin(phone, lunch, '饭');
    await spin(phone, dice, '6', 's2');
    await phone.controller.updateSettings(
      phone.controller.get().settings.copyWith({ theme: 'blue', sound: false }),
    );
    const text = await phone.controller.backupText();

    const tablet = await device();
    // The same lunch wheel with one of the same draws, and a wheel of its own.
    const tabletLunch = await addWheel(tablet, '午饭 🍜', ['面', '饭', '粥'], [3, 1, 1]);
    const phoneRecords = await phone.controller.loadDrawRecords(lunch);
    // Only the wheel id is changed: time, session and result stay the phone's, so the restore must
    // recognise this draw as one it already has.
    await tablet.store.addDrawRecord({ ...phoneRecords[0]!, projectLocalId: tabletLunch.localId });
    const own = await addWheel(tablet, '只在平板', ['甲', '乙']);
    await spin(tablet, own, '甲', 't1');
    // Taken before the restore, to show later that merging does not switch the wheel in use.
    const current = tablet.controller.get().currentProject!;
    const before = await contentsOf(tablet);

    // The backup carries three draws, two of lunch and one of dice. The tablet already has one
    // lunch draw, so two records remain to be written.
    const added = await tablet.controller.restoreBackup(read(text));

    // Only the dice wheel is new (both have the example wheel); lunch gains the draw it lacked.
    expect(added).toEqual({ wheels: 1, records: 2 });
    const after = await contentsOf(tablet);
    for (const [key, records] of Object.entries(before)) {
      expect(after[key]).toEqual(expect.arrayContaining(records));
    }
    // The exact union: everything on the phone plus the tablet's own wheel. Unlike the loop above,
    // this also fails on a doubled record, an extra wheel or a different record order.
    expect(after).toEqual({ ...(await contentsOf(phone)), [own.exactKey]: before[own.exactKey] });
    // The example wheel, never spun, is left out of the backup.
    expect((JSON.parse(text) as { wheels: unknown[] }).wheels).toHaveLength(2);
    const state = tablet.controller.get();
    expect(state.currentProject?.localId).toBe(current.localId);
    expect(state.settings.theme).toBe('blue');
    expect(state.settings.sound).toBe(false);

    // A second restore of the same file adds nothing.
    expect(await tablet.controller.restoreBackup(read(text))).toEqual({ wheels: 0, records: 0 });
    expect(tablet.controller.get().projects).toHaveLength(state.projects.length);
  });

  it('keeps weights, emoji titles and 1000 items exactly', async () => {
    const phone = await device();
    const items = Array.from({ length: 1000 }, (_, i) => `选项${i} 🎲`);
    // Weights cycle through 1 to 7, so a list that was shifted or cut would no longer match its
    // items.
    const weights = items.map((_, i) => (i % 7) + 1);
    await addWheel(phone, '🎉 大转盘', items, weights);
    const other = await device();
    await other.controller.restoreBackup(read(await phone.controller.backupText()));
    const big = other.controller.get().projects.find((p) => p.title === '🎉 大转盘');
    expect(big?.items).toEqual(items);
    expect(big?.weights).toEqual(weights);
  });

  it('writes nothing when the transaction fails half way', async () => {
    const phone = await device();
    const wheel = await addWheel(phone, '午饭', ['面', '饭']);
    await spin(phone, wheel, '面');
    const other = await device();
    const before = await contentsOf(other);
    // The restore has both a new wheel and a draw to write. Failing the draw's insert shows
    // whether the wheel could be left behind without it.
    other.db.failNext(/INSERT INTO draw_records/);
    await expect(
      other.controller.restoreBackup(read(await phone.controller.backupText())),
    ).rejects.toThrow();
    // A wheel that survived the failure would show up here as an extra key, even with no records.
    expect(await contentsOf(other)).toEqual(before);
  });
});

describe('reading a backup file', () => {
  // A wheel that passes every check, so each case below can spoil one field of a copy.
  const wheel = {
    title: '午饭',
    items: ['面', '饭'],
    weights: [1, 2],
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    lastUsedAt: null,
    records: [{ sessionId: 's', result: '面', createdAt: 1_700_000_000_000 }],
  };
  // The changes are spread last and replace whole top-level fields, so a case that alters a wheel
  // has to pass the complete list.
  const file = (changes: Record<string, unknown>) =>
    JSON.stringify({
      format: BACKUP_FORMAT,
      version: 1,
      settings: new AppSettings(),
      wheels: [wheel],
      ...changes,
    });

  it('reads a good file', () => {
    expect(readBackupFile(file({})).ok).toBe(true);
  });

  // Each row breaks one thing, so the message can be traced to it. The one-item case puts a good
  // wheel first, showing that a single bad wheel refuses the file instead of being skipped.
  it.each([
    ['not JSON', '{"format":', BACKUP_MESSAGES.notABackup],
    [
      'a shared wheel file',
      JSON.stringify({ format: 'rolvana-wheel', version: 1 }),
      BACKUP_MESSAGES.notABackup,
    ],
    ['a newer version', file({ version: 2 }), BACKUP_MESSAGES.newerVersion],
    ['no wheel list', file({ wheels: {} }), BACKUP_MESSAGES.damaged],
    ['a setting of the wrong kind', file({ settings: { sound: 'yes' } }), BACKUP_MESSAGES.damaged],
    [
      'a wheel with one item',
      file({ wheels: [wheel, { ...wheel, items: ['a'], weights: [1] }] }),
      BACKUP_MESSAGES.damaged,
    ],
    [
      'a weight of zero',
      file({ wheels: [{ ...wheel, weights: [0, 1] }] }),
      BACKUP_MESSAGES.damaged,
    ],
    ['an empty title', file({ wheels: [{ ...wheel, title: ' ' }] }), BACKUP_MESSAGES.damaged],
    [
      'a record without a time',
      file({ wheels: [{ ...wheel, records: [{ result: '面' }] }] }),
      BACKUP_MESSAGES.damaged,
    ],
  ])('refuses %s', (_name, text, message) => {
    expect(readBackupFile(text)).toEqual({ ok: false, message });
  });

  it('refuses a file over the size cap before parsing it', () => {
    // Parsing this text would give the not-a-backup message, so getting the size message proves
    // the order of the checks. Passing the byte count separately avoids building a text of over 32
    // MB.
    expect(readBackupFile('not even JSON', MAX_BACKUP_BYTES + 1)).toEqual({
      ok: false,
      message: BACKUP_MESSAGES.tooLarge,
    });
  });
});
