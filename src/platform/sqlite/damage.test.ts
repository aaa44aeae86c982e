/*
 * Checks that opening a database file rejects for each kind of damage and works on an intact one,
 * and how copies set aside are named.
 */
import { describe, expect, it } from 'vitest';
import { damagedOldDatabase, DAMAGES, oldDatabaseFile } from '../../testing/damagedDatabase';
import { MemoryDatabaseFile } from './memoryDriver';
import { damagedCopyName, DatabaseDamagedError } from './sqlDriver';

describe('opening a damaged database file', () => {
  it.each(Object.keys(DAMAGES))('reports %s as damaged', async (damage) => {
    const file = new MemoryDatabaseFile(damagedOldDatabase(damage));
    // Turns the rejection into a value; an open that wrongly succeeds gives undefined and fails
    // the class check.
    const error: unknown = await file.open().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DatabaseDamagedError);
    expect((error as DatabaseDamagedError).file).toBe(file);
  });

  it('opens the undamaged file', async () => {
    const driver = await new MemoryDatabaseFile(oldDatabaseFile()).open();
    expect(await driver.run('SELECT COUNT(*) AS n FROM wheel_projects')).toEqual([{ n: 2 }]);
  });

  it('names a copy set aside after the local time, keeping the extension', () => {
    // Months count from 0, so this is 2 January; single digits are padded, giving 20270102-090507.
    const at = new Date(2027, 0, 2, 9, 5, 7);
    expect(damagedCopyName('rolvana_app.sqlite', at)).toBe(
      'rolvana_app-damaged-20270102-090507.sqlite',
    );
    expect(damagedCopyName('plain', at)).toBe('plain-damaged-20270102-090507');
  });
});
