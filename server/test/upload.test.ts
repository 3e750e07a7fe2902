/*
 * Sends files to the upload route as multipart forms and then looks at both the answer and the
 * uploads folder on disk. A new server for each test means the folder starts empty, so its exact
 * content can be compared. Accepted files are judged by their bytes and get a name chosen by the
 * server, while a refused upload must leave nothing behind.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { multipartFile, startServer, type Answer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

// A 1x1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Without a token the header is left out entirely, which is a different case from sending an
 * unknown one.
 */
async function upload(filename: string, type: string, content: Buffer, token?: string): Promise<Answer> {
  const { payload, contentType } = multipartFile('file', filename, type, content);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { 'content-type': contentType, ...(token ? { token } : {}) },
  });
  return res.json();
}

/**
 * `readdirSync` throws if the folder is missing, so the refusal tests also rely on the server
 * having created it before any upload succeeds.
 */
const stored = () => readdirSync(path.join(s.dataDir, 'uploads'));

describe('common/upload', () => {
  it('stores a PNG under a random name and serves it back from data.url', async () => {
    const token = await s.login();
    // The name tries to climb out of the folder and has a space and non-Latin letters. None of it
    // may reach the stored name, which is 32 hex digits plus the extension.
    const answer = await upload('../../我的 头像.png', 'image/png', PNG, token);
    expect(answer.code).toBe(1);
    expect(answer.data.url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    expect(stored()).toEqual([answer.data.url.slice('uploads/'.length)]);

    const res = await s.app.inject({ method: 'GET', url: `/${answer.data.url}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  it('names a JPEG by its bytes, whatever the client called it', async () => {
    const token = await s.login();
    // The opening bytes of a JPEG followed by filler. It is no complete picture, so the type has
    // to come from the leading bytes.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
    const answer = await upload('photo.gif', 'image/gif', jpeg, token);
    expect(answer.data.url).toMatch(/\.jpg$/);
  });

  // The oversized file is a real PNG with 2,097,152 bytes added, so its size is the only thing to
  // refuse it for.
  it.each([
    ['a text file named .png', 'note.png', 'image/png', Buffer.from('hello, not a picture'), '只能上传'],
    ['an SVG', 'x.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '只能上传'],
    ['a file over 2 MB', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), '2MB'],
    ['an empty file', 'empty.png', 'image/png', Buffer.alloc(0), '请选择'],
  ])('refuses %s and stores nothing', async (_case, filename, type, content, msg) => {
    const token = await s.login();
    const answer = await upload(filename, type, content, token);
    expect(answer).toMatchObject({ code: 0, msg: expect.stringContaining(msg) });
    expect(stored()).toEqual([]);
  });

  it('needs a valid token', async () => {
    expect((await upload('a.png', 'image/png', PNG)).code).toBe(401);
    expect((await upload('a.png', 'image/png', PNG, 'a'.repeat(64))).code).toBe(401);
    // Checked after both tries, so neither the missing nor the unknown token left a file.
    expect(stored()).toEqual([]);
  });
});
