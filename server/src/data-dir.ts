import { lstatSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DB_FILE } from './db/index.js';

/** What the server itself writes into a data folder; nothing else there is touched by a reset. */
const OWNED = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, `${DB_FILE}-journal`, 'uploads', 'media.key'];

export interface ResetResult {
  removed: string[];
  /** Entries that the server did not create, left in place. */
  kept: string[];
}

/**
 * Empties a data folder of the database and uploads so the next start seeds afresh. Refuses
 * folders that cannot be a data folder (the file-system root, the home folder, the project or
 * any folder holding it); never follows a symbolic link out of the folder.
 */
export function resetDataDir(dir: string, projectRoot: string): ResetResult {
  const target = path.resolve(dir);
  let real: string;
  try {
    real = realpathSync(target);
  } catch {
    return { removed: [], kept: [] }; // nothing there yet
  }
  const forbidden = [path.parse(real).root, os.homedir(), realpathSync(projectRoot)];
  const containsForbidden = forbidden.some((f) => f === real || !path.relative(real, f).startsWith('..'));
  if (containsForbidden) throw new Error(`refusing to reset ${real}: not a data folder`);
  if (!lstatSync(real).isDirectory()) throw new Error(`refusing to reset ${real}: not a folder`);

  const removed: string[] = [];
  const kept: string[] = [];
  for (const name of readdirSync(real)) {
    if (!OWNED.includes(name)) {
      kept.push(name);
      continue;
    }
    // rmSync on a link removes the link itself, not what it points at.
    rmSync(path.join(real, name), { recursive: true, force: true });
    removed.push(name);
  }
  return { removed, kept };
}
