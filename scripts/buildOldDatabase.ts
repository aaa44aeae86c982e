/**
 * Builds src/testing/fixtures/rolvana_app_v1.sqlite: a database as the first version of the app
 * left it, for the migration tests. That version had no result speech, voice or manual stop
 * settings and no spin sessions, and wrote its rows without naming the columns.
 *
 * Run: npx tsx scripts/buildOldDatabase.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

/**
 * Both ids are shared by the wheel rows, the settings row and the draw records. The schema
 * declares no foreign keys, so SQLite would accept a mistyped id without complaint.
 */
const V1_LUNCH_ID = '3f0c1d2e-8a4b-4c5d-9e6f-7a8b9c0d1e2f';
const V1_DAMAGED_ID = '9b8a7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

/**
 * Column order matters here: the inserts into wheel_projects and app_settings name no columns, so
 * moving one would shift values into the wrong fields.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS wheel_projects (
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
  )`,
  'CREATE INDEX IF NOT EXISTS idx_wheel_projects_server ON wheel_projects(server_id)',
  `CREATE TABLE IF NOT EXISTS app_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    last_used_project_id TEXT,
    theme TEXT NOT NULL DEFAULT 'green',
    sound INTEGER NOT NULL DEFAULT 1,
    vibration INTEGER NOT NULL DEFAULT 1,
    repeat_draw INTEGER NOT NULL DEFAULT 1,
    record_enabled INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS draw_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    project_local_id TEXT NOT NULL,
    result TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_draw_records_project_time ON draw_records(project_local_id, created_at DESC)',
];

type Value = string | number | null;

/**
 * Each row holds eleven values in the column order of wheel_projects, so the final 0 lands in
 * is_default and the null before 'synced' in last_used_at.
 */
const WHEELS: Value[][] = [
  [
    V1_LUNCH_ID,
    null,
    null,
    '🍜 午饭吃什么',
    '["牛肉面","麻辣烫","饺子"]',
    '[3,1,2]',
    1_714_521_600_000,
    1_714_525_200_000,
    1_714_611_600_000,
    'local',
    0,
  ],
  // Cut short by a write that never finished.
  [
    V1_DAMAGED_ID,
    'srv-001',
    'union-abc',
    '周末去哪儿',
    '["公园","电影院","博物馆"]',
    '[2,5',
    1_714_000_000_000,
    1_714_000_000_000,
    null,
    'synced',
    0,
  ],
];

// last_used_project_id, theme, sound, vibration, repeat_draw, record_enabled
const SETTINGS: Value[] = [1, V1_LUNCH_ID, 'pink', 0, 1, 0, 1];

/**
 * The id is left out, so AUTOINCREMENT numbers these rows 1 to 4 in array order. Rows 2 and 3
 * share one created_at, so time alone cannot order them.
 */
const RECORDS: Value[][] = [
  [V1_LUNCH_ID, '饺子', 1_714_611_000_000],
  [V1_LUNCH_ID, '牛肉面', 1_714_611_600_000],
  [V1_LUNCH_ID, '麻辣烫', 1_714_611_600_000],
  [V1_DAMAGED_ID, '公园', 1_714_000_100_000],
];

/**
 * Fills an in-memory database and returns it as file bytes, leaving the disk untouched. Tables
 * must exist before rows go in.
 */
export async function buildOldDatabase(): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of SCHEMA) db.exec(sql);
    for (const row of WHEELS) {
      db.exec({
        sql: 'INSERT INTO wheel_projects VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        bind: row,
      });
    }
    // The leading 1 is the row id, the one value that CHECK (id = 1) allows.
    db.exec({ sql: 'INSERT INTO app_settings VALUES (?, ?, ?, ?, ?, ?, ?)', bind: SETTINGS });
    for (const row of RECORDS) {
      db.exec({
        sql: 'INSERT INTO draw_records (project_local_id, result, created_at) VALUES (?, ?, ?)',
        bind: row,
      });
    }
    // The export is evaluated before the finally block closes the database, so the connection is
    // still open when its bytes are read.
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

const target = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'testing',
  'fixtures',
  'rolvana_app_v1.sqlite',
);

// Writes the file only when this module is the script being run; importing buildOldDatabase has no
// effect on disk. argv[1] is undefined when Node starts without a script.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const bytes = await buildOldDatabase();
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`wrote ${target} (${bytes.length} bytes)`);
}
