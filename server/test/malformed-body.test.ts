/*
 * Sends damaged multipart bodies to the upload and profile endpoints and expects an ordinary
 * refusal with status 200 and code 0. Each case gives a content type, a raw body and the message
 * the upload must answer with. A new server for each case keeps its collected log lines separate,
 * so the last check concerns these two requests only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

const B = 'xyzzy';
/**
 * Opens a part and starts its content but never writes the closing boundary, so the body ends in
 * the middle of the part.
 */
const PART = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`;

describe('a broken multipart body', () => {
  it.each([
    ['no boundary in the header', 'multipart/form-data', PART, '请求格式错误'],
    ['a body that stops inside a part', `multipart/form-data; boundary=${B}`, PART, '请求格式错误'],
    [
      'a body without any boundary line',
      `multipart/form-data; boundary=${B}`,
      'just some bytes',
      '请选择要上传的文件',
    ],
    [
      'a part without headers',
      `multipart/form-data; boundary=${B}`,
      `--${B}\r\n\r\nabc\r\n--${B}--\r\n`,
      '请选择要上传的文件',
    ],
    [
      'a truncated header block',
      `multipart/form-data; boundary=${B}`,
      `--${B}\r\nContent-Disposition: form-da`,
      '请选择要上传的文件',
    ],
  ])('with %s is a refusal in the envelope, not a 500', async (_c, contentType, body, uploadMsg) => {
    const token = await s.login();
    // The body is passed as a ready string and the header as given, so nothing repairs the damage
    // on the way.
    const send = (url: string) =>
      s.app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': contentType, token } });
    const upload = await send('/api/common/upload');
    expect(upload.statusCode).toBe(200);
    expect(upload.json()).toEqual({ code: 0, msg: uploadMsg, data: null });
    const profile = await send('/api/user/profile');
    expect(profile.statusCode).toBe(200);
    // The profile endpoint may stop at the broken body or, where parsing yields no fields, at the
    // missing nickname; either message counts as a refusal.
    expect(profile.json()).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/请求格式错误|请输入昵称/),
      data: null,
    });
    // Nothing of the parser's insides reaches the sender or the log.
    expect(upload.body + profile.body).not.toMatch(/node_modules|\.js:\d+/);
    // Stack frames start on a new line with "at", so this shows that no stack was logged.
    expect(s.lines.join('\n')).not.toMatch(/\n\s+at /);
  });
});
