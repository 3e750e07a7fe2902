/*
 * Starts a server on a data folder, uploads one picture through it and then reads the permission
 * bits of what both steps left there. Folders must end at 700 and files at 600, whether the server
 * created them or found them with wider rights. The cases are skipped on Windows, which has no
 * such POSIX bits.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { multipartFile, startServer } from './helpers.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const modes = process.platform !== 'win32';
/**
 * The mask drops the file type from the mode, so a regular file's 0o100600 comes out as '600'.
 */
const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);

let parent: string;
afterEach(() => rmSync(parent, { recursive: true, force: true }));

describe('the data folder', () => {
  it.skipIf(!modes).each([
    ['a folder the server creates', (_dir: string) => {}],
    [
      'a folder left readable by an older start',
      (dir: string) => {
        mkdirSync(path.join(dir, 'uploads'), { recursive: true });
        chmodSync(dir, 0o755);
        chmodSync(path.join(dir, 'uploads'), 0o777);
        writeFileSync(path.join(dir, 'lumora.db'), '', { mode: 0o644 });
        // The mode given to writeFileSync is narrowed by the process's umask, while chmod is not,
        // so this makes sure the file really starts at 644.
        chmodSync(path.join(dir, 'lumora.db'), 0o644);
      },
    ],
  ])('in %s, other local users can read nothing', async (_c, before) => {
    parent = mkdtempSync(path.join(tmpdir(), 'lumora-modes-'));
    // Only the parent exists at this point, so in the first case the server has to make the folder
    // itself.
    const dataDir = path.join(parent, 'data');
    before(dataDir);
    const s = await startServer({ dataDir });
    const token = await s.login();
    const { payload, contentType } = multipartFile('file', 'a.png', 'image/png', PNG);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { 'content-type': contentType, token },
    });
    expect(res.json().code).toBe(1);

    expect(mode(dataDir)).toBe('700');
    expect(mode(path.join(dataDir, 'uploads'))).toBe('700');
    const files = readdirSync(dataDir).filter((n) => n !== 'uploads');
    expect(files).toContain('lumora.db');
    // Covers whatever the database keeps beside lumora.db too. Comparing pairs puts the file's
    // name into a failure message.
    for (const name of files) expect([name, mode(path.join(dataDir, name))]).toEqual([name, '600']);
    for (const name of readdirSync(path.join(dataDir, 'uploads')))
      expect(mode(path.join(dataDir, 'uploads', name))).toBe('600');
    await s.close(true);
  });
});
