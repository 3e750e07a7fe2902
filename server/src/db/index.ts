import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import path from 'node:path';
import { migrations, type Migration } from './migrations.js';

export type { Db };

export const DB_FILE = 'lumora.db';

export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, DB_FILE);
  // SQLite gives its -wal and -shm files the database file's mode, so settling it first covers all three.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  for (const side of [`${file}-wal`, `${file}-shm`]) if (existsSync(side)) chmodSync(side, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  return db;
}

/** Runs the migrations not yet applied, each in its own transaction. Returns the version before. */
export function migrate(db: Db, list: Migration[] = migrations): number {
  const before = db.pragma('user_version', { simple: true }) as number;
  if (before > list.length) {
    throw new Error(`database version ${before} is newer than this server (${list.length})`);
  }
  for (let v = before; v < list.length; v++) {
    const step = list[v]!;
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return before;
}
