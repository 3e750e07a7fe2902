/*
 * Checks on real temporary folders what resetting a data folder deletes, what it spares and which
 * folders it refuses. The main test takes a folder through a whole cycle: a server fills it, the
 * reset empties it and a second server seeds it again. The others need no server and set up just
 * the files or paths their rule is about.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { resetDataDir } from '../src/data-dir.js';
import { startServer } from './helpers.js';

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Folders made by temp are noted here; splice(0) empties the list while handing it over, so each
 * is deleted once.
 */
const temps: string[] = [];
const temp = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'lumora-reset-'));
  temps.push(d);
  return d;
};
afterEach(() => {
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('resetDataDir', () => {
  it('removes the database and uploads so the next start seeds afresh', async () => {
    const dir = temp();
    const s = await startServer({ dataDir: dir });
    const token = await s.login();
    writeFileSync(path.join(dir, 'uploads', 'old.png'), 'x');
    // The server must be closed before its database file is removed. Passing true leaves the
    // folder in place for the steps below.
    await s.close(true);
    writeFileSync(path.join(dir, 'notes.txt'), 'mine');

    const result = resetDataDir(dir, projectRoot);
    expect(result.removed).toEqual(expect.arrayContaining(['lumora.db', 'uploads']));
    // A file the server did not create is reported as kept and stays on disk.
    expect(result.kept).toEqual(['notes.txt']);
    expect(readdirSync(dir)).toEqual(['notes.txt']);

    const fresh = await startServer({ dataDir: dir });
    try {
      // The old token is unknown to the new database, which proves that the sign-ins went too.
      expect((await fresh.call('user/index', {}, token)).code).toBe(401);
      expect((await fresh.call('index/classical', { page: '1' })).data).toHaveLength(6);
    } finally {
      await fresh.close(true);
    }
  });

  it('removes a linked uploads folder as a link, leaving what it points at', () => {
    const dir = temp();
    const outside = temp();
    writeFileSync(path.join(outside, 'precious.txt'), 'keep me');
    // Following this link during the deletion would destroy the file in the other folder.
    symlinkSync(outside, path.join(dir, 'uploads'));
    resetDataDir(dir, projectRoot);
    expect(existsSync(path.join(dir, 'uploads'))).toBe(false);
    expect(existsSync(path.join(outside, 'precious.txt'))).toBe(true);
  });

  // The paths are functions, so they are worked out when the case runs.
  it.each([
    ['the file-system root', () => path.parse(projectRoot).root],
    ['the home folder', () => os.homedir()],
    ['the project', () => projectRoot],
    ['a folder holding the project', () => path.dirname(path.resolve(projectRoot))],
  ])('refuses %s', (_case, dir) => {
    expect(() => resetDataDir(dir(), projectRoot)).toThrow(/refusing/);
  });

  it('does nothing for a folder that does not exist', () => {
    const missing = path.join(temp(), 'none');
    expect(resetDataDir(missing, projectRoot)).toEqual({ removed: [], kept: [] });
    expect(existsSync(missing)).toBe(false);
  });

  it('accepts a data folder inside the project', () => {
    const dir = temp();
    const inner = path.join(dir, 'data');
    mkdirSync(inner);
    writeFileSync(path.join(inner, 'lumora.db'), '');
    // The temporary folder plays the project here: lying inside it is allowed, unlike being it or
    // holding it.
    expect(resetDataDir(inner, dir).removed).toEqual(['lumora.db']);
  });
});
